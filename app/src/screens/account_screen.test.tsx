/*
 * Checks the account screen against a scripted service and an in-memory store, by what it shows,
 * stores, logs and sends. A test scripts the answers first, then calls open, which fills the store
 * and renders the screen; the opening load may then send a request at once. Debug lines and haptic
 * taps collect in arrays renewed before each test. The logout tests also point the service root at
 * servers that refuse, vanish or stay silent, to show that signing out does not depend on the
 * service.
 */
import { type AddressInfo, createServer, type Socket } from "node:net";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  memoryStore,
  messageFloats,
  scriptedService,
  shownMessage,
} from "../../test-support/auth_test_kit.tsx";
import type { ScriptedAnswer } from "../../test-support/stub_server.ts";
import { onDebugLine } from "../platform/debug_log.ts";
import { installHaptics } from "../platform/haptics.ts";
import type { StoredValue } from "../platform/key_value_store.ts";
import { keyValueStore } from "../platform/key_value_store.ts";
import { MessengerHost } from "../platform/messenger.tsx";
import { NavigatorRoot } from "../platform/navigator.tsx";
import { configureSettings } from "../settings.ts";
import { AccountScreen } from "./account_screen.tsx";

const service = scriptedService();
let taps: string[] = [];
let lines: string[] = [];
let stopListening: () => void;

beforeAll(async () => {
  // Installed once for the whole file. The callbacks read the taps variable when they run, so they
  // write to the array that beforeEach last put there.
  installHaptics({ light: () => taps.push("light"), medium: () => taps.push("medium") });
});
beforeEach(() => {
  taps = [];
  lines = [];
  // The listener outlives a test unless it is stopped, so each test's own stop function is kept
  // for afterEach.
  stopListening = onDebugLine((line) => lines.push(line));
});
afterEach(async () => {
  stopListening();
});

/**
 * The store is filled before rendering, because the screen reads it during its opening load.
 * MessengerHost is mounted beside the navigator so that messages have somewhere to appear.
 */
function open(values: Record<string, StoredValue>) {
  memoryStore(values);
  render(
    <>
      <NavigatorRoot initial={<AccountScreen />} />
      <MessengerHost />
    </>,
  );
}

/** The greeting and the line under it, once the body shows. */
async function header(): Promise<[string, string]> {
  // Waits for the greeting, so calling header also serves to wait until the stored values have
  // been loaded.
  const hello = await screen.findByText(/^Hello, /);
  return [hello.textContent ?? "", hello.nextElementSibling?.textContent ?? ""];
}

// What each button is: the part of its name before what it goes on to show.
const cards = () =>
  screen.queryAllByRole("button").map((button) => button.getAttribute("aria-label")?.split(": ")[0]);

/**
 * The customer id matters most here: with it the opening load asks the service, and the cases
 * without it send nothing.
 */
const signedIn = {
  isAuthenticated: true,
  customerId: "5",
  sessionToken: "s5",
  name: "Anu",
  address: "Pala",
  is_seller: true,
};

describe("the account screen's opening load", () => {
  it.each([
    ["signed out", { name: "Old" }, ["Hello, Guest", "Please log in"]],
    ["signed in without a customer id", { isAuthenticated: true, name: "Anu" }, ["Hello, Anu", "Guest"]],
    ["signed in without a customer id or name", { isAuthenticated: true }, ["Hello, User", "Guest"]],
  ])("%s: shows the stored values and sends nothing", async (_case, values, expected) => {
    open(values);
    expect(await header()).toEqual(expected);
    // Its spoken name keeps the label and goes on with what it shows.
    screen.getByRole("button", { name: `User profile: ${expected.join(", ")}` });
    expect(service.stub.requests).toEqual([]);
  });

  it("shows only the listings card to a signed-out user, all three to a signed-in one", async () => {
    open({});
    await header();
    expect(cards()).toEqual(["Refresh profile", "User profile", "Buy/Sell Posts"]);
    // Takes the first screen away, otherwise its buttons would be counted along with those of the
    // second.
    cleanup();
    open({ isAuthenticated: true });
    await header();
    expect(cards()).toEqual([
      "Refresh profile",
      "User profile",
      "Buy/Sell Posts",
      "View Favorite List",
      "Logout",
    ]);
  });

  it("takes the service's name, and removes a stored picture the service no longer has", async () => {
    service.stub.script({ body: '{"status":"success","name":"Anu Kurian","profile_picture":""}' });
    open({ ...signedIn, profile_picture: "Uploads/old.jpg" });
    // The whole greeting is polled, since the stored name "Anu" could be on show until the answer
    // arrives.
    await waitFor(async () => expect((await header())[0]).toBe("Hello, Anu Kurian"));
    expect(service.stub.requests.map((request) => request.url)).toEqual([
      "/admin/api.php?action=get_customer&customer_id=5",
    ]);
    expect(keyValueStore.getString("name")).toBe("Anu Kurian");
    // An empty picture in the answer removes the key rather than storing an empty string.
    expect(keyValueStore.has("profile_picture")).toBe(false);
    expect(document.querySelector(".account-avatar img")).toBeNull();
    expect(lines).toContain("API Response Status: 200");
    expect(lines).toContain(
      'API Response Body: {"status":"success","name":"Anu Kurian","profile_picture":""}',
    );
  });

  it("loads a picture given as a whole link unchanged, and keeps it", async () => {
    service.stub.script({
      body: '{"status":"success","name":"Anu","profile_picture":"https://pictures.example/anu.jpg"}',
    });
    open(signedIn);
    await waitFor(() =>
      expect(document.querySelector(".account-avatar img")?.getAttribute("src")).toBe(
        "https://pictures.example/anu.jpg",
      ),
    );
    expect(keyValueStore.getString("profile_picture")).toBe("https://pictures.example/anu.jpg");
  });

  // The 404 case carries a body that claims success with another name, which proves that the
  // status alone is enough to discard an answer.
  it.each([
    ["an answer that is not 200", { status: 404, body: '{"status":"success","name":"Ignored"}' }],
    ["an answer that is no success", { body: '{"status":"error","message":"Customer not found"}' }],
  ])("after %s shows the stored values without a message", async (_case, answer) => {
    service.stub.script(answer);
    open({ ...signedIn, profile_picture: "Uploads/anu.jpg" });
    await waitFor(() => expect(service.stub.requests).toHaveLength(1));
    expect(await header()).toEqual(["Hello, Anu", "Guest"]);
    // A stored relative path is completed with the service root and /admin/, and asks for a width
    // of 160; the whole link in the test above is used as it stands.
    expect(document.querySelector(".account-avatar img")?.getAttribute("src")).toBe(
      `${service.stub.url}/admin/Uploads/anu.jpg?w=160`,
    );
    // Unlike a request that fails, an answer the screen merely cannot use is passed over silently.
    expect(shownMessage()).toBeUndefined();
  });

  it("after a failed request says so and shows the stored values", async () => {
    // The HTML body is not JSON, so parsing it throws the SyntaxError that both the message and
    // the log line quote.
    service.stub.script({ body: "<html>gateway timeout</html>", contentType: "text/html" });
    open(signedIn);
    await waitFor(() => expect(shownMessage()?.text).toMatch(/^Failed to load user details: SyntaxError: /));
    expect(shownMessage()?.background).toBe("#D32F2F");
    expect(messageFloats()).toBe(true);
    expect(await header()).toEqual(["Hello, Anu", "Guest"]);
    expect(lines.some((line) => line.startsWith("Error fetching user details: SyntaxError: "))).toBe(true);
  });
});

describe("refresh and logout", () => {
  it("a refresh that fails keeps the stored name and picture, so the greeting and the next start stay as they were", async () => {
    // The first answer serves the opening load, the second the refresh.
    service.stub.script(
      { body: '{"status":"success","name":"Anu","profile_picture":"anu.jpg"}' },
      { body: "not json" },
    );
    open(signedIn);
    await waitFor(() => expect(service.stub.requests).toHaveLength(1));
    await header();
    fireEvent.click(screen.getByRole("button", { name: "Refresh profile" }));
    await waitFor(() => expect(shownMessage()?.text).toMatch(/^Failed to load user details: /));
    expect(await header()).toEqual(["Hello, Anu", "Guest"]);
    // The store is checked as well as the greeting, because the next start reads its values from
    // there.
    expect(keyValueStore.getString("name")).toBe("Anu");
    expect(keyValueStore.getString("profile_picture")).toBe("anu.jpg");
    // The one light tap comes from the refresh button; opening the screen gives none.
    expect(taps).toEqual(["light"]);
  });

  it("logs out in place without asking, and a refresh afterwards sends nothing", async () => {
    service.stub.script({ body: '{"status":"success","name":"Anu","profile_picture":"anu.jpg"}' });
    open(signedIn);
    // Waits for the picture, so the opening answer has been applied before logging out and its
    // disappearance afterwards means something.
    await waitFor(() => expect(document.querySelector(".account-avatar img")).not.toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Logout: Sign out of your account" }));
    await waitFor(() =>
      expect(shownMessage()).toEqual({ text: "Logged out successfully!", background: "#0F766E" }),
    );
    expect(await header()).toEqual(["Hello, Guest", "Please log in"]);
    expect(document.querySelector(".account-avatar img")).toBeNull();
    expect(cards()).toEqual(["Refresh profile", "User profile", "Buy/Sell Posts"]);
    expect(taps).toEqual(["medium"]);
    // Every key that signedIn put in the store must be gone, not just the session token.
    for (const key of ["isAuthenticated", "customerId", "sessionToken", "name", "address", "is_seller"]) {
      expect(keyValueStore.has(key)).toBe(false);
    }
    // The stored picture path survives logging out, although the avatar no longer shows it.
    expect(keyValueStore.getString("profile_picture")).toBe("anu.jpg");

    // The one request after get_customer ends the session on the service; a refresh sends nothing.
    await waitFor(() => expect(service.stub.requests).toHaveLength(2));
    expect(service.stub.requests[1].url).toBe("/admin/api.php?action=logout");
    fireEvent.click(screen.getByRole("button", { name: "Refresh profile" }));
    expect(await header()).toEqual(["Hello, Guest", "Please log in"]);
    expect(service.stub.requests).toHaveLength(2);
  });

  /** A service address where nothing listens: the request fails as it does offline. */
  const unreachable = async () => {
    const server = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves an address that was
    // valid a moment ago and now refuses connections.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    // Nothing is there to observe the request, so sent simply answers true and the test relies on
    // the logged failure instead.
    return { root: `http://127.0.0.1:${port}`, sent: () => true, close: async () => {} };
  };
  /** A service that takes the request and never answers. */
  const silent = async () => {
    // Accepted sockets are kept because closing a server waits for its open connections; they have
    // to be destroyed first or close would hang.
    const sockets: Socket[] = [];
    const server = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return {
      root: `http://127.0.0.1:${port}`,
      // An accepted connection is taken as the sign that the logout request went out, since this
      // server reads nothing.
      sent: () => sockets.length > 0,
      close: async () => {
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  };
  // Returns a starter rather than starting at once, so the answer is queued only when the test
  // calls it, after the opening load has had its own.
  const scripted = (answer: ScriptedAnswer) => async () => {
    service.stub.script(answer);
    // The stub already holds the opening get_customer request, so only a second one shows that
    // logout was sent.
    return { root: service.stub.url, sent: () => service.stub.requests.length > 1, close: async () => {} };
  };

  // The last column says whether a log line about the failed request is awaited. The silent
  // service neither answers nor refuses, so waiting for one there could time out.
  it.each([
    [
      "refuses it",
      scripted({ status: 401, body: '{"status":"error","message":"Please sign in again"}' }),
      true,
    ],
    [
      "answers with an HTML page",
      scripted({ status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" }),
      true,
    ],
    ["cannot be reached", unreachable, true],
    ["never answers", silent, false],
  ])("logs out just the same when the service %s, and shows nothing of it", async (_case, start, fails) => {
    service.stub.script({ body: '{"status":"success","name":"Anu"}' });
    open(signedIn);
    expect(await header()).toEqual(["Hello, Anu", "Guest"]);
    const target = await start();
    // The root changes only after the opening load, so that load still reaches the stub and the
    // logout goes to the target.
    configureSettings({ serviceRoot: target.root });
    try {
      fireEvent.click(screen.getByRole("button", { name: "Logout: Sign out of your account" }));
      await waitFor(() =>
        expect(shownMessage()).toEqual({ text: "Logged out successfully!", background: "#0F766E" }),
      );
      // Logging out does not wait for the service, so the success message may show before the
      // request has arrived.
      await waitFor(() => expect(target.sent()).toBe(true));
      if (fails)
        await waitFor(() =>
          expect(lines.some((line) => line.startsWith("Failed to end the session: "))).toBe(true),
        );
      // Checked again now that the request has gone out and, where expected, failed: the success
      // message must not have been replaced.
      expect(shownMessage()).toEqual({ text: "Logged out successfully!", background: "#0F766E" });
      expect(await header()).toEqual(["Hello, Guest", "Please log in"]);
      expect(cards()).toEqual(["Refresh profile", "User profile", "Buy/Sell Posts"]);
      expect(keyValueStore.has("sessionToken")).toBe(false);
    } finally {
      // Done in finally, so that a failed expectation does not leave later tests talking to a
      // closed server.
      configureSettings({ serviceRoot: service.stub.url });
      await target.close();
    }
  });

  it.each([
    ["signed in", { isAuthenticated: true, email: "anu@example.com" }, true],
    ["signed out", {}, false],
  ])("a tap on the header when %s opens the profile: %s", async (_case, values, opens) => {
    open(values);
    await header();
    fireEvent.click(screen.getByRole("button", { name: /^User profile: / }));
    // Matters for the signed-out case: the pause gives a wrongly opened profile time to appear
    // before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The profile's code is fetched on its first opening.
    if (opens) await screen.findByRole("heading", { name: "My Profile" });
    expect(screen.queryByRole("heading", { name: "My Profile" }) !== null).toBe(opens);
    // A tap that opens nothing gives no haptic feedback either.
    expect(taps).toEqual(opens ? ["light"] : []);
  });
});
