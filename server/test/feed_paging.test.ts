/*
 * Checks that walking the feed page by page gives the same listings in the same order as the whole
 * list, on each database engine. The data is inserted directly with fixed dates and prices, which
 * makes whole answers comparable by hash. A page is asked for with limit, and the next one with
 * after, the id of the last listing received. The tests run in order: the hashes and walks need
 * the data untouched, while the later cases switch off, delete or edit listings one at a time.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NewPost } from "../src/db/schema.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, listing, type SignedIn, signIn, Wire } from "./support/wire.ts";

/**
 * Two of the 26 are not for buyers (n = 5 is pending, n = 11 is switched off), which leaves 24 in
 * the feed.
 */
const LISTINGS = 26;
const titles = ["Green plot", "Rubber estate", "Coconut farm", "Paddy field", "House plot near a temple"];

/**
 * Listings of one seller written straight into the database, with fixed dates and prices that tie often, so
 * ids break ties within every order and the whole-list answers are the same bytes in every run.
 */
function fixture(userId: number): NewPost[] {
  // Each field cycles with its own period, so filters and ties overlap in many ways. For n = 3:
  // district 1, category 2, "Paddy field", price 100000.5, created 2026-01-04 and renewed
  // 2026-02-02. The price 100000.5 appears twice in each run of five, and dates repeat every six,
  // so ids often have to settle the order.
  return Array.from({ length: LISTINGS }, (_, n) => ({
    ...listing(),
    user_id: userId,
    district_id: (n % 3) + 1,
    category_id: (n % 2) + 1,
    title: `${titles[n % titles.length]} ${n % 4 === 0 ? "(ÄRZTE)" : ""}`.trim(),
    description: n % 6 === 1 ? "Rare kingfisher pond" : `Level land, ${10 + n} cent`,
    price: [250000, 100000.5, 500000, 100000.5, 750000][n % 5],
    latitude: "9.5000",
    longitude: "76.25",
    status: n === 5 ? "pending" : "approved",
    is_active: n === 11 ? 0 : 1,
    hidden_columns: n === 2 ? '["price"]' : null,
    created_at: `2026-01-0${1 + (n % 6)}T10:00:00Z`,
    last_active_date: n % 7 === 3 ? `2026-02-0${1 + (n % 2)}T08:30:00Z` : null,
  }));
}

/** The whole list for the same data and query as the service answered it before pages existed. */
const wholeLists: [query: Record<string, string>, sha256: string][] = [
  [{}, "10ebf7ced2f155d512cac6779dcf0e3c9599c9253b77ba752067115893a994e3"],
  [
    { sort_by: "price_asc", search_query: "plot" },
    "d8be38f8960af9a8d4797363b73d2b7ee0f43e00cee33b2832a5940f0cbd064d",
  ],
  [
    { district_id: "2", sort_by: "date_asc" },
    "0b41418b5a9bea59fed69369251c01fc21ccc78bead75448b96964f4990ef04b",
  ],
  [
    { search_query: "a", sort_by: "price_desc", min_price: "250000.0" },
    "410b9f6d4eb11afdec847b934382645845caedd4fe43660a34f7ae1264663553",
  ],
];

/** Orders and filters walked a page at a time; texts both broad (most listings) and rarer (a few, and an id). */
const walks: Record<string, string>[] = [
  {},
  { sort_by: "date_asc" },
  { sort_by: "price_asc" },
  { sort_by: "price_desc" },
  { district_id: "1", sort_by: "price_asc" },
  { category_id: "2", max_price: "500000.0" },
  { search_query: "a", sort_by: "date_asc" },
  { search_query: "ÄRZTE", sort_by: "price_desc" },
  { search_query: "kingfisher" },
  { search_query: "3", sort_by: "price_asc" },
];

/**
 * Small against 24 listings, so a walk crosses many page borders, including ones that fall between
 * equal prices or dates.
 */
const PAGE = 3;
const idsOf = (records: { id: number }[]) => records.map((record) => record.id);

describe.each(engines)("pages of the feed on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    seller = await signIn(wire, "pages@example.com", "Pages Seller");
    // Bypasses save and approval, which would set their own dates; it runs before the first feed
    // request.
    await service.store.db.insertInto("posts").values(fixture(seller.customerId)).execute();
  });
  afterAll(() => service?.close());

  // The hash covers the raw response text, so key order, number format and ids count as much as
  // content. Changing the fixture, the defaults of listing() or the order of setup changes the
  // hashes.
  it.each(wholeLists)("answers the whole list without limit as before: %j", async (query, sha256) => {
    const { status, text } = await api(wire).get("get_approved_posts", query);
    expect(status).toBe(200);
    expect(createHash("sha256").update(text).digest("hex")).toBe(sha256);
  });

  it.each(walks)("pages through %j to exactly the whole list, each page kept with its tag", async (query) => {
    const whole = await api(wire).get("get_approved_posts", query);
    const pages: unknown[] = [];
    let after: number | null = null;
    // The bound ends the walk after 27 requests at most, so a cursor that fails to advance gives a
    // failed comparison and not an endless loop.
    for (let asked = 0; asked <= LISTINGS; asked++) {
      // The first page must be asked for without after; the key is left out, not sent as null.
      const params = { ...query, limit: PAGE, ...(after === null ? {} : { after }) };
      const { status, body, headers } = await api(wire).get("get_approved_posts", params);
      expect(status).toBe(200);
      expect(body.length).toBeLessThanOrEqual(PAGE);
      pages.push(...body);
      // A second client sends the page's own tag with the same parameters; 304 shows that each
      // page has a tag that stays valid.
      const holding = new Wire(service.url, { "if-none-match": headers.get("etag") ?? "" });
      const again = await api(holding).get("get_approved_posts", params);
      expect(again.status).toBe(304);
      // A short page marks the end. With 24 matches there are eight full pages and then an empty
      // ninth, which stops the loop.
      if (body.length < PAGE) break;
      // The last id received is the whole cursor; the client sends no price or date with it.
      after = body[PAGE - 1].id;
    }
    // Guards against a comparison of two empty lists, which would pass without proving anything.
    expect(whole.body.length).toBeGreaterThan(1);
    expect(pages).toEqual(whole.body);
  });

  // Here at is the position in the current order of the listing that will leave after serving as
  // the cursor.
  const leavings: [
    sort: string,
    how: "switched off" | "deleted" | "sent back to review, repriced",
    at: number,
  ][] = [
    ["date_desc", "switched off", 2],
    ["date_asc", "deleted", 6],
    ["price_asc", "switched off", 10],
    ["price_desc", "deleted", 14],
    ["price_asc", "sent back to review, repriced", 4],
  ];
  it.each(leavings)("on %s, continues just after a listing %s since its page", async (sort_by, how, at) => {
    // Read again for each case, because earlier cases have already taken listings out.
    const whole = idsOf((await api(wire).get("get_approved_posts", { sort_by })).body);
    // A different listing for each case, so one that left for an earlier case is never picked.
    const last = whole[at];
    const next = { sort_by, limit: PAGE, after: last };
    const before = await api(wire).get("get_approved_posts", next);
    // With at = 2 and pages of 3, the page must hold positions 3, 4 and 5.
    expect(idsOf(before.body)).toEqual(whole.slice(at + 1, at + 1 + PAGE));
    const owner = { post_id: last, user_id: seller.customerId };
    // The listing leaves in one of three ways. The edit also sets its price to 1, below every
    // fixture price, so under price_asc a cursor placed by the new price would start again near
    // the top of the list.
    const left =
      how === "deleted"
        ? await api(wire).post("delete_post", owner, seller.token)
        : how === "switched off"
          ? await api(wire).post(
              "toggle_post_active",
              { ...owner, is_active: 0, reset_expiry: 0 },
              seller.token,
            )
          : await api(wire).post("update_post", { ...listing({ price: 1.0 }), ...owner }, seller.token);
    expect(left.status).toBe(200);
    const after = await api(wire).get("get_approved_posts", next);
    // Confirms that the listing has really gone; otherwise an unchanged next page would prove
    // nothing.
    expect(idsOf((await api(wire).get("get_approved_posts", { sort_by })).body)).not.toContain(last);
    // The page after the departed listing must equal the one given while it was still there, with
    // nothing skipped or repeated.
    expect(after.body).toEqual(before.body);
  });

  it("places no page after a listing buyers never saw, as if it never existed", async () => {
    // The owner's own list includes pending listings, which gives the test an id that buyers
    // cannot look up in the feed.
    const own = await api(wire).get("get_user_posts", { user_id: seller.customerId }, seller.token);
    const waiting = own.body.posts.find((post: { status: string }) => post.status === "pending");
    const { status, body } = await api(wire).get("get_approved_posts", { limit: PAGE, after: waiting.id });
    // The status and message match those for an id that does not exist (999999 below), so the
    // answer does not reveal that the listing is there.
    expect(status).toBe(400);
    expect(body.message).toBe(
      "after names no listing of the feed: ask for the first page again, without after",
    );
  });

  // The limits are tried just outside their range: 0 and 101 for 1 to 100, and 2147483648, one
  // more than the largest signed 32-bit integer. The last row is well formed but names no listing,
  // and after without limit is refused because it has no meaning for the whole list.
  const refusals: [params: Record<string, string | number>, says: RegExp][] = [
    [{ limit: 0 }, /limit must be a whole number from 1 to 100/],
    [{ limit: 101 }, /limit must be a whole number from 1 to 100/],
    [{ limit: -1 }, /limit must be a whole number from 1 to 100/],
    [{ limit: "x" }, /limit must be a whole number from 1 to 100/],
    [{ limit: 1.5 }, /limit must be a whole number from 1 to 100/],
    [{ limit: "99999999999999999999" }, /limit must be a whole number from 1 to 100/],
    [{ limit: 5, after: 0 }, /after must be the id of the last listing of the page before/],
    [{ limit: 5, after: -1 }, /after must be the id of the last listing of the page before/],
    [{ limit: 5, after: "x" }, /after must be the id of the last listing of the page before/],
    [{ limit: 5, after: 1.5 }, /after must be the id of the last listing of the page before/],
    [{ limit: 5, after: 2_147_483_648 }, /a whole number from 1 to 2147483647/],
    [{ after: 1 }, /after goes with limit/],
    [{ limit: 5, after: 999_999 }, /after names no listing of the feed: ask for the first page again/],
  ];
  // Bad paging values must be refused, not clamped or ignored, so a client mistake cannot pass for
  // a valid page.
  it.each(refusals)("refuses %j with a message saying what to send", async (params, says) => {
    const { status, body } = await api(wire).get("get_approved_posts", params);
    expect(status).toBe(400);
    expect(body.status).toBe("error");
    expect(body.message).toMatch(says);
  });
});
