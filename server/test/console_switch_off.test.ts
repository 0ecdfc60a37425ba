import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { migrator } from "../src/db/migrations.ts";
import { useConsole } from "./console_support/market.ts";
import { runAdmin } from "./support/admin_command.ts";
import { oldDatabase } from "./support/old_database.ts";
import { engines } from "./support/service.ts";
import { snapshot } from "./support/snapshot.ts";
import { api, consoleCall, consoleCookie, listing } from "./support/wire.ts";

const HELD = "The marketplace switched this listing off. Edit it to send it for review again";

describe.each(engines)("a listing the administrator switched off, on %s", (engine) => {
  const fixture = useConsole(engine);
  let cookie = "";
  beforeAll(async () => {
    cookie = await consoleCookie(fixture.market.wire);
  });

  const wire = () => api(fixture.market.wire);
  const seller = () => fixture.market.seller;
  const toggle = (id: number, on: boolean) =>
    wire().post(
      "toggle_post_active",
      { post_id: id, user_id: seller().customerId, is_active: on ? 1 : 0, reset_expiry: on ? 1 : 0 },
      seller().token,
    );
  const inFeed = async (id: number) =>
    (await wire().get("get_approved_posts")).body.some((post: { id: number }) => post.id === id);
  const mine = async (id: number) =>
    (await wire().get("get_user_posts", { user_id: seller().customerId }, seller().token)).body.posts.find(
      (post: { id: number }) => post.id === id,
    );
  const expectOk = (answer: { status: number; text: string }) => expect(answer.status, answer.text).toBe(200);
  const admin = (...args: string[]) => {
    const run = runAdmin(fixture.service.settings, ...args);
    expect(run.code, run.err).toBe(0);
  };

  const switchOffs: Record<string, (id: number) => Promise<unknown>> = {
    "the seller": async (id) => expectOk(await toggle(id, false)),
    "the console's API": async (id) =>
      expectOk(await consoleCall(fixture.market.wire, cookie, "POST", `posts/${id}/deactivate`)),
    "the console's page": async (id) =>
      expect((await fixture.browser.post(`/listings/${id}/switch-off`)).status).toBe(303),
    "the admin command": async (id) => admin("deactivate-post", String(id)),
  };

  it.each([
    ["the seller", true],
    ["the console's API", false],
    ["the console's page", false],
    ["the admin command", false],
  ])("switched off by %s, the seller's switch on is taken: %s", async (by, taken) => {
    const id = await fixture.market.approved();
    await switchOffs[by](id);
    const before = await snapshot(fixture.service);
    const on = await toggle(id, true);
    if (taken) {
      expectOk(on);
      expect(await inFeed(id)).toBe(true);
      return;
    }
    expect(on.status).toBe(409);
    expect(on.body).toEqual({ status: "error", message: HELD });
    expect(await snapshot(fixture.service)).toEqual(before);
    expect(await inFeed(id)).toBe(false);
    // The seller's list says why, and its rules offer no switch for anything but "approved".
    expect(await mine(id)).toMatchObject({ status: "suspended", is_active: 0 });
  });

  it("lets the seller switch a held listing off, which keeps the hold", async () => {
    const id = await fixture.market.approved();
    await switchOffs["the console's API"](id);
    expectOk(await toggle(id, false));
    expect((await toggle(id, true)).status).toBe(409);
  });

  const acts: [name: string, act: (id: number) => Promise<unknown>, onAfter: boolean][] = [
    [
      "approving the listing the seller edited",
      async (id) => {
        expectOk(
          await wire().post(
            "update_post",
            { ...listing({ title: "Plot, papers now in order" }), post_id: id, user_id: seller().customerId },
            seller().token,
          ),
        );
        expect(await mine(id)).toMatchObject({ status: "pending", is_active: 0 });
        // The edit alone lifts nothing: the administrator must still decide.
        expect((await toggle(id, true)).status).toBe(409);
        expectOk(await consoleCall(fixture.market.wire, cookie, "POST", `posts/${id}/approve`));
      },
      false,
    ],
    [
      "switching it on through the console's API",
      async (id) => {
        const answer = await consoleCall(fixture.market.wire, cookie, "POST", `posts/${id}/activate`);
        expect(answer.body.post).toMatchObject({ is_active: 1, admin_switched_off: 0 });
      },
      true,
    ],
    [
      "switching it on from the console's page",
      async (id) => {
        expect((await fixture.browser.get(`/listings/${id}`)).text).toContain(`/listings/${id}/switch-on`);
        const done = await fixture.browser.post(`/listings/${id}/switch-on`);
        expect(done.location).toMatch(/\?done=switched-on$/);
      },
      true,
    ],
    [
      "switching it on with the admin command",
      (id) => Promise.resolve(admin("activate-post", String(id))),
      true,
    ],
  ];

  it.each(acts)("after %s, the seller may switch it again", async (_name, act, onAfter) => {
    const id = await fixture.market.approved();
    await switchOffs["the console's API"](id);
    await act(id);
    expect(await inFeed(id)).toBe(onAfter);
    expect((await mine(id)).status).toBe("approved");
    expectOk(await toggle(id, false));
    expectOk(await toggle(id, true));
    expect(await inFeed(id)).toBe(true);
  });

  it("switches on, and records in the audit log, only what the administrator switched off", async () => {
    const id = await fixture.market.approved();
    const refuse = async (message: string) => {
      const before = await snapshot(fixture.service);
      const answer = await consoleCall(fixture.market.wire, cookie, "POST", `posts/${id}/activate`);
      expect(answer.status).toBe(409);
      expect(answer.body).toEqual({ status: "error", message });
      expect(await snapshot(fixture.service)).toEqual(before);
    };
    await refuse("This listing is already switched on");
    await switchOffs["the seller"](id);
    await refuse("Its seller switched this listing off; only the seller can switch it on");
    expect((await fixture.browser.get(`/listings/${id}`)).text).not.toContain("/switch-on");

    await switchOffs["the console's API"](id);
    expectOk(await consoleCall(fixture.market.wire, cookie, "POST", `posts/${id}/activate`));
    const entries = (await consoleCall(fixture.market.wire, cookie, "GET", "audit?limit=2")).body.entries;
    expect(
      entries.map((entry: { action: string; subject: string }) => [entry.action, entry.subject]),
    ).toEqual([
      ["switch on listing", `posts:${id}`],
      ["switch off listing", `posts:${id}`],
    ]);
  });
});

describe.each(engines)("a database from before the switch-off hold, on %s", (engine) => {
  it("holds the listings that are off after an administrator's switch-off with no approval since", async () => {
    const { db, schema, locked, done } = await oldDatabase(engine);
    try {
      const steps = migrator(db, engine, schema);
      expect((await locked(() => steps.migrateTo("0007_search_by_words"))).error).toBeUndefined();
      await sql`insert into districts (name, position) values ('Kollam', 1)`.execute(db);
      await sql`insert into categories (name, position) values ('House', 1)`.execute(db);
      await sql`insert into customers (identity, email, created_at) values ('test:1', 'a@example.com', '2026-01-01T00:00:00Z')`.execute(
        db,
      );
      // title, is_active, and the administrator's actions on it, oldest first
      const cases: [string, number, string[], number][] = [
        ["switched off", 0, ["switch off listing"], 1],
        ["switched off, approved since", 0, ["switch off listing", "approve listing"], 0],
        ["approved, then switched off", 0, ["approve listing", "switch off listing"], 1],
        ["switched back on by its seller", 1, ["switch off listing"], 0],
        ["switched off by its seller", 0, ["approve listing"], 0],
      ];
      for (const [title, active, actions] of cases) {
        const { rows } = await sql<{
          id: number;
        }>`insert into posts (user_id, district_id, category_id, title,
          description, main_image, image1, image2, image3, price, contact_name, village_name, address, area_type,
          total_area, land_direction_facing, land_road, whats_in_land, land_register_office, document_type, deed_pdf,
          latitude, longitude, status, is_active, created_at)
          values (1, 1, 1, ${title}, '', '', '', '', '', 1000, 'A', 'V', 'Addr', 'Cent', 1, 'East', 'Road', '', 'SRO',
          'Sale Deed', '', '9.5', '76.5', 'approved', ${active}, '2026-01-01T00:00:00Z') returning id`.execute(
          db,
        );
        for (const action of actions) {
          await sql`insert into audit_log (actor, action, subject, created_at)
            values ('console (127.0.0.1)', ${action}, ${`posts:${rows[0].id}`}, '2026-01-02T00:00:00Z')`.execute(
            db,
          );
        }
      }

      expect((await locked(() => steps.migrateToLatest())).error).toBeUndefined();
      const held = await db
        .selectFrom("posts")
        .select(["title", "admin_switched_off"])
        .orderBy("id")
        .execute();
      expect(held).toEqual(cases.map(([title, , , flag]) => ({ title, admin_switched_off: flag })));
    } finally {
      await db.destroy();
      await done();
    }
  });
});
