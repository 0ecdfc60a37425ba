import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrator } from "../src/db/migrations.ts";
import { placeKeys } from "../src/db/place_keys.ts";
import type { NewPost } from "../src/db/schema.ts";
import { isoSeconds } from "../src/domain/time.ts";
import { oldDatabase } from "./support/old_database.ts";
import { NEAR_MISSES, PLACE_NAMES } from "./support/place_names.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, listing, type SignedIn, signIn, Wire } from "./support/wire.ts";

const ENGLISH_TITLE = "Plot for sale";
const MALAYALAM_DESCRIPTION = "വീട്ടുസ്ഥലം വിൽപ്പനയ്ക്ക്";

/** Each English name as a listing's village, each name in its own script as a listing's title. */
const fixtures = [
  ...PLACE_NAMES.map(([english]) => ({ title: ENGLISH_TITLE, description: "Level land", village: english })),
  ...[...PLACE_NAMES, ...NEAR_MISSES].map(([, native]) => ({
    title: native,
    description: MALAYALAM_DESCRIPTION,
    village: "",
  })),
  // A word of the description in English letters, in a text most listings hold in Malayalam.
  { title: ENGLISH_TITLE, description: "Veettusthalam near the bus stand", village: "" },
];

/** An approved listing's row, as the listing form would have sent it with these fields, written `ago` ms ago. */
const approvedRow = (owner: number, fields: Record<string, unknown>, ago = 0) =>
  ({
    ...listing(fields),
    user_id: owner,
    status: "approved",
    is_active: 1,
    hidden_columns: null,
    created_at: isoSeconds(new Date(Date.now() - ago)),
    last_active_date: null,
  }) as NewPost;

describe.each(engines)("place names in either script, on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  /** The fixtures' ids, in their order; the newest first is the feed's order. */
  let ids: number[] = [];

  const search = async (text: string, query: Record<string, unknown> = {}): Promise<number[]> => {
    const answer = await api(wire).get("get_approved_posts", { search_query: text, ...query });
    expect(answer.status, answer.text).toBe(200);
    return answer.body.map((post: { id: number }) => post.id);
  };
  /** Every page of `limit` listings, one after another. */
  const paged = async (text: string, limit: number): Promise<number[]> => {
    const all: number[] = [];
    for (let page = await search(text, { limit }); page.length; ) {
      all.push(...page);
      page = await search(text, { limit, after: page[page.length - 1] });
    }
    return all;
  };
  const englishListing = (english: string) => ids[PLACE_NAMES.findIndex(([name]) => name === english)];
  const nativeListing = (native: string) =>
    ids[PLACE_NAMES.length + [...PLACE_NAMES, ...NEAR_MISSES].findIndex(([, name]) => name === native)];
  /** The fixtures whose title or description holds the text: what the search found before. */
  const holding = (text: string) =>
    ids.filter((_, at) => `${fixtures[at].title}\n${fixtures[at].description}`.includes(text));
  const newestFirst = (found: number[]) => ids.filter((id) => found.includes(id));

  beforeAll(async () => {
    // Listings are written here straight into the database, which the feed sees at once only so.
    service = await startService(engine, { env: { FEED_FRESHNESS_MS: "0" } });
    wire = new Wire(service.url);
    seller = await signIn(wire, "places.seller@example.com");
    // A district whose name has no key, so that only the listings' own texts are matched.
    const { id: district } = await service.ctx.db
      .insertInto("districts")
      .values({ name: "Mahe", position: 99 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const rows = fixtures.map(({ title, description, village }, index) =>
      approvedRow(
        seller.customerId,
        { district_id: district, title, description, village_name: village },
        index * 60_000,
      ),
    );
    ids = (await service.ctx.db.insertInto("posts").values(rows).returning("id").execute()).map(
      (row) => row.id,
    );
  });
  afterAll(() => service?.close());

  it.each(PLACE_NAMES)("%s and %s find each other (known miss: %s)", async (english, native, miss) => {
    const found = miss === undefined;
    expect(await search(english)).toEqual(newestFirst(found ? [nativeListing(native)] : []));
    const fromNative = newestFirst([...holding(native), ...(found ? [englishListing(english)] : [])]);
    expect(await search(native)).toEqual(fromNative);
    expect(await paged(native, 20)).toEqual(fromNative);
  });

  it.each(NEAR_MISSES)("%s and %s, other places, never find each other", async (english, native) => {
    expect(await search(english)).not.toContain(nativeListing(native));
    expect(await search(native)).not.toContain(englishListing(english));
  });

  it.each([
    // Each piece is in the listing as it is or as a place in the other script.
    ["plot കോഴിക്കോട്", ["Kozhikode"]],
    ["for sale കോഴിക്കോട്", ["Kozhikode"]],
    ["plot കോഴിക്കോട് ചാലക്കുടി", []],
    ["villa കോഴിക്കോട്", []],
    ["ചാലക്കുടി plot", ["Chalakudy"]],
  ])("a text of several pieces, %j, finds the listings holding every one", async (text, villages) => {
    const expected = newestFirst([...holding(text), ...villages.map((village) => englishListing(village))]);
    expect(await search(text)).toEqual(expected);
  });

  it("finds the added listings on every page, also of a text most listings hold", async () => {
    const expected = newestFirst([...holding("വീട്ടുസ്ഥലം"), ids[ids.length - 1]]);
    expect(await search("വീട്ടുസ്ഥലം")).toEqual(expected);
    expect(await paged("വീട്ടുസ്ഥലം", 5)).toEqual(expected);
  });

  it("finds a listing by its district's name in another script", async () => {
    const kasaragod = await service.ctx.db
      .selectFrom("districts")
      .select("id")
      .where("name", "=", "Kasaragod")
      .executeTakeFirstOrThrow();
    const { id } = await service.ctx.db
      .insertInto("posts")
      .values(
        approvedRow(seller.customerId, { district_id: kasaragod.id, title: "House plot", village_name: "" }),
      )
      .returning("id")
      .executeTakeFirstOrThrow();
    try {
      expect(await search("കാസർഗോഡ്")).toContain(id);
      expect(await search("കാസർഗോഡ്", { district_id: kasaragod.id })).toEqual([id]);
    } finally {
      await service.ctx.db.deleteFrom("posts").where("id", "=", id).execute();
    }
  });

  it("follows every change of a listing's place texts, and forgets a deleted listing", async () => {
    const fields = { village_name: "Mavelikkara", title: "Paddy field", description: "By the canal" };
    const saved = await api(wire).post(
      "save_post",
      { ...listing(fields), user_id: seller.customerId },
      seller.token,
    );
    const id: number = saved.body.post_id;
    const approve = () =>
      service.ctx.db.updateTable("posts").set({ status: "approved" }).where("id", "=", id).execute();
    await approve();
    expect(await search("മാവേലിക്കര")).toEqual([id]);

    const changed = { ...fields, village_name: "Haripad", description: "By the canal, near Ambalappuzha" };
    await api(wire).post(
      "update_post",
      { ...listing(changed), post_id: id, user_id: seller.customerId },
      seller.token,
    );
    await approve();
    expect(await search("മാവേലിക്കര")).toEqual([]);
    expect(await search("ഹരിപ്പാട്")).toEqual([id]);
    expect(await search("അമ്പലപ്പുഴ")).toEqual([id]);

    await api(wire).post("delete_post", { post_id: id, user_id: seller.customerId }, seller.token);
    expect(await search("ഹരിപ്പാട്")).toEqual([]);
  });
});

describe.each(engines)("place keys of listings written before them, on %s", (engine) => {
  it("are made for every listing, alike on both engines", async () => {
    const { db, schema, locked, done } = await oldDatabase(engine);
    try {
      const steps = migrator(db, engine, schema);
      expect((await locked(() => steps.migrateTo("0014_approved_versions"))).error).toBeUndefined();
      await sql`insert into districts (name, position) values ('Kollam', 1)`.execute(db);
      await sql`insert into categories (name, position) values ('House', 1)`.execute(db);
      await sql`insert into customers (identity, email, created_at)
        values ('test:1', 'a@example.com', '2026-01-01T00:00:00Z')`.execute(db);
      const texts = PLACE_NAMES.map(([english, native]) => ({
        title: `${native} ${english}`,
        description: `${native}, near ${english}.`,
        village_name: native,
      }));
      await db
        .insertInto("posts")
        .values(texts.map((text) => approvedRow(1, text)))
        .execute();
      expect((await locked(() => steps.migrateToLatest())).error).toBeUndefined();
      const { rows } = await sql<{
        post_id: number;
        key: string;
      }>`select post_id, key from place_keys`.execute(db);
      const stored = texts.map((_, at) =>
        rows
          .filter((row) => Number(row.post_id) === at + 1)
          .map((row) => row.key)
          .sort(),
      );
      expect(stored).toEqual(
        texts.map((text) => placeKeys(`${text.title}\n${text.description}\n${text.village_name}`).sort()),
      );
    } finally {
      await done();
    }
  });
});
