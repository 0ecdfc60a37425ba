/*
 * Runs AuthService against an in-memory store, a scripted service and a fake account chooser, and
 * checks what it sends, stores and shows. A test fills the store with memoryStore, scripts the
 * service's answers where it needs them, and then calls one method. The outcome is read back from
 * three places: the recorded requests, the stored keys through stored(), and the message on the
 * screen. The store and the service are shared by the whole file, so the setup has to come before
 * the call under test.
 */
import { act, render, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  fakeSignIn,
  memoryStore,
  messageFloats,
  partNames,
  scriptedService,
  shownMessage,
  textParts,
} from "../../test-support/auth_test_kit.tsx";
import { keyValueStore, type StoredValue } from "../platform/key_value_store.ts";
import { MessengerHost } from "../platform/messenger.tsx";
import { displayText } from "../service/wire.ts";
import { AuthService } from "./auth_service.ts";

/**
 * Tests count its requests from zero and read the first one, so they rely on the list being empty
 * when they begin.
 */
const service = scriptedService();

beforeEach(() => {
  // showMessage is called from outside React, so the host has to be mounted for the message tests
  // to find the text on the page.
  render(<MessengerHost />);
});

const anu = { email: "anu@example.com", displayName: "Anu", idToken: "id-anu" };

/**
 * Reads a key as text first and as a flag second; an empty string or a stored false comes through
 * as it is, and a key that is not stored gives undefined. mobileNumber and profile_picture are not
 * in the list, so expectations on this result say nothing about them.
 */
function stored(): Record<string, StoredValue | undefined> {
  const keys = ["isAuthenticated", "customerId", "sessionToken", "email", "name", "address", "is_seller"];
  return Object.fromEntries(
    keys.map((key) => [key, keyValueStore.getString(key) ?? keyValueStore.getBool(key)]),
  );
}

/**
 * Turns a rejection into the text a user would see, so that tests compare wording: a
 * ServiceFailure reads "Exception: ...", a plain Error "Error: ...". The last throw stands outside
 * the try, so an unexpected success fails the test instead of being returned as text.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return displayText(error);
  }
  throw new Error("expected a failure");
}

describe("questions about the stored sign-in", () => {
  // The last two columns are the expected isAuthenticated and hasUserDetails. The second asks only
  // whether name, address and is_seller are present, so an empty name and a seller flag of false
  // both count, while any one of them missing makes the profile incomplete.
  it.each([
    ["a fresh installation", {}, false, false],
    [
      "a buyer with a full profile",
      { isAuthenticated: true, name: "Anu", address: "Pala", is_seller: false },
      true,
      true,
    ],
    [
      "an empty name still counts",
      { isAuthenticated: true, name: "", address: "Pala", is_seller: true },
      true,
      true,
    ],
    ["no address", { isAuthenticated: true, name: "Anu", is_seller: true }, true, false],
    ["no seller flag", { isAuthenticated: true, name: "Anu", address: "Pala" }, true, false],
    ["no name", { isAuthenticated: true, address: "Pala", is_seller: true }, true, false],
    ["signed in without a customer id", { isAuthenticated: true }, true, false],
  ])("%s", async (_case, values, authenticated, complete) => {
    memoryStore(values);
    const auth = new AuthService(fakeSignIn());
    expect(await auth.isAuthenticated()).toBe(authenticated);
    expect(await auth.hasUserDetails()).toBe(complete);
  });
});

describe("logout", () => {
  // The eight keys that logout removes, plus profile_picture, which it leaves in place.
  const full = {
    isAuthenticated: true,
    customerId: "7",
    sessionToken: "tok",
    mobileNumber: "98470",
    email: "anu@example.com",
    name: "Anu",
    address: "Pala",
    is_seller: true,
    profile_picture: "Uploads/anu.jpg",
  };

  it("signs out first, then removes the keys in order and keeps the profile picture", async () => {
    const store = memoryStore(full);
    const client = fakeSignIn();
    await new AuthService(client).logout();
    // The logout request goes unawaited: let it land here, not in the next test's count of requests.
    await waitFor(() => expect(service.stub.requests).toHaveLength(1));
    expect(client.signedOut).toBe(1);
    // Each entry of store.writes is the whole content after one write. Comparing it with the entry
    // before, or with the starting content for the first, gives the key that this write removed; a
    // write that removed none would give undefined and fail the comparison below.
    const removed = store.writes.map((after, index) => {
      const before = index === 0 ? full : store.writes[index - 1];
      return Object.keys(before).find((key) => !(key in after));
    });
    expect(removed).toEqual([
      "isAuthenticated",
      "customerId",
      "sessionToken",
      "mobileNumber",
      "email",
      "name",
      "address",
      "is_seller",
    ]);
    expect(store.writes.at(-1)).toEqual({ profile_picture: "Uploads/anu.jpg" });
  });

  it("then asks the service to end the session it held, once every local step is done", async () => {
    const store = memoryStore(full);
    const client = fakeSignIn();
    // Kept before the spy goes in: the replacement hands the request on through it, and calling
    // globalThis.fetch there would call the spy itself again.
    const send = globalThis.fetch;
    const atSending: { signedOut: number; writes: number }[] = [];
    const spy = vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      // Taken at the moment of sending, because afterwards the counts would be the same whatever
      // the order had been.
      atSending.push({ signedOut: client.signedOut, writes: store.writes.length });
      return send(input, init);
    });
    try {
      await new AuthService(client).logout();
      await waitFor(() => expect(service.stub.requests).toHaveLength(1));
    } finally {
      spy.mockRestore();
    }
    // One sign-out and eight writes, one for each removed key, had happened before the only
    // request left.
    expect(atSending).toEqual([{ signedOut: 1, writes: 8 }]);
    const [request] = service.stub.requests;
    // The bearer token shows that logout read the session before removing it from the store.
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      "POST",
      "/admin/api.php?action=logout",
      "Bearer tok",
    ]);
    expect(request.body.toString()).toBe("{}");
  });

  it("removes nothing and ends no session when the sign-out fails", async () => {
    const store = memoryStore(full);
    const client = fakeSignIn();
    // The rejection leaves logout at its first await, before the token is read or a key is
    // removed.
    client.signOut = async () => {
      throw new Error("sign-out refused");
    };
    const spy = vi.spyOn(globalThis, "fetch");
    try {
      expect(await failureOf(new AuthService(client).logout())).toBe("Error: sign-out refused");
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
    expect(store.writes).toEqual([]);
  });
});

describe("saveCustomerDetails", () => {
  // Holds a session token, so saveCustomerDetails goes straight to the service without opening the
  // chooser.
  const signedIn = { isAuthenticated: true, sessionToken: "tok", email: "anu@example.com" };

  // Both statuses count as accepted, and the id is stored as text either way: the number 12
  // becomes "12".
  it.each([
    ["success with a text id", 200, '{"status":"success","customerId":"12"}', "12"],
    ["exists with a number id", 200, '{"status":"exists","customerId":12}', "12"],
  ])("accepts %s and stores what it sent", async (_case, status, body, customerId) => {
    memoryStore(signedIn);
    service.stub.script({ status, body });
    await new AuthService(fakeSignIn()).saveCustomerDetails("anu@example.com", undefined, "Anu", {
      address: "Pala",
      isSeller: false,
    });
    expect(stored()).toMatchObject({ customerId, name: "Anu", address: "Pala", is_seller: false });
    const [request] = service.stub.requests;
    expect(partNames(request.body)).toEqual(["email", "name", "address", "is_seller"]);
    // A seller flag of false is sent as "0"; only an undefined one is left out of the form.
    expect(textParts(request.body).is_seller).toBe("0");
    expect(request.headers.authorization).toBe("Bearer tok");
  });

  // Acceptance needs both a good status code and a good status in the body, so a "success" sent
  // with 500 is still refused. Without a message from the service the general text is used. The
  // wording of a JSON syntax error depends on the JavaScript engine, so only its beginning is
  // matched.
  it.each([
    [
      "a refusal with its message",
      200,
      '{"status":"error","message":"Address too long"}',
      "Exception: Address too long",
    ],
    ["a refusal without a message", 200, '{"status":"failed"}', "Exception: Failed to save customer details"],
    [
      "a success sent with another status code",
      500,
      '{"status":"success","customerId":3}',
      "Exception: Failed to save customer details",
    ],
    [
      "an expired session",
      401,
      '{"status":"error","message":"Please sign in again"}',
      "Exception: Please sign in again",
    ],
    ["an answer that is not JSON", 200, "<html>busy</html>", expect.stringMatching(/^SyntaxError/)],
  ])("refuses %s and stores nothing", async (_case, status, body, failure) => {
    memoryStore(signedIn);
    service.stub.script({ status, body });
    const auth = new AuthService(fakeSignIn());
    expect(
      await failureOf(
        auth.saveCustomerDetails(undefined, undefined, "Anu", { address: "Pala", isSeller: true }),
      ),
    ).toEqual(failure);
    // The keys are written after the service has accepted the profile, so a refusal leaves the
    // store exactly as it was.
    expect(stored()).toEqual({
      ...signedIn,
      customerId: undefined,
      name: undefined,
      address: undefined,
      is_seller: undefined,
    });
  });

  it("sends a seller as 1, leaves out what the call does not carry, and sends the picture last", async () => {
    // The stored flag starts as false, so finding true at the end can only come from the first
    // save.
    memoryStore({ ...signedIn, is_seller: false });
    service.stub.script(
      { body: '{"status":"success","customerId":5}' },
      { body: '{"status":"success","customerId":5}' },
    );
    const auth = new AuthService(fakeSignIn());
    const picture = new File([new Uint8Array([0xff, 0xd8])], "me.jpg");
    await auth.saveCustomerDetails(undefined, "98470", "Anu", {
      address: "Pala",
      isSeller: true,
      profilePicture: picture,
    });
    // Without details nothing but the e-mail is defined, and the form carries that single part.
    await auth.saveCustomerDetails("anu@example.com", undefined, undefined);
    const [withPicture, bare] = service.stub.requests;
    expect(partNames(withPicture.body)).toEqual([
      "mobileNumber",
      "name",
      "address",
      "is_seller",
      "profile_picture",
    ]);
    expect(textParts(withPicture.body).is_seller).toBe("1");
    expect(partNames(bare.body)).toEqual(["email"]);
    // The second call carried no seller flag, so the stored one is untouched.
    expect(stored().is_seller).toBe(true);
  });

  it("without a stored session asks for the account again and proves it with its ID token", async () => {
    // Signed in but without a session token, the state left behind when the registration at
    // sign-in failed.
    memoryStore({ isAuthenticated: true });
    service.stub.script({ body: '{"status":"success","customerId":9,"session_token":"fresh"}' });
    const client = fakeSignIn(anu);
    await new AuthService(client).saveCustomerDetails(undefined, undefined, "Anu K", {
      address: "Pala",
      isSeller: false,
    });
    expect(client.opened).toBe(1);
    const [request] = service.stub.requests;
    // The call gave no e-mail, so none is sent; the ID token identifies the account instead.
    expect(partNames(request.body)).toEqual(["name", "address", "is_seller", "id_token"]);
    expect(textParts(request.body).id_token).toBe("id-anu");
    expect(request.headers.authorization).toBeUndefined();
    // The e-mail comes from the chosen account, because the call carried none. AuthService has no
    // line that writes sessionToken, so "fresh" was stored further down, in the course of
    // saveCustomer.
    expect(stored()).toMatchObject({
      customerId: "9",
      sessionToken: "fresh",
      email: "anu@example.com",
      name: "Anu K",
    });
  });

  // A chooser answering null raises the failure before the save begins, so no request may appear.
  it("without a stored session and a cancelled chooser sends nothing", async () => {
    memoryStore({ isAuthenticated: true });
    const auth = new AuthService(fakeSignIn(null));
    expect(
      await failureOf(
        auth.saveCustomerDetails(undefined, undefined, "Anu", { address: "Pala", isSeller: false }),
      ),
    ).toBe("Exception: Google Sign-In cancelled.");
    expect(service.stub.requests).toEqual([]);
  });
});

describe("authenticateUser", () => {
  it("registers the chosen account with its ID token, stores the sign-in and continues", async () => {
    memoryStore();
    service.stub.script({ body: '{"status":"success","customerId":4,"session_token":"s-4"}' });
    let continued = 0;
    await new AuthService(fakeSignIn(anu)).authenticateUser(() => continued++);
    expect(continued).toBe(1);
    const [request] = service.stub.requests;
    expect(partNames(request.body)).toEqual(["email", "name", "id_token"]);
    expect(textParts(request.body)).toEqual({ email: "anu@example.com", name: "Anu", id_token: "id-anu" });
    // Address and seller flag stay unset because registration carries neither; hasUserDetails
    // therefore still answers false and the details form remains to be filled in.
    expect(stored()).toEqual({
      isAuthenticated: true,
      customerId: "4",
      sessionToken: "s-4",
      email: "anu@example.com",
      name: "Anu",
      address: undefined,
      is_seller: undefined,
    });
  });

  it("sends no name for an account without a display name and stores none", async () => {
    memoryStore();
    service.stub.script({ body: '{"status":"exists","customerId":4,"session_token":"s-4"}' });
    await new AuthService(fakeSignIn({ email: "anon@example.com", idToken: "id-x" })).authenticateUser(
      () => {},
    );
    // A missing display name is left out altogether. Storing an empty one instead would count as a
    // name in hasUserDetails.
    expect(partNames(service.stub.requests[0].body)).toEqual(["email", "id_token"]);
    expect(stored().name).toBeUndefined();
  });

  // The last column is the stored isAuthenticated. It is set once an account is chosen and before
  // the service is asked, so a refusal by the service leaves it true, while a cancelled or broken
  // chooser never gets that far. Cancellation is shown as it is; the other two go through the
  // catch and gain the "Authentication failed: " prefix.
  it.each([
    ["cancelled", null, undefined, "Google Sign-In cancelled.", undefined],
    [
      "refused",
      anu,
      '{"status":"error","message":"Account blocked"}',
      "Authentication failed: Exception: Account blocked",
      true,
    ],
    [
      "broken",
      new Error("popup closed by the browser"),
      undefined,
      "Authentication failed: Error: popup closed by the browser",
      undefined,
    ],
  ])("shows the %s sign-in and does not continue", async (_case, answer, body, message, authenticated) => {
    memoryStore();
    if (body) service.stub.script({ body });
    let continued = 0;
    // Wrapped in act so that the host has rendered the message before it is read.
    await act(() => new AuthService(fakeSignIn(answer)).authenticateUser(() => continued++));
    expect(continued).toBe(0);
    expect(shownMessage()).toEqual({ text: message, background: "" });
    expect(messageFloats()).toBe(false);
    expect(stored()).toMatchObject({
      isAuthenticated: authenticated,
      customerId: undefined,
      email: undefined,
      name: undefined,
    });
  });
});
