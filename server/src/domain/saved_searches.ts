import { type SqlBool, sql } from "kysely";
import type { IsoTime, SavedSearchesTable } from "../db/schema.ts";
import type { Context } from "./context.ts";
import { conflict, notFound } from "./errors.ts";
import { type FeedFilter, feedQuery, type SortKey } from "./feed.ts";
import { isoSeconds } from "./time.ts";

/** Searches one customer may keep: each is checked against every listing approved. */
export const MAX_SAVED_SEARCHES = 20;

type SavedRow = Pick<
  SavedSearchesTable,
  "search_query" | "district_id" | "category_id" | "area_type" | "min_price" | "max_price" | "sort_by"
>;

function toRow(filter: FeedFilter): SavedRow {
  return {
    search_query: filter.searchText,
    district_id: filter.districtId,
    category_id: filter.categoryId,
    area_type: filter.areaType,
    min_price: filter.minPrice,
    max_price: filter.maxPrice,
    sort_by: filter.sortBy,
  };
}

export function filterOf(row: SavedRow): FeedFilter {
  return {
    searchText: row.search_query,
    districtId: row.district_id,
    categoryId: row.category_id,
    areaType: row.area_type,
    minPrice: row.min_price === null ? null : Number(row.min_price),
    maxPrice: row.max_price === null ? null : Number(row.max_price),
    sortBy: row.sort_by as SortKey,
  };
}

/**
 * The feed's own query for the filter, narrowed to listings approved at or after `since` (and, when given, to
 * one listing), counted: a saved search finds exactly what the search itself finds. A listing approved in the
 * very second the search was opened counts as new rather than being missed.
 */
async function countFound(
  ctx: Pick<Context, "db" | "engine">,
  filter: FeedFilter,
  since: IsoTime | null,
  postId: number | null = null,
) {
  let query = (await feedQuery(ctx, filter, null)).clearOrderBy();
  if (since !== null) {
    query = query.where(
      sql<SqlBool>`posts.id in (select post_id from approved_versions where approved_at >= ${since})`,
    );
  }
  if (postId !== null) query = query.where("posts.id", "=", postId);
  const { found } = await query
    .clearSelect()
    .select(sql<number>`count(*)`.as("found"))
    .executeTakeFirstOrThrow();
  return Number(found);
}

/** Whether the saved filter finds the listing now, as the search would. */
export async function findsListing(ctx: Pick<Context, "db" | "engine">, row: SavedRow, postId: number) {
  return (await countFound(ctx, filterOf(row), null, postId)) > 0;
}

/** Keeps the filter for the customer; the same filter kept twice stays one search. */
export async function saveSearch(ctx: Context, customerId: number, filter: FeedFilter): Promise<number> {
  const row = toRow(filter);
  return ctx.db.transaction().execute(async (trx) => {
    const kept = await trx
      .selectFrom("saved_searches")
      .selectAll()
      .where("customer_id", "=", customerId)
      .execute();
    const same = kept.find((search) =>
      (Object.keys(row) as (keyof SavedRow)[]).every(
        (key) =>
          (search[key] === null ? null : String(search[key])) ===
          (row[key] === null ? null : String(row[key])),
      ),
    );
    if (same) return same.id;
    if (kept.length >= MAX_SAVED_SEARCHES) {
      throw conflict(`You can keep ${MAX_SAVED_SEARCHES} saved searches at most: delete one to save another`);
    }
    const now = isoSeconds(ctx.now());
    const { id } = await trx
      .insertInto("saved_searches")
      .values({ ...row, customer_id: customerId, created_at: now, seen_at: now, alerted_at: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    return id;
  });
}

function selectSaved(ctx: Pick<Context, "db">, customerId: number) {
  return ctx.db
    .selectFrom("saved_searches")
    .leftJoin("districts", "districts.id", "saved_searches.district_id")
    .leftJoin("categories", "categories.id", "saved_searches.category_id")
    .selectAll("saved_searches")
    .select(["districts.name as district_name", "categories.name as category_name"])
    .where("saved_searches.customer_id", "=", customerId);
}

type SelectedRow = Awaited<ReturnType<ReturnType<typeof selectSaved>["executeTakeFirstOrThrow"]>>;

function toRecord(row: SelectedRow, newListings: number) {
  return {
    id: row.id,
    search_query: row.search_query,
    district_id: row.district_id,
    district_name: row.district_name,
    category_id: row.category_id,
    category_name: row.category_name,
    area_type: row.area_type,
    min_price: row.min_price === null ? null : Number(row.min_price),
    max_price: row.max_price === null ? null : Number(row.max_price),
    sort_by: row.sort_by,
    created_at: row.created_at,
    seen_at: row.seen_at,
    new_listings: newListings,
  };
}

/** The customer's saved searches, newest first, each with how many listings it finds approved since opened. */
export async function savedSearches(ctx: Context, customerId: number) {
  const rows = await selectSaved(ctx, customerId).orderBy("saved_searches.id", "desc").execute();
  const records = [];
  for (const row of rows) records.push(toRecord(row, await countFound(ctx, filterOf(row), row.seen_at)));
  return records;
}

/** Opening a saved search marks what it found so far as seen. */
export async function openSavedSearch(ctx: Context, customerId: number, id: number) {
  const changed = await ctx.db
    .updateTable("saved_searches")
    .set({ seen_at: isoSeconds(ctx.now()) })
    .where("id", "=", id)
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
  // Another customer's search is answered as one that does not exist.
  if (Number(changed.numUpdatedRows) === 0) throw notFound("This saved search no longer exists");
  const row = await selectSaved(ctx, customerId)
    .where("saved_searches.id", "=", id)
    .executeTakeFirstOrThrow();
  return toRecord(row, 0);
}

export async function deleteSavedSearch(ctx: Context, customerId: number, id: number): Promise<void> {
  const deleted = await ctx.db
    .deleteFrom("saved_searches")
    .where("id", "=", id)
    .where("customer_id", "=", customerId)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) throw notFound("This saved search no longer exists");
}
