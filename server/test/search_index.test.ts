/*
 * Runs the same searches through the service's HTTP API and through a plain scan of the posts
 * table, for each engine, and requires equal answers. Both sides see listings seeded once in
 * beforeAll. The comparison runs twice, before and after the store's statistics are counted. The
 * two closing tests change or add rows and look at single listings, so they come after the
 * comparisons.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NewPost } from "../src/db/schema.ts";
import { contains } from "../src/domain/text_match.ts";
import { isoSeconds } from "../src/domain/time.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, listing, type SignedIn, signIn, Wire } from "./support/wire.ts";

/**
 * Between them these hold what a search pattern could misread: %, _ and a backslash, double
 * quotes, scripts outside ASCII, an emoji, a combining accent, a line break, and one unbroken run
 * of 122 characters (60 times kq, then zz). If a text is dropped, its queries may match nothing,
 * and two empty lists agree without proving much.
 */
const texts: [title: string, description: string][] = [
  ["25 cent plot near the Temple", "Level land, water at the boundary"],
  ["TEMPLE VIEW HOUSE", "Three bedrooms; 100% clear title"],
  ["Rubber estate, 2 acres", "Tapping in progress, survey no. 50_12"],
  ["Paddy field in Kuttanad", 'Called "the rice bowl"; path a\\b to the canal'],
  ["കോട്ടയം ടൗണിനടുത്ത് വീട്", "തെങ്ങ് നിറഞ്ഞ പറമ്പ്"],
  ["Grundstück in Köln", "ÄÖÜ großes Haus"],
  ["Villa with garden 🏡", "Quiet lane 🏡 x, 5 km from the town"],
  ["Shop room", "Main road frontage, id 12 on the board"],
  ["Plot 12", "Corner plot"],
  ["ab", "a"],
  ["Hill view", "x"],
  ["Temple road plot", "Plot near the river, a walk from the temple"],
  ["Café corner", "Cafe\u0301 next door, İdukki road"],
  ["Two storey house", "Ground floor: two rooms\nFirst floor: one room"],
  ["Code on the gate", `Gate code ${"kq".repeat(60)}zz, ask the owner`],
];

/**
 * One- and two-character queries matter because they are shorter than a trigram. % and _ have to
 * count as ordinary characters: as LIKE wildcards they would find listings that contain neither.
 * U+0001 is not whitespace, so trimming leaves it in the query.
 */
const queries = [
  "temple",
  "TEMPLE",
  "Tem",
  "te",
  "t",
  "view h",
  "near the temple",
  "the temple",
  "EE, 2 ACRES",
  "a b c",
  "100%",
  "%",
  "50_1",
  "_",
  "a\\b",
  '"the rice',
  '"',
  "കോട്ടയം",
  "ക",
  "ോട്ട",
  "köln",
  "KÖLN",
  "äöü",
  "ä",
  "🏡",
  "🏡 x",
  "plot 12",
  "12",
  "ab",
  "b",
  "x",
  "ew",
  "view",
  "ill view",
  "wx",
  "ba",
  "AB",
  "é",
  "e\u0301",
  "İ",
  "İd",
  "ew\u0001",
  "w\u0001",
  "\u0001",
  "plot near the temple",
  "walk from the river",
  'the rice bowl"; path',
  "no such place",
  "  temple  ",
  // Across a line break within a field, and from a title into its description, which is no "contains".
  "rooms\nfirst",
  "view\nx",
  "plot 12\ncorner",
  // Inside a word too long for a word index.
  "kqkqzz",
  "code kqkq",
];

describe.each(engines)("the search index on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;

  const search = async (text: string): Promise<number[]> =>
    (await api(wire).get("get_approved_posts", { search_query: text })).body.map(
      (post: { id: number }) => post.id,
    );

  /** The search as a plain "contains" over every listing: what the index must agree with. */
  const scanned = async (text: string): Promise<number[]> => {
    const trimmed = text.trim();
    // Digits alone also match by id: "12" looks for the listing with id 12 besides texts
    // containing 12, while "100%" and "50_1" are matched as text only.
    const rows = await service.ctx.db
      .selectFrom("posts")
      .select("id")
      .where("status", "=", "approved")
      .where("is_active", "=", 1)
      .where((eb) =>
        eb.or([
          contains("posts.title", trimmed),
          contains("posts.description", trimmed),
          ...(/^\d+$/.test(trimmed) ? [eb("posts.id", "=", Number(trimmed))] : []),
        ]),
      )
      .orderBy(sql`coalesce(last_active_date, created_at)`, "desc")
      .orderBy("id", "desc")
      .execute();
    return rows.map((row) => row.id);
  };

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    seller = await signIn(wire, "search.seller@example.com");
    const base = listing();
    // Each text is dated one minute before the one above it and has no last_active_date, so the
    // scan's coalesce falls back to created_at and the first text sorts first. The rows go in
    // already approved and active, since the scan leaves out anything else.
    const rows: NewPost[] = texts.map(([title, description], index) => ({
      ...base,
      user_id: seller.customerId,
      district_id: 1,
      category_id: 1,
      title,
      description,
      latitude: "9.5",
      longitude: "76.5",
      status: "approved",
      is_active: 1,
      hidden_columns: null,
      created_at: isoSeconds(new Date(Date.now() - index * 60_000)),
      last_active_date: null,
    }));
    await service.ctx.db.insertInto("posts").values(rows).execute();
  });
  afterAll(() => service?.close());

  it.each(queries)("finds for %j exactly what a scan of every listing finds", async (text) => {
    const expected = await scanned(text);
    // Order counts here, and the scan has no limit, so every match has to arrive in a single
    // answer.
    expect(await search(text)).toEqual(expected);
  });

  // Counted, the trigrams in many of these few listings ("the", "pl") count as common, so longer texts are
  // looked up by their rarer pieces and each listing found is checked.
  describe("once the search statistics are counted", () => {
    beforeAll(async () => {
      await service.store.optimize();
      // A write, though it changes nothing, starts a new generation of kept answers: every search is made again.
      await service.ctx.db.updateTable("posts").set({ is_active: 1 }).where("is_active", "=", 1).execute();
    });

    it.each(queries)("finds for %j exactly what a scan of every listing finds", async (text) => {
      const expected = await scanned(text);
      expect(await search(text)).toEqual(expected);
    });
  });

  it("finds listings by their id and never shows a switched-off or unapproved one", async () => {
    const [first] = await scanned("Shop room");
    // Other listings may match too, hence toContain: were the id 12, the text search would also
    // find "Plot 12".
    expect(await search(String(first))).toContain(first);
    await service.ctx.db.updateTable("posts").set({ is_active: 0 }).where("id", "=", first).execute();
    expect(await search("Shop room")).toEqual([]);
  });

  it("follows every change of a title or description, and forgets a deleted listing", async () => {
    const saved = await api(wire).post(
      "save_post",
      {
        ...listing({ title: "Hilltop cardamom estate", description: "Mist all year" }),
        user_id: seller.customerId,
      },
      seller.token,
    );
    const id: number = saved.body.post_id;
    const approve = () =>
      service.ctx.db.updateTable("posts").set({ status: "approved" }).where("id", "=", id).execute();
    await approve();
    expect(await search("cardamom")).toEqual([id]);

    await api(wire).post(
      "update_post",
      {
        ...listing({ title: "Hilltop pepper estate", description: "Clear skies" }),
        post_id: id,
        user_id: seller.customerId,
      },
      seller.token,
    );
    // Approved again after the edit, so that the empty answers below come from the changed text
    // and not from a missing approval.
    await approve();
    expect(await search("cardamom")).toEqual([]);
    expect(await search("mist")).toEqual([]);
    expect(await search("PEPPER")).toEqual([id]);
    expect(await search("skies")).toEqual([id]);

    await api(wire).post("delete_post", { post_id: id, user_id: seller.customerId }, seller.token);
    expect(await search("pepper")).toEqual([]);
  });
});
