import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startService, storedNames, type TestService } from "./support/service.ts";
import {
  api,
  approvedListing,
  consoleCall,
  consoleCookie,
  jpeg,
  localIdToken,
  signIn,
  Wire,
} from "./support/wire.ts";

describe.each(engines)("customers and sessions on %s", (engine) => {
  let service: TestService;
  let wire: Wire;

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
  });
  // The optional call matters when the start itself failed: `service` is then undefined, and the
  // first error should not be buried under a second one.
  afterAll(() => service?.close());

  it("registers a new customer once and finds them again by their account", async () => {
    const idToken = await localIdToken(wire, "Asha@Example.com", "Asha");
    const first = await wire.multipart(
      "/admin/save_customer.php",
      { email: "asha@example.com", name: "Asha", id_token: idToken },
      {},
    );
    expect(first.status).toBe(200);
    // The comparison covers the whole body, so an extra field in the answer would fail it as well.
    expect(first.body).toEqual({
      status: "success",
      customerId: expect.any(Number),
      session_token: expect.any(String),
    });
    expect(first.body.session_token.length).toBeGreaterThanOrEqual(43);

    const again = await wire.multipart(
      "/admin/save_customer.php",
      { id_token: await localIdToken(wire, "asha@example.com") },
      {},
    );
    expect(again.body).toMatchObject({ status: "exists", customerId: first.body.customerId });
    // Each sign-in hands out a new session token, even for a customer who already exists.
    expect(again.body.session_token).not.toBe(first.body.session_token);
  });

  it("takes the e-mail from the token, never from the form", async () => {
    const idToken = await localIdToken(wire, "real@example.com", "Real");
    const saved = await wire.multipart(
      "/admin/save_customer.php",
      { email: "someone.else@example.com", id_token: idToken },
      {},
    );
    const cookie = await consoleCookie(wire);
    // The search term is the domain both addresses share, so the row is found whichever of the two
    // was stored. It is then picked by id.
    const found = await consoleCall(wire, cookie, "GET", "customers?q=example.com");
    const row = found.body.customers.find((c: { id: number }) => c.id === saved.body.customerId);
    expect(row.email).toBe("real@example.com");
  });

  it("applies the profile sent with the sign-in and keeps the picture under Uploads/", async () => {
    const idToken = await localIdToken(wire, "ravi@example.com", "Ravi");
    const saved = await wire.multipart(
      "/admin/save_customer.php",
      { name: "Ravi Kumar", address: "MG Road", is_seller: "1", id_token: idToken },
      { profile_picture: await jpeg() },
    );
    expect(saved.body.status).toBe("success");
    // Asked without a session, so this is what a stranger sees. The exact list of keys shows that
    // the address saved above is not given out.
    const customer = await api(wire).get("get_customer", { customer_id: saved.body.customerId });
    expect(Object.keys(customer.body).sort()).toEqual(["mobile_number", "name", "profile_picture", "status"]);
    expect(customer.body).toMatchObject({ status: "success", name: "Ravi Kumar", mobile_number: null });
    // The stored name is 22 random-looking characters and not the name of the file that was sent.
    // The path begins with a capital "Uploads/", and the next request fetches it exactly as given.
    expect(customer.body.profile_picture).toMatch(/^Uploads\/[A-Za-z0-9_-]{22}\.jpg$/);
    const picture = await fetch(`${service.url}/admin/${customer.body.profile_picture}`);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
  });

  it("saves the signed-in customer's own profile by session, replacing the old picture", async () => {
    const ravi = await signIn(wire, "meera@example.com", "Meera");
    // This save carries no ID token. The session token, passed as the last argument, says whose
    // profile it is.
    await wire.multipart(
      "/admin/save_customer.php",
      { name: "Meera" },
      { profile_picture: await jpeg() },
      ravi.token,
    );
    const before = (await api(wire).get("get_customer", { customer_id: ravi.customerId })).body
      .profile_picture;

    const saved = await wire.multipart(
      "/admin/save_customer.php",
      { name: "Meera Nair", address: "Beach Road", is_seller: "0" },
      { profile_picture: await jpeg(80, 80) },
      ravi.token,
    );
    // A save by session returns no new session token; the whole-body comparison would fail if one
    // appeared.
    expect(saved.body).toEqual({ status: "success", customerId: ravi.customerId });
    const after = (await api(wire).get("get_customer", { customer_id: ravi.customerId })).body;
    expect(after.name).toBe("Meera Nair");
    expect(after.profile_picture).not.toBe(before);
    // The old picture must be gone in three ways: the profile names another, the store no longer
    // holds it, and its address answers 404. The store lists bare names, so the "Uploads/" prefix
    // is cut off first.
    expect(await storedNames(service, "profiles")).not.toContain(before.slice("Uploads/".length));
    expect((await fetch(`${service.url}/admin/${before}`)).status).toBe(404);
  });

  // Both cases expect the same status and message, so the answer does not tell a missing token
  // from an unknown one.
  it.each([
    ["no session token", undefined],
    ["an unknown session token", "x".repeat(43)],
  ])("refuses a profile save with %s", async (_name, token) => {
    const answer = await wire.multipart("/admin/save_customer.php", { name: "Nobody" }, {}, token);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ status: "error", message: "Please sign in again" });
  });

  it("ends a session when it expires", async () => {
    const late = await signIn(wire, "late@example.com");
    // Only the service's own clock is moved, one day past the session's lifetime, so the test does
    // not have to wait.
    service.clock.advanceDays(service.settings.sessionDays + 1);
    try {
      const answer = await api(wire).get("get_user_posts", { user_id: late.customerId }, late.token);
      expect(answer.status).toBe(401);
      expect(answer.body.message).toBe("Please sign in again");
    } finally {
      // Put back in `finally`, because the later tests share this service and would otherwise run
      // in the future if an expectation above failed.
      service.clock.advanceDays(-(service.settings.sessionDays + 1));
    }
  });

  it.each([
    ["an ID token that is not one", { id_token: "not-a-token" }, 401],
    ["a seller flag that is neither 1 nor 0", { is_seller: "yes" }, 400],
    ["an empty name", { name: "  " }, 400],
    ["a mobile number with letters", { mobileNumber: "call me" }, 400],
  ])("refuses registration with %s and creates no one", async (_name, fields, status) => {
    const cookie = await consoleCookie(wire);
    // Customers are counted before and after the refusal. The comparison means something only
    // while the suite has fewer than 200 of them, because a full page would show the same length
    // either way.
    const before = (await consoleCall(wire, cookie, "GET", "customers?limit=200")).body.customers.length;
    const idToken = await localIdToken(wire, "refused@example.com");
    // The row's fields are spread last, so the first row replaces the valid ID token with a bad
    // one, while the others keep it and fail on their own field. That is why the first expects 401
    // and the rest 400.
    const answer = await wire.multipart("/admin/save_customer.php", { id_token: idToken, ...fields }, {});
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe("error");
    expect(answer.body.message).toEqual(expect.any(String));
    const after = (await consoleCall(wire, cookie, "GET", "customers?limit=200")).body.customers.length;
    expect(after).toBe(before);
  });

  // The %j in the title prints the address as JSON, which keeps the empty one visible as "" in the
  // test report.
  it.each(["", "plain", "two@@example.com", "no-domain@", "spaces in@example.com"])(
    "the local stand-in refuses the e-mail %j with a message for the field",
    async (email) => {
      const answer = await wire.raw("/auth/local/id-token", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, name: "X" }),
      });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ status: "error", message: expect.stringMatching(/valid e-mail/) });
    },
  );

  it("shows a seller's telephone number to anyone, and a buyer's only to themselves", async () => {
    const cookie = await consoleCookie(wire);
    const seller = await signIn(wire, "phone.seller@example.com");
    const buyer = await signIn(wire, "phone.buyer@example.com");
    // Both customers get the same number, so any difference in the answers below comes from who
    // they are and who is asking.
    for (const who of [seller, buyer]) {
      await consoleCall(wire, cookie, "POST", `customers/${who.customerId}/mobile-number`, {
        mobile_number: "+91 98470 12345",
      });
    }
    // Both accounts are alike until this point. The approved listing is what makes the first one a
    // seller whose number is shown to anyone.
    await approvedListing(service, seller, cookie);
    // Without a token the request is anonymous; with one it is made as that customer.
    const number = async (id: number, token?: string) =>
      (await api(wire).get("get_customer", { customer_id: id }, token)).body.mobile_number;
    expect(await number(seller.customerId)).toBe("+91 98470 12345");
    expect(await number(buyer.customerId)).toBeNull();
    expect(await number(buyer.customerId, buyer.token)).toBe("+91 98470 12345");
  });

  it("answers an unknown customer with an error envelope", async () => {
    const answer = await api(wire).get("get_customer", { customer_id: 999999 });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ status: "error", message: "Customer not found" });
  });
});

/**
 * The key type is derived from what the library's generator returns, so it follows the library
 * without being named here.
 */
type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>["privateKey"];

describe.each(engines)("Google sign-in on %s", (engine) => {
  const clientId = "1234-test.apps.googleusercontent.com";
  let service: TestService;
  let wire: Wire;
  let googleKey: SigningKey;
  let strangerKey: SigningKey;

  beforeAll(async () => {
    const google = await generateKeyPair("RS256");
    googleKey = google.privateKey;
    // A second key pair whose public half is not published in the key set below. Tokens signed
    // with it look right but cannot be verified.
    strangerKey = (await generateKeyPair("RS256")).privateKey;
    // The key id must equal the one in the header of the tokens made below, since that is how the
    // verifier picks the key.
    const jwk = { ...(await exportJWK(google.publicKey)), kid: "google-1", alg: "RS256" };
    service = await startService(engine, {
      env: { GOOGLE_CLIENT_ID: clientId },
      googleKeys: createLocalJWKSet({ keys: [jwk] }),
    });
    wire = new Wire(service.url);
  });
  afterAll(() => service?.close());

  // With no arguments this makes a valid token, so each test changes just the part it is about.
  // Issuer and audience are read from the claims again because their setters would otherwise
  // overwrite them: `token({ aud: "x" })` keeps the usual issuer and changes only the audience.
  // The subject is the same in every token.
  const token = (claims: Record<string, unknown> = {}, options: { key?: SigningKey; exp?: number } = {}) =>
    new SignJWT({ email: "g.user@gmail.com", email_verified: true, name: "G User", ...claims })
      .setProtectedHeader({ alg: "RS256", kid: "google-1" })
      .setIssuer((claims.iss as string) ?? "https://accounts.google.com")
      .setAudience((claims.aud as string) ?? clientId)
      .setSubject("10769150350006150715113082367")
      .setIssuedAt()
      .setExpirationTime(options.exp ?? Math.floor(Date.now() / 1000) + 3600)
      .sign(options.key ?? googleKey);

  it("accepts a Google ID token for this client and keys the account on its subject", async () => {
    const first = await wire.multipart("/admin/save_customer.php", { id_token: await token() }, {});
    expect(first.body).toMatchObject({ status: "success", customerId: expect.any(Number) });
    // The e-mail differs but the subject does not, and the answer must be the same customer. An
    // account keyed on the address would have been created anew.
    const renamed = await wire.multipart(
      "/admin/save_customer.php",
      { id_token: await token({ email: "new@gmail.com" }) },
      {},
    );
    expect(renamed.body).toMatchObject({ status: "exists", customerId: first.body.customerId });
  });

  // Each row holds a function and not a finished token, because the table is built before
  // `beforeAll` has generated the keys. The token is made only when the test runs. The row with
  // the unpublished key still names "google-1" in its header, so it is the signature that fails
  // and not the search for the key.
  it.each([
    ["another audience", () => token({ aud: "someone-else.apps.googleusercontent.com" })],
    ["another issuer", () => token({ iss: "https://evil.example.com" })],
    ["an expired token", () => token({}, { exp: Math.floor(Date.now() / 1000) - 60 })],
    ["a key Google does not publish", () => token({}, { key: strangerKey })],
    ["an unverified e-mail", () => token({ email_verified: false })],
  ])("refuses %s", async (_name, make) => {
    const answer = await wire.multipart("/admin/save_customer.php", { id_token: await make() }, {});
    expect(answer.status).toBe(401);
    expect(answer.body.status).toBe("error");
  });

  // With a Google client ID set, the local way to obtain an ID token must be closed, or anyone
  // could sign in under any address. The answer is still the usual JSON error envelope.
  it("has no local stand-in", async () => {
    const answer = await wire.raw("/auth/local/id-token", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "a@example.com", name: "A" }),
    });
    expect(answer.status).toBe(404);
    expect(answer.body.status).toBe("error");
  });
});
