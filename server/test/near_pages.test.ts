/*
 * Checks the search for listings near a place against a plain calculation made in the test. Rows
 * with awkward coordinates go straight into the table, then pages are requested by cursor from
 * several origins and radii, and the joined pages must match the calculated order and distances.
 * Later tests cover filters, a listing that moves and refused queries. A separate suite upgrades
 * an older database and checks the numbers parsed from its coordinate texts.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrator } from "../src/db/migrations.ts";
import type { NewPost } from "../src/db/schema.ts";
import { oldDatabase } from "./support/old_database.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, listing, signIn, Wire } from "./support/wire.ts";

/** Places around the equator, the dateline, both poles' limits, and texts that name no place. */
const places: [latitude: string, longitude: string][] = [
  ["0", "0.01"],
  ["0.02", "0"],
  ["0", "-0.05"],
  ["-0.1", "0.1"],
  ["0.02", "0"],
  ["0", "179.99"],
  ["0", "-179.97"],
  ["0.05", "-179.9"],
  ["-0.2", "179.5"],
  ["89.99", "10"],
  ["89.995", "-170"],
  ["90", "0"],
  ["89.7", "45"],
  ["-89.99", "0"],
  ["-90", "180"],
  ["-89.9", "-90"],
  ["9.5", "76.25"],
  ["9.52", "76.3"],
  ["1e-1", "0.0"],
  ["N/A", "N/A"],
  ["", ""],
  ["91", "10"],
  ["9.5", "181"],
];
/** Left out wherever they are: the listing waits for review, or is switched off. */
const hidden: Record<number, Partial<NewPost>> = { 3: { status: "pending" }, 7: { is_active: 0 } };

/**
 * Mean earth radius in kilometres; one degree along a great circle then comes to about 111.195 km.
 */
const RADIUS_KM = 6371.0088;
/**
 * Great-circle distance between two latitude and longitude pairs in degrees. Squaring the sine
 * makes the dateline harmless: from -179.999 to 179.99 on the equator is 0.011 degrees, about 1.22
 * km, and not nearly a full turn.
 */
function haversine(a: [number, number], b: [number, number]): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const half =
    Math.sin((rad(b[0]) - rad(a[0])) / 2) ** 2 +
    Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin((rad(b[1]) - rad(a[1])) / 2) ** 2;
  // Rounding can push the value slightly over 1 for opposite points, and asin would then give NaN.
  return 2 * RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, half)));
}

/**
 * The blank check comes first because Number("") is 0, which would put an empty text on the
 * equator. "1e-1" counts as 0.1, while "N/A" and a latitude of "91" do not count.
 */
const placed = (text: string, limit: number) =>
  text.trim() !== "" && Number.isFinite(Number(text)) && Math.abs(Number(text)) <= limit;

/**
 * A null km marks a listing whose coordinates name no place.
 */
interface Expected {
  id: number;
  km: number | null;
}

/** Brute force: every listing buyers see, by distance then id, within the radius; else the unplaced last. */
function expected(ids: number[], origin: [number, number], radius: number | null): Expected[] {
  // The position n ties a place to its id and to its entry in hidden, so it is recorded before the
  // filter shifts positions.
  const shown = places.map((place, n) => ({ place, id: ids[n], n })).filter(({ n }) => !hidden[n]);
  const located = shown
    .filter(({ place }) => placed(place[0], 90) && placed(place[1], 180))
    .map(({ place, id }) => ({ id, km: haversine(origin, [Number(place[0]), Number(place[1])]) }))
    .filter(({ km }) => radius === null || km <= radius)
    .sort((a, b) => a.km - b.km || a.id - b.id);
  // With a radius, a listing without a place cannot be said to lie inside it and is left out.
  if (radius !== null) return located;
  const unplaced = shown
    .filter(({ id }) => !located.some((found) => found.id === id))
    .map(({ id }) => ({ id, km: null }));
  return [...located, ...unplaced];
}

const origins: [where: string, origin: [number, number]][] = [
  ["on the equator", [0, 0]],
  ["beside the dateline", [0, -179.999]],
  ["at the north pole's limit", [90, -180]],
  ["near the south pole", [-89.995, 90]],
  ["in Kerala", [9.51, 76.27]],
];
/**
 * null asks for no radius; the other four are the values the service offers.
 */
const radii: (number | null)[] = [null, 5, 10, 25, 50];
const walks = origins.flatMap(([where, origin]) =>
  radii.map((radius): [string, [number, number], number | null] => [where, origin, radius]),
);
/**
 * Small on purpose of the walk: from [0, 0] within 5 km three listings match, 1.11 km away and
 * twice 2.22 km, which fill one page exactly and make a second, empty one necessary.
 */
const PAGE = 3;

describe.each(engines)("pages of listings near a place on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let ids: number[];

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    const seller = await signIn(wire, "near@example.com", "Near Seller");
    // Bypassing save_post lets in texts such as a latitude of 91. The spread of hidden[n] stands
    // last so that it overrides the approved and active defaults.
    const rows: NewPost[] = places.map(([latitude, longitude], n) => ({
      ...listing({ title: `Plot ${n}`, description: n % 2 ? "Level land by a river" : "Paddy field" }),
      user_id: seller.customerId,
      latitude,
      longitude,
      status: "approved",
      is_active: 1,
      hidden_columns: null,
      created_at: "2026-01-01T10:00:00Z",
      last_active_date: null,
      ...hidden[n],
    }));
    const inserted = await service.store.db.insertInto("posts").values(rows).returning("id").execute();
    // The tests rely on ids[n] belonging to places[n], so the rows must come back in the order
    // they were inserted.
    ids = inserted.map((row) => row.id);
  });
  afterAll(() => service?.close());

  // Collects a whole result page by page. With 21 visible listings and no radius that is seven
  // full pages and an empty eighth; the loop's bound of 24 requests ends it if the cursor never
  // moves on.
  async function walk(query: Record<string, unknown>) {
    const found: { id: number; distance_km: number | null; latitude: unknown }[] = [];
    let after: number | null = null;
    for (let asked = 0; asked <= places.length; asked++) {
      const { status, body } = await api(wire).get("get_approved_posts", {
        ...query,
        limit: PAGE,
        ...(after === null ? {} : { after }),
      });
      expect(status).toBe(200);
      found.push(...body);
      if (body.length < PAGE) break;
      // The cursor is the id of the last listing received, not an offset.
      after = body[PAGE - 1].id;
    }
    return found;
  }

  it.each(walks)("pages %s within %s km in distance order", async (_where, [latitude, longitude], radius) => {
    const found = await walk({
      near_latitude: latitude,
      near_longitude: longitude,
      ...(radius === null ? {} : { radius_km: radius }),
    });
    const want = expected(ids, [latitude, longitude], radius);
    // Order matters here: two listings share the place 0.02, 0, and their tie must be settled by
    // id even across pages.
    expect(found.map((record) => record.id)).toEqual(want.map((record) => record.id));
    found.forEach((record, n) => {
      const km = want[n].km;
      // Two decimals allow a difference of less than 0.005 km, or five metres.
      if (km === null) expect(record.distance_km).toBeNull();
      else expect(record.distance_km).toBeCloseTo(km, 2);
    });
  });

  it("keeps every field of the record and narrows by the text and filters as the feed does", async () => {
    const near = { near_latitude: 0, near_longitude: 0, limit: 100 };
    const feed = await api(wire).get("get_approved_posts", { search_query: "river", limit: 100 });
    const { body } = await api(wire).get("get_approved_posts", { ...near, search_query: "river" });
    // Both sides are sorted only to compare them as sets, since the feed and the near search order
    // differently; the default text sort is enough for that.
    expect(body.map((record: { id: number }) => record.id).sort()).toEqual(
      feed.body.map((record: { id: number }) => record.id).sort(),
    );
    const byId = new Map(feed.body.map((record: { id: number }) => [record.id, record]));
    // Takes distance_km off and expects the rest to equal the feed's record exactly, so the near
    // search may add that field and nothing else.
    for (const { distance_km, ...record } of body) expect(record).toEqual(byId.get(record.id));
    const priced = await api(wire).get("get_approved_posts", { ...near, min_price: 1e9 });
    expect(priced.body).toEqual([]);
  });

  it("finds a listing at its new place once its coordinates change", async () => {
    // The listing at 9.5, 76.25, far from the origin used below. The walks compute distances from
    // the places table, so this change has to come after them.
    const moved = ids[16];
    await service.store.db
      .updateTable("posts")
      .set({ latitude: "0", longitude: "0" })
      .where("id", "=", moved)
      .execute();
    const { body } = await api(wire).get("get_approved_posts", {
      near_latitude: 0,
      near_longitude: 0,
      radius_km: 5,
      limit: 1,
    });
    // The nearest other listing is about 1.11 km away, so with a limit of 1 the moved one must
    // come first, at distance 0.
    expect(
      body.map((record: { id: number; distance_km: number }) => [record.id, record.distance_km]),
    ).toEqual([[moved, 0]]);
  });

  const refusals: [what: string, query: Record<string, unknown>, message: string][] = [
    [
      "a latitude past 90",
      { near_latitude: 90.5, near_longitude: 0 },
      "near_latitude must be a number from -90 to 90",
    ],
    [
      "a longitude past -180",
      { near_latitude: 0, near_longitude: -180.1 },
      "near_longitude must be a number from -180 to 180",
    ],
    ["NaN", { near_latitude: "NaN", near_longitude: 0 }, "near_latitude must be a number"],
    ["text", { near_latitude: 9, near_longitude: "east" }, "near_longitude must be a number"],
    ["Infinity", { near_latitude: "Infinity", near_longitude: 0 }, "near_latitude must be a number"],
    ["one coordinate", { near_latitude: 9 }, "near_latitude and near_longitude go together: send both"],
    [
      "a radius not offered",
      { near_latitude: 9, near_longitude: 76, radius_km: 7 },
      "radius_km must be one of 5, 10, 25, 50",
    ],
    ["a radius alone", { radius_km: 5 }, "radius_km goes with near_latitude and near_longitude"],
  ];
  it.each(refusals)("refuses %s with a 400 envelope", async (_what, query, message) => {
    // The limit is sent along so that its absence cannot be the reason for the refusal.
    const { status, body } = await api(wire).get("get_approved_posts", { ...query, limit: PAGE });
    expect([status, body]).toEqual([400, { status: "error", message }]);
  });

  it("refuses a near page without limit, or after a listing buyers never saw", async () => {
    const near = { near_latitude: 9, near_longitude: 76 };
    // ids[3] is the listing waiting for review: it exists, but buyers cannot use it as a cursor.
    const pending = await api(wire).get("get_approved_posts", { ...near, limit: PAGE, after: ids[3] });
    expect([pending.status, pending.body]).toEqual([
      400,
      {
        status: "error",
        message: "after names no listing of the feed: ask for the first page again, without after",
      },
    ]);
    const whole = await api(wire).get("get_approved_posts", near);
    expect([whole.status, whole.body]).toEqual([
      400,
      { status: "error", message: "near_latitude goes with limit: the listings near come a page at a time" },
    ]);
  });
});

describe.each(engines)("coordinates as numbers on a database from before them on %s", (engine) => {
  // Each coordinate is judged by itself: "N/A" beside "76.5" gives null and 76.5. The limits -90
  // and 180 still count, while 90.0001 and -180.5 become null.
  const typed: [latitude: string, longitude: string, numbers: (number | null)[]][] = [
    ["9.7120", "76.5", [9.712, 76.5]],
    ["-90", "180", [-90, 180]],
    ["1e-3", "-0.5", [0.001, -0.5]],
    ["N/A", "76.5", [null, 76.5]],
    ["", "", [null, null]],
    ["90.0001", "-180.5", [null, null]],
  ];
  it("parses every stored text at the upgrade, and each one written after it", async () => {
    const { db, schema, locked, done } = await oldDatabase(engine);
    try {
      const steps = migrator(db, engine, schema);
      // Stops at the schema before the number columns. The migrator returns a failure in its
      // result instead of throwing it, so the error has to be checked.
      expect((await locked(() => steps.migrateTo("0014_approved_versions"))).error).toBeUndefined();
      await sql`insert into districts (name, position) values ('Kollam', 1)`.execute(db);
      await sql`insert into categories (name, position) values ('House', 1)`.execute(db);
      const { id: userId } = await db
        .insertInto("customers")
        .values({ identity: "test:1", email: "a@example.com", created_at: "2026-01-01T00:00:00Z" })
        .returning("id")
        .executeTakeFirstOrThrow();
      const row = (latitude: string, longitude: string): NewPost => ({
        ...listing(),
        user_id: userId,
        latitude,
        longitude,
        status: "approved",
        is_active: 1,
        hidden_columns: null,
        created_at: "2026-01-01T00:00:00Z",
        last_active_date: null,
      });
      // The first pair is stored before the upgrade and the other five after it, so both the
      // conversion of existing rows and the handling of new ones are tested.
      const [before, ...rest] = typed;
      await db.insertInto("posts").values(row(before[0], before[1])).execute();
      expect((await locked(() => steps.migrateToLatest())).error).toBeUndefined();
      await db
        .insertInto("posts")
        .values(rest.map(([latitude, longitude]) => row(latitude, longitude)))
        .execute();
      // Ordering by id restores the order of insertion, which is the order of the typed table.
      const numbers = await db
        .selectFrom("posts")
        .select(["geo_latitude", "geo_longitude"])
        .orderBy("id")
        .execute();
      expect(numbers.map((found) => [found.geo_latitude, found.geo_longitude])).toEqual(
        typed.map(([, , pair]) => pair),
      );
    } finally {
      // The connections are closed before done() finishes with the database.
      await db.destroy();
      await done();
    }
  });
});
