/*
 * Follows customer sessions from sign-in to their end, for each engine: by logout, by expiry and
 * by the console. Whether a token still works is judged by making a request with it, and the
 * console's session list is read beside that. The tests share one service, one console cookie and
 * one adjustable clock, so time moved forward in one test stays moved for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/sessions.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { snapshot } from "./support/snapshot.ts";
import { api, consoleCall, consoleCookie, type SignedIn, signIn, Wire } from "./support/wire.ts";

describe.each(engines)("ending sessions on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let cookie: string;

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    cookie = await consoleCookie(wire);
  });
  afterAll(() => service?.close());

  /** Whether the token still signs in: a request naming its own customer. */
  const signsIn = async (user: SignedIn) =>
    (await api(wire).get("get_user_posts", { user_id: user.customerId }, user.token)).status;
  const sessionsOf = async (customerId: number) =>
    (await consoleCall(wire, cookie, "GET", `customers/${customerId}/sessions`)).body.sessions;
  // The body is typed unknown so that the refusal tests can send malformed ones.
  const end = (customerId: number, body: unknown) =>
    consoleCall(wire, cookie, "POST", `customers/${customerId}/sessions/end`, body);

  it("logout ends the caller's own session only; the ended token is refused everywhere, logout too", async () => {
    const phone = await signIn(wire, "asha@example.com", "Asha");
    // The same address signed in twice gives one customer two sessions, so ending the phone's must
    // leave the tablet's as the single one listed at the end.
    const tablet = await signIn(wire, "asha@example.com", "Asha");
    const other = await signIn(wire, "binu@example.com", "Binu");

    expect(await api(wire).post("logout", {}, phone.token)).toMatchObject({
      status: 200,
      body: { status: "success" },
    });
    expect(await signsIn(phone)).toBe(401);
    const again = await api(wire).post("logout", {}, phone.token);
    expect([again.status, again.body]).toEqual([401, { status: "error", message: "Please sign in again" }]);
    expect(await signsIn(tablet)).toBe(200);
    expect(await signsIn(other)).toBe(200);
    expect(await sessionsOf(phone.customerId)).toHaveLength(1);
  });

  it("the console lists a customer's live sessions, newest first, by a short id and never the token", async () => {
    const first = await signIn(wire, "chitra@example.com", "Chitra");
    // A day between the sign-ins makes "newest first" unambiguous.
    service.clock.advanceDays(1);
    // Signing in to the console again after each clock change keeps the calls below from depending
    // on the age of the earlier console session.
    cookie = await consoleCookie(wire);
    const second = await signIn(wire, "chitra@example.com", "Chitra");
    const answer = await consoleCall(wire, cookie, "GET", `customers/${first.customerId}/sessions`);
    expect(answer.body.sessions).toEqual([
      {
        id: hashToken(second.token).slice(0, 16),
        created_at: expect.any(String),
        expires_at: expect.any(String),
      },
      {
        id: hashToken(first.token).slice(0, 16),
        created_at: expect.any(String),
        expires_at: expect.any(String),
      },
    ]);
    // The list shows the first 16 characters of a token's hash; neither the token nor the full
    // hash may appear anywhere in the answer's text.
    for (const secret of [first.token, second.token, hashToken(first.token), hashToken(second.token)]) {
      expect(answer.text).not.toContain(secret);
    }
    // Thirty days after the first sign-in, only the second still signs in.
    service.clock.advanceDays(29.5);
    // The clock now stands 1 + 29.5 = 30.5 days after the first sign-in but 29.5 after the second,
    // so a thirty-day session has run out for the first and has half a day left for the second.
    cookie = await consoleCookie(wire);
    expect((await sessionsOf(first.customerId)).map((s: { id: string }) => s.id)).toEqual([
      hashToken(second.token).slice(0, 16),
    ]);
  });

  it("the console ends one session, then all, each recorded in the audit log", async () => {
    const phones = [
      await signIn(wire, "devi@example.com", "Devi"),
      await signIn(wire, "devi@example.com", "Devi"),
      await signIn(wire, "devi@example.com", "Devi"),
    ];
    const customerId = phones[0].customerId;
    const one = hashToken(phones[0].token).slice(0, 16);

    expect((await end(customerId, { ids: [one] })).body).toEqual({ status: "success", ended: 1 });
    // Promise.all keeps the order of phones, so the 401 in first place belongs to the session that
    // was named.
    expect(await Promise.all(phones.map(signsIn))).toEqual([401, 200, 200]);
    // Only sessions still live are counted: three sign-ins less the one already ended makes 2.
    expect((await end(customerId, { all: true })).body).toEqual({ status: "success", ended: 2 });
    expect(await Promise.all(phones.map(signsIn))).toEqual([401, 401, 401]);
    expect(await sessionsOf(customerId)).toEqual([]);

    const audit = (await consoleCall(wire, cookie, "GET", "audit?limit=2")).body.entries;
    expect(audit.map((entry: { action: string; subject: string }) => [entry.action, entry.subject])).toEqual([
      ["end sessions", `customers:${customerId}`],
      ["end sessions", `customers:${customerId}`],
    ]);
    // The newest entry comes first, so audit[1] is the single ending and audit[0] the later one
    // for all, which lists the two sessions it ended.
    expect(audit[1].detail).toEqual({ sessions: [one] });
    expect(audit[0].detail.sessions).toHaveLength(2);
    expect(audit[0].actor).toBe("console (127.0.0.1)");
  });

  it.each([
    ["neither ids nor all", {}, 400, /^ids must be a non-empty array of session ids/],
    ["an empty list", { ids: [] }, 400, /^ids must be a non-empty array/],
    ["an id that is no session id", { ids: ["not-an-id"] }, 400, /^ids must be a non-empty array/],
    ["ids and all at once", { ids: ["own"], all: true }, 400, /^Send either ids or all, not both$/],
    ["another customer's session beside its own", { ids: ["own", "other"] }, 404, /has no session with id/],
  ])("refuses %s and ends nothing", async (_case, body, status, message) => {
    const own = await signIn(wire, "esha@example.com", "Esha");
    const other = await signIn(wire, "faiz@example.com", "Faiz");
    // The table is written before any session exists, so the words own and other are swapped here
    // for real short ids. {"ids":["own"],"all":true} keeps its shape and gains a valid id, which
    // leaves sending both as the reason for refusal. Each replace changes the first occurrence
    // only, enough while a body names each word once.
    const named = JSON.parse(
      JSON.stringify(body)
        .replace('"own"', JSON.stringify(hashToken(own.token).slice(0, 16)))
        .replace('"other"', JSON.stringify(hashToken(other.token).slice(0, 16))),
    );
    const before = await snapshot(service);
    const answer = await end(own.customerId, named);
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe("error");
    expect(answer.body.message).toMatch(message);
    expect(await snapshot(service)).toEqual(before);
    // In the case naming both sessions, the customer's own id is valid, so this shows that the
    // request is refused whole and not half carried out.
    expect([await signsIn(own), await signsIn(other)]).toEqual([200, 200]);
  });

  it.each([
    ["GET", "sessions"],
    ["POST", "sessions/end"],
  ])("%s customers/:id/%s of an unknown customer answers 404", async (method, path) => {
    // The POST sends a valid body, so the 404 can only come from the unknown customer; a GET
    // carries none.
    const answer = await consoleCall(
      wire,
      cookie,
      method,
      `customers/999999/${path}`,
      method === "POST" ? { all: true } : undefined,
    );
    expect([answer.status, answer.body]).toEqual([
      404,
      { status: "error", message: "No customer has id 999999" },
    ]);
  });
});
