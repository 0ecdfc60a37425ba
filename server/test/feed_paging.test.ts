import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NewPost } from "../src/db/schema.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, listing, type SignedIn, signIn, Wire } from "./support/wire.ts";

const LISTINGS = 26;
const titles = ["Green plot", "Rubber estate", "Coconut farm", "Paddy field", "House plot near a temple"];

/**
 * Listings of one seller written straight into the database, with fixed dates and prices that tie often, so
 * ids break ties within every order and the whole-list answers are the same bytes in every run.
 */
function fixture(userId: number): NewPost[] {
  return Array.from({ length: LISTINGS }, (_, n) => ({
    ...listing(),
    user_id: userId,
    district_id: (n % 3) + 1,
    category_id: (n % 2) + 1,
    title: `${titles[n % titles.length]} ${n % 4 === 0 ? "(ÄRZTE)" : ""}`.trim(),
    description: n === 7 || n === 19 ? "Rare kingfisher pond" : `Level land, ${10 + n} cent`,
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
  [{}, "64c6c31c08e97fb8b30a1e75971585a38871d325ae96c147cce6151da51394bf"],
  [
    { sort_by: "price_asc", search_query: "plot" },
    "eee7dbb34b8ef77a8a59c464a4fb7fbec114d9ea1e0a9cec0c6715f304af062c",
  ],
  [
    { district_id: "2", sort_by: "date_asc" },
    "ce61c5c2f43afdeacd3f1b349e220db5471f3d5a04adb3b7660f6ba1c6eb6699",
  ],
  [
    { search_query: "a", sort_by: "price_desc", min_price: "250000.0" },
    "37e7c92b62072658a42f84416e5288ad45e0ab38b36093d0e0c5131150235dfb",
  ],
];

describe.each(engines)("pages of the feed on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    seller = await signIn(wire, "pages@example.com", "Pages Seller");
    await service.store.db.insertInto("posts").values(fixture(seller.customerId)).execute();
  });
  afterAll(() => service?.close());

  it.each(wholeLists)("answers the whole list without limit as before: %j", async (query, sha256) => {
    const { status, text } = await api(wire).get("get_approved_posts", query);
    expect(status).toBe(200);
    expect(createHash("sha256").update(text).digest("hex")).toBe(sha256);
  });
});
