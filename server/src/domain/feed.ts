import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";
import type { Context } from "./context.ts";
import { type Input, optionalId, optionalNumber, optionalText } from "./fields.ts";
import { type PostRecord, selectPosts, toPostRecord } from "./post_record.ts";
import { matchesText } from "./text_search.ts";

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
    searchText: optionalText(query, "search_query", 200) || null,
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

/** Approved, switched-on listings, narrowed and ordered by the filter; ties always go by id. */
export async function approvedPosts(
  ctx: Pick<Context, "db" | "engine">,
  filter: FeedFilter,
): Promise<PostRecord[]> {
  let query = selectPosts(ctx.db).where("posts.status", "=", "approved").where("posts.is_active", "=", 1);
  if (filter.districtId !== null) query = query.where("posts.district_id", "=", filter.districtId);
  if (filter.categoryId !== null) query = query.where("posts.category_id", "=", filter.categoryId);
  if (filter.areaType !== null) query = query.where("posts.area_type", "=", filter.areaType);
  if (filter.minPrice !== null) query = query.where("posts.price", ">=", filter.minPrice);
  if (filter.maxPrice !== null) query = query.where("posts.price", "<=", filter.maxPrice);
  const text = filter.searchText;
  if (text !== null) query = query.where(await matchesText(ctx.db, ctx.engine, text));
  const referenceDate = sql`coalesce(posts.last_active_date, posts.created_at)`;
  const ordered =
    filter.sortBy === "date_asc"
      ? query.orderBy(referenceDate, "asc").orderBy("posts.id", "asc")
      : filter.sortBy === "price_asc"
        ? query.orderBy("posts.price", "asc").orderBy("posts.id", "asc")
        : filter.sortBy === "price_desc"
          ? query.orderBy("posts.price", "desc").orderBy("posts.id", "desc")
          : query.orderBy(referenceDate, "desc").orderBy("posts.id", "desc");
  return (await ordered.execute()).map(toPostRecord);
}
