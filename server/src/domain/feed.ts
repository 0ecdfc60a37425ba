import { type Kysely, type RawBuilder, type SqlBool, sql } from "kysely";
import { SEARCH_MAX_LENGTH } from "../../../wire/text_limits.ts";
import { indexedBy } from "../db/indexed_by.ts";
import type { Database } from "../db/schema.ts";
import type { Context } from "./context.ts";
import { badInput } from "./errors.ts";
import { type Input, isId, MAX_ID, optionalId, optionalNumber, optionalText } from "./fields.ts";
import { type PostRecord, selectPosts, toPostRecord } from "./post_record.ts";
import { matchesText, matchesTextInPage } from "./text_search.ts";

export type SortKey = "date_desc" | "date_asc" | "price_asc" | "price_desc";

export interface FeedFilter {
  districtId: number | null;
  categoryId: number | null;
  areaType: string | null;
  minPrice: number | null;
  maxPrice: number | null;
  searchText: string | null;
  sortBy: SortKey;
}

const sortKeys: SortKey[] = ["date_desc", "date_asc", "price_asc", "price_desc"];

export function readFeedFilter(query: Input): FeedFilter {
  const sortBy = typeof query.sort_by === "string" ? query.sort_by : "";
  return {
    districtId: optionalId(query, "district_id"),
    categoryId: optionalId(query, "category_id"),
    areaType: optionalText(query, "area_type", 100) || null,
    minPrice: optionalNumber(query, "min_price"),
    maxPrice: optionalNumber(query, "max_price"),
    searchText: optionalText(query, "search_query", SEARCH_MAX_LENGTH) || null,
    // An unknown order is no error: the feed falls back to newest first.
    sortBy: sortKeys.includes(sortBy as SortKey) ? (sortBy as SortKey) : "date_desc",
  };
}

/**
 * Where the feed's data stands: the database moves it on with every write that can change any answer of
 * `approvedPosts`, so an answer made at one generation holds until the next.
 */
export async function feedGeneration(db: Kysely<Database>): Promise<number> {
  const { generation } = await db.selectFrom("feed_changes").select("generation").executeTakeFirstOrThrow();
  return Number(generation);
}

/** One page of the feed: at most `limit` listings, those just after the listing `after` in the filter's order. */
export interface FeedPage {
  limit: number;
  after: number | null;
}

export const MAX_PAGE = 100;
const WHOLE_NUMBER = /^\s*\d{1,16}\s*$/;

/** A whole number sent as a JSON number or as digits; null when absent, NaN when anything else. */
function wholeNumber(input: Input, key: string): number | null {
  const value = input[key];
  if (value === undefined || value === null || (typeof value === "string" && value.trim() === ""))
    return null;
  const number = typeof value === "string" && WHOLE_NUMBER.test(value) ? Number(value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) ? number : Number.NaN;
}

/** The page asked for, or null for the whole list (a client that knows nothing of pages sends neither key). */
export function readFeedPage(input: Input): FeedPage | null {
  const limit = wholeNumber(input, "limit");
  const after = wholeNumber(input, "after");
  if (limit !== null && !(limit >= 1 && limit <= MAX_PAGE)) {
    throw badInput(`limit must be a whole number from 1 to ${MAX_PAGE}: how many listings the page holds`);
  }
  if (after !== null && !isId(after)) {
    throw badInput(
      `after must be the id of the last listing of the page before: a whole number from 1 to ${MAX_ID}`,
    );
  }
  if (limit === null) {
    if (after !== null) throw badInput(`after goes with limit: send limit (1 to ${MAX_PAGE}) as well`);
    return null;
  }
  return { limit, after };
}

const referenceDate = sql<string>`coalesce(posts.last_active_date, posts.created_at)`;

/** Each order by its key, its index (over the listings buyers see) and direction; ties go by id alike. */
const orders: Record<SortKey, { key: "date" | "price"; index: string; direction: "asc" | "desc" }> = {
  date_desc: { key: "date", index: "posts_by_date", direction: "desc" },
  date_asc: { key: "date", index: "posts_by_date", direction: "asc" },
  price_asc: { key: "price", index: "posts_by_price", direction: "asc" },
  price_desc: { key: "price", index: "posts_by_price", direction: "desc" },
};

/**
 * Where a listing stands in the orders: its reference date and price now while it is approved (switched on or
 * off), else the last place it had while approved (see the feed paging migration); null for a listing buyers
 * never saw, whose place would tell its price. A listing whose date or price has changed since a page was made
 * stands where they now put it.
 */
async function placeOf(db: Kysely<Database>, id: number): Promise<{ date: string; price: number } | null> {
  const listing = await db
    .selectFrom("posts")
    .select([referenceDate.as("date"), "price"])
    .where("id", "=", id)
    .where("status", "=", "approved")
    .executeTakeFirst();
  if (listing) return listing;
  const departed = await db
    .selectFrom("departed_posts")
    .select(["reference_date as date", "price"])
    .where("id", "=", id)
    .executeTakeFirst();
  return departed ?? null;
}

/**
 * Approved, switched-on listings, narrowed and ordered by the filter; ties always go by id. A page reads its
 * order's index from just after `after` and stops once it holds `limit` listings.
 */
export async function approvedPosts(
  ctx: Pick<Context, "db" | "engine">,
  filter: FeedFilter,
  page: FeedPage | null = null,
): Promise<PostRecord[]> {
  return (await feedQuery(ctx, filter, page).then((query) => query.execute())).map(toPostRecord);
}

/** What makes a listing one of the filter's: approved, switched on, and each field of the filter but its text. */
export function filterConditions(filter: FeedFilter): RawBuilder<SqlBool>[] {
  // Written out, not bound, so that both engines see that the indexes (of these listings only) serve.
  const conditions = [sql<SqlBool>`posts.status = 'approved' and posts.is_active = 1`];
  if (filter.districtId !== null) conditions.push(sql`posts.district_id = ${filter.districtId}`);
  if (filter.categoryId !== null) conditions.push(sql`posts.category_id = ${filter.categoryId}`);
  if (filter.areaType !== null) conditions.push(sql`posts.area_type = ${filter.areaType}`);
  if (filter.minPrice !== null) conditions.push(sql`posts.price >= ${filter.minPrice}`);
  if (filter.maxPrice !== null) conditions.push(sql`posts.price <= ${filter.maxPrice}`);
  return conditions;
}

/** The filter's listings but for its text, in no order. */
export function filteredPosts(db: Kysely<Database>, filter: FeedFilter) {
  return filterConditions(filter).reduce((query, condition) => query.where(condition), selectPosts(db));
}

/** The query `approvedPosts` runs, ready to run or to explain. */
export async function feedQuery(
  ctx: Pick<Context, "db" | "engine">,
  filter: FeedFilter,
  page: FeedPage | null,
) {
  let query = filteredPosts(ctx.db, filter);
  const text = filter.searchText;
  const { key, index, direction } = orders[filter.sortBy];
  const column = key === "date" ? referenceDate : sql<number>`posts.price`;
  if (!page) {
    if (text !== null) query = query.where(await matchesText(ctx.db, ctx.engine, text));
    return query.orderBy(column, direction).orderBy("posts.id", direction);
  }
  let alongOrder = true;
  if (text !== null) {
    const match = await matchesTextInPage(ctx.db, ctx.engine, text, page.limit);
    query = query.where(match.condition);
    alongOrder = match.alongOrder;
  }
  if (page.after !== null) {
    const place = await placeOf(ctx.db, page.after);
    if (!place)
      throw badInput("after names no listing of the feed: ask for the first page again, without after");
    const value = key === "date" ? place.date : place.price;
    const [beyond, to] = direction === "asc" ? [sql.raw(">"), sql.raw(">=")] : [sql.raw("<"), sql.raw("<=")];
    const after = page.after;
    // Along the order, a range of its index (written out: SQLite ranges over no row comparison on an expression).
    // Else as a test that no index serves: PostgreSQL would read the index's whole range to AND it with the few
    // listings the text finds.
    query = query.where(
      alongOrder
        ? sql<SqlBool>`${column} ${to} ${value} and (${column} ${beyond} ${value} or posts.id ${beyond} ${after})`
        : sql<SqlBool>`case when ${column} = ${value} then posts.id ${beyond} ${after}
            else ${column} ${beyond} ${value} end`,
    );
  }
  const paged = query.orderBy(column, direction).orderBy("posts.id", direction).limit(page.limit);
  return alongOrder && ctx.engine === "sqlite" ? paged.withPlugin(indexedBy("posts", index)) : paged;
}
