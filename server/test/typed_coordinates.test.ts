import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrator } from "../src/db/migrations.ts";
import { oldDatabase } from "./support/old_database.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, consoleCall, consoleCookie, listing, type SignedIn, signIn, Wire } from "./support/wire.ts";

/** The coordinates as the answer's text writes them, so that 9.7120 and 9.712 are told apart. */
function writtenCoordinates(text: string): [string, string][] {
  return [...text.matchAll(/"latitude":([^,}]+),"longitude":([^,}]+)/g)].map((match) => [match[1], match[2]]);
}

describe.each(engines)("coordinates as typed on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let cookie: string;

  const save = (latitude: unknown, longitude: unknown = "76.2673") =>
    api(wire).post(
      "save_post",
      { ...listing({ latitude, longitude }), user_id: seller.customerId },
      seller.token,
    );

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    seller = await signIn(wire, "coordinates@example.com");
    cookie = await consoleCookie(wire);
  });
  afterAll(() => service?.close());

  it("come back with the very digits sent, in every answer that carries the listing", async () => {
    const saved = await save("9.7120", "076.2500");
    expect(saved.status).toBe(200);
    expect(writtenCoordinates(saved.text)).toEqual([["9.7120", "76.2500"]]);
    const id = saved.body.post_id;
    await consoleCall(wire, cookie, "POST", `posts/${id}/approve`);
    await api(wire).post("add_favorite", { user_id: seller.customerId, post_id: id }, seller.token);

    const answers = [
      await api(wire).get("get_approved_posts", { search_query: String(id) }),
      await api(wire).get("get_user_posts", { user_id: seller.customerId }, seller.token),
      await api(wire).get("get_favorite_posts", { user_id: seller.customerId }, seller.token),
      await consoleCall(wire, cookie, "GET", `posts/${id}`),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(writtenCoordinates(answer.text)).toContainEqual(["9.7120", "76.2500"]);
    }
    expect(answers[0].body[0].latitude).toBe(9.712);
  });

  it.each([
    ["9.7120", "9.7120"],
    [" -8.50 ", "-8.50"],
    ["+9.5", "9.5"],
    [".5", "0.5"],
    ["-.25", "-0.25"],
    ["9.", "9"],
    ["007.10", "7.10"],
    ["1e1", "1e1"],
    ["-90.000", "-90.000"],
    [9.25, "9.25"],
    [0, "0"],
  ])("keep %j as %s", async (typed, written) => {
    const saved = await save(typed);
    expect(saved.status).toBe(200);
    expect(writtenCoordinates(saved.text)[0][0]).toBe(written);
  });

  it.each([
    ["", /^Please enter latitude$/],
    ["abc", /^latitude must be a number$/],
    ["9.7.1", /^latitude must be a number$/],
    ["0x10", /^latitude must be a number$/],
    ["Infinity", /^latitude must be a number$/],
    ["1e400", /^latitude must be a number$/],
    ["90.01", /^Please enter a valid latitude \(-90 to 90\)$/],
    ["-91", /^Please enter a valid latitude/],
    [`9.${"1".repeat(60)}`, /^latitude is too long/],
    [true, /^latitude must be a number$/],
  ])("refuse %j with a clear message, storing nothing", async (typed, message) => {
    const before = (await api(wire).get("get_user_posts", { user_id: seller.customerId }, seller.token)).body
      .posts.length;
    const refused = await save(typed);
    // A refused save answers 200 with the error envelope, which the phone reads.
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ status: "error", message: expect.stringMatching(message) });
    const after = (await api(wire).get("get_user_posts", { user_id: seller.customerId }, seller.token)).body
      .posts.length;
    expect(after).toBe(before);
  });

  it("refuse a longitude beyond 180", async () => {
    const refused = await save("9.5", "180.5");
    expect(refused.body.message).toBe("Please enter a valid longitude (-180 to 180)");
  });
});

describe.each(engines)("a database from before typed coordinates on %s", (engine) => {
  it("keeps each listing's coordinates, and its search, through the upgrade", async () => {
    const { db, schema, locked, done } = await oldDatabase(engine);
    try {
      const steps = migrator(db, engine, schema);
      expect((await locked(() => steps.migrateTo("0003_search_index"))).error).toBeUndefined();
      await sql`insert into districts (name, position) values ('Kollam', 1)`.execute(db);
      await sql`insert into categories (name, position) values ('House', 1)`.execute(db);
      await sql`insert into customers (identity, email, created_at) values ('test:1', 'a@example.com', '2026-01-01T00:00:00Z')`.execute(
        db,
      );
      const row = { ...listing({ title: "Old riverside plot" }), latitude: 9.712, longitude: 76.5 };
      await sql`insert into posts (user_id, district_id, category_id, title, description, main_image, image1, image2,
        image3, price, contact_name, village_name, address, area_type, total_area, land_direction_facing, land_road,
        whats_in_land, land_register_office, document_type, deed_pdf, latitude, longitude, status, is_active, created_at)
        values (1, 1, 1, ${row.title}, ${row.description}, '', '', '', '', 1000, 'A', 'V', 'Addr', 'Cent', 1, 'East',
        'Road', '', 'SRO', 'Sale Deed', '', ${row.latitude}, ${row.longitude}, 'approved', 1, '2026-01-01T00:00:00Z')`.execute(
        db,
      );

      expect((await locked(() => steps.migrateToLatest())).error).toBeUndefined();
      const upgraded = await db
        .selectFrom("posts")
        .select(["latitude", "longitude"])
        .executeTakeFirstOrThrow();
      expect(Number(upgraded.latitude)).toBe(9.712);
      expect(Number(upgraded.longitude)).toBe(76.5);
      expect(typeof upgraded.latitude).toBe("string");
      await db.updateTable("posts").set({ latitude: "9.7120" }).execute();
      expect((await db.selectFrom("posts").select("latitude").executeTakeFirstOrThrow()).latitude).toBe(
        "9.7120",
      );
      if (engine === "sqlite") {
        const found = await sql<{
          rowid: number;
        }>`select rowid from posts_search where posts_search match '"riverside"'`.execute(db);
        expect(found.rows).toHaveLength(1);
      }
    } finally {
      await db.destroy();
      await done();
    }
  });
});
