/*
 * Runs the operator's command line against the database of a live service and checks the effects
 * mostly through the HTTP API, as an app would see them. One service and one seller are shared by
 * the tests of an engine, and the order counts: the refusal to delete a district reports the
 * listing saved by the first test. Changes to customers are also looked up in the audit output.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/sessions.ts";
import { runAdmin } from "./support/admin_command.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, consoleCall, consoleCookie, listing, type SignedIn, signIn, Wire } from "./support/wire.ts";

describe.each(engines)("the admin command on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;

  // Passing the service's own settings makes the command work on the same data as the running
  // server, so a change made here is visible to the next HTTP request.
  const admin = (...args: string[]) => runAdmin(service.settings, ...args);

  beforeAll(async () => {
    service = await startService(engine, { env: { ADMIN_PASSWORD: "" } });
    wire = new Wire(service.url);
    seller = await signIn(wire, "cli.seller@example.com", "Cli Seller");
  });
  afterAll(() => service?.close());

  it("lists pending listings and approves one into the feed", async () => {
    const saved = await api(wire).post(
      "save_post",
      { ...listing({ title: "Terminal plot" }), user_id: seller.customerId },
      seller.token,
    );
    const listed = admin("posts");
    expect(listed.out).toMatch(new RegExp(`#${saved.body.post_id} +pending .*"Terminal plot"`));
    expect(admin("approve-post", String(saved.body.post_id)).code).toBe(0);
    const feed = (await api(wire).get("get_approved_posts")).body.map((post: { id: number }) => post.id);
    // The feed is fetched after the approval from a server that was not restarted, so the
    // command's change has to reach a running service.
    expect(feed).toContain(saved.body.post_id);
    expect(admin("hide-fields", String(saved.body.post_id), "price,address").out).toMatch(/price.*address/);
  });

  it("manages reference lists and refuses, with a message and a failing exit, what it must not do", async () => {
    // The name arrives as two separate arguments, and the command joins them with a space into
    // "Tea Estate".
    expect(admin("categories", "add", "Tea", "Estate").out).toMatch(/"name": "Tea Estate"/);
    expect((await api(wire).get("get_categories")).body.at(-1).name).toBe("Tea Estate");
    const refused = admin("districts", "delete", "1");
    expect(refused.code).toBe(1);
    // The one listing counted here is the one the first test saved, so another listing added
    // before this point would change the number.
    expect(refused.err).toMatch(/^error: "Thiruvananthapuram" is used by 1 listing/);
    expect(admin("approve-post", "abc").err).toMatch(/error: "abc" is not an id/);
    expect(admin("launch-rockets").err).toMatch(/Unknown command/);
  });

  it("sets a customer's mobile number and records who did it", async () => {
    expect(admin("customers", "cli.seller").out).toMatch(
      new RegExp(`#${seller.customerId} +Cli Seller <cli.seller@example.com>`),
    );
    expect(admin("set-mobile", String(seller.customerId), "+91 98470 77777").code).toBe(0);
    expect((await api(wire).get("get_customer", { customer_id: seller.customerId })).body.mobile_number).toBe(
      "+91 98470 77777",
    );
    expect(admin("audit").out).toMatch(/admin command \(.+@.+\) +set mobile number +customers:/);
  });

  it("lists a customer's sessions and ends one, then the rest, recorded", async () => {
    // Signing in again with the same address opens a second session for the same customer, so the
    // list holds the session from setup and a new one.
    const phones = [seller, await signIn(wire, "cli.seller@example.com", "Cli Seller")];
    // A session is named by the first 16 characters of its token's hash, so the terminal can
    // identify it without showing the token itself.
    const ids = phones.map((phone) => hashToken(phone.token).slice(0, 16));
    const customer = String(seller.customerId);
    const listed = admin("sessions", customer).out;
    for (const id of ids) expect(listed).toMatch(new RegExp(`^${id}  signed in `, "m"));
    const signsIn = async () =>
      Promise.all(
        phones.map(
          async (phone) =>
            (await api(wire).get("get_user_posts", { user_id: phone.customerId }, phone.token)).status,
        ),
      );

    // Ending ids[1] leaves the first phone signed in, hence 200 and 401. Repeating it is an error,
    // as is naming no session at all, so a forgotten id cannot end everything. With --all the
    // count is again 1, because one session was left by then.
    expect(admin("end-sessions", customer, ids[1]).out).toBe("1 ended\n");
    expect(await signsIn()).toEqual([200, 401]);
    expect(admin("end-sessions", customer, ids[1]).err).toMatch(/error: Customer \d+ has no session with id/);
    expect(admin("end-sessions", customer).err).toMatch(
      /error: ids must be a non-empty array of session ids/,
    );
    expect(admin("end-sessions", customer, "--all").out).toBe("1 ended\n");
    expect(await signsIn()).toEqual([401, 401]);
    expect(admin("audit").out).toMatch(/admin command \(.+@.+\) +end sessions +customers:/);
  });

  it("makes a new console password that signs in, shown once", async () => {
    const made = admin("reset-password");
    // The password is read out of the command's own output, since what is stored afterwards is a
    // hash.
    const password = /password \(shown once, stored only as a hash\): (\S+)/.exec(made.out)?.[1] ?? "";
    expect(password.length).toBeGreaterThanOrEqual(20);
    const cookie = await consoleCookie(wire, password);
    expect((await consoleCall(wire, cookie, "GET", "session")).status).toBe(200);
    // A different password must fail, which shows that the sign-in above succeeded because of the
    // new password and not because any would do.
    await expect(consoleCookie(wire, "test-admin-password")).rejects.toThrow(/Wrong password/);
  });
});
