import { type Expression, type RawBuilder, type SqlBool, sql } from "kysely";
import type { Engine } from "../db/engine.ts";
import { indexedBy } from "../db/indexed_by.ts";
import type { Context } from "./context.ts";
import { badInput } from "./errors.ts";
import { type FeedFilter, type FeedPage, filterConditions, filteredPosts } from "./feed.ts";
import type { Input } from "./fields.ts";
import { optionalNumber } from "./fields.ts";
import { type PostRecord, selectPosts, toPostRecord } from "./post_record.ts";
import { matchesTextInPage, type TextCondition } from "./text_search.ts";

/** The mean Earth radius (IUGG), in km. */
export const EARTH_RADIUS_KM = 6371.0088;
/** Half the way round: no two points are farther apart. */
const FARTHEST_KM = Math.PI * EARTH_RADIUS_KM;
export const RADII_KM = [5, 10, 25, 50] as const;

/** Where the caller stands, and how far to look (null: everywhere, unplaced listings last). */
export interface Near {
  latitude: number;
  longitude: number;
  radiusKm: number | null;
}

function coordinate(input: Input, key: string, limit: number): number | null {
  const value = optionalNumber(input, key);
  if (value !== null && Math.abs(value) > limit) {
    throw badInput(`${key} must be a number from -${limit} to ${limit}`);
  }
  return value;
}

/** The near form of a page: both coordinates, and a radius only with them. Null when neither is sent. */
export function readNear(input: Input): Near | null {
  const latitude = coordinate(input, "near_latitude", 90);
  const longitude = coordinate(input, "near_longitude", 180);
  const radius = optionalNumber(input, "radius_km");
  if (radius !== null && !RADII_KM.includes(radius as (typeof RADII_KM)[number])) {
    throw badInput(`radius_km must be one of ${RADII_KM.join(", ")}`);
  }
  if (latitude === null && longitude === null) {
    if (radius !== null) throw badInput("radius_km goes with near_latitude and near_longitude");
    return null;
  }
  if (latitude === null || longitude === null) {
    throw badInput("near_latitude and near_longitude go together: send both");
  }
  return { latitude, longitude, radiusKm: radius };
}

/** Degrees added to every side of a search box, so that rounding never leaves out a listing at its edge. */
const BOX_MARGIN = 1e-6;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/**
 * The latitude band and longitude ranges that hold every point within `reachKm` of the origin. The band
 * reaching a pole holds every longitude; else the widest longitude is where a meridian touches the circle
 * (asin(sin r / cos φ)), and a range past ±180 wraps round to the other side.
 */
function box(near: Near, reachKm: number): Expression<SqlBool> {
  const angle = reachKm / EARTH_RADIUS_KM;
  const south = near.latitude - toDegrees(angle) - BOX_MARGIN;
  const north = near.latitude + toDegrees(angle) + BOX_MARGIN;
  const band = sql<SqlBool>`posts.geo_latitude between ${Math.max(south, -90)} and ${Math.min(north, 90)}`;
  if (south <= -90 || north >= 90) return band;
  const ratio = Math.min(1, Math.sin(angle) / Math.cos(toRadians(near.latitude)));
  const spread = toDegrees(Math.asin(ratio)) + BOX_MARGIN;
  const west = near.longitude - spread;
  const east = near.longitude + spread;
  const ranges: [number, number][] =
    spread >= 180
      ? [[-180, 180]]
      : west < -180
        ? [
            [-180, east],
            [west + 360, 180],
          ]
        : east > 180
          ? [
              [west, 180],
              [-180, east - 360],
            ]
          : [[west, east]];
  const within = ranges.map(([from, to]) => sql<SqlBool>`posts.geo_longitude between ${from} and ${to}`);
  return sql<SqlBool>`${band} and (${sql.join(within, sql` or `)})`;
}

/** The haversine distance in km from the origin to a listing's coordinates, the same expression everywhere. */
function distance(engine: Engine, near: Near): RawBuilder<number> {
  const phi = toRadians(near.latitude);
  const lambda = toRadians(near.longitude);
  const smaller = engine === "sqlite" ? sql.raw("min") : sql.raw("least");
  const half = sql`power(sin((radians(posts.geo_latitude) - ${phi}) / 2), 2)
    + ${Math.cos(phi)} * cos(radians(posts.geo_latitude)) * power(sin((radians(posts.geo_longitude) - ${lambda}) / 2), 2)`;
  // Rounding can take the haversine's term a hair past 1 for points opposite each other, out of asin's range.
  return sql<number>`(${2 * EARTH_RADIUS_KM} * asin(sqrt(${smaller}(1.0, ${half}))))`;
}

/** Where a page in distance order continues: after this listing, at this distance (null: unplaced). */
interface Cursor {
  id: number;
  km: number | null;
}

/** The place of `after`, an approved listing (switched on or off): one buyers never saw tells nothing. */
async function cursorOf(ctx: Pick<Context, "db" | "engine">, near: Near, after: number): Promise<Cursor> {
  const placed = sql<SqlBool>`posts.geo_latitude is not null and posts.geo_longitude is not null`;
  const km = sql<number | null>`case when ${placed} then ${distance(ctx.engine, near)} end`;
  const row = await ctx.db
    .selectFrom("posts")
    .select(km.as("km"))
    .where("posts.id", "=", after)
    .where("posts.status", "=", "approved")
    .executeTakeFirst();
  if (!row) throw badInput("after names no listing of the feed: ask for the first page again, without after");
  return { id: after, km: row.km === null ? null : Number(row.km) };
}

/**
 * The first distance a page looks within, beyond where it continues, and how much further each next look
 * reaches. Looks that find too few cost little; the one that fills the page pays for every listing in its box,
 * so a gentle growth keeps that box near the size needed (some 20 looks from 10 km to across the Earth).
 */
const FIRST_REACH_KM = 10;
const REACH_GROWTH = 1.5;

export type NearRecord = PostRecord & { distance_km: number | null };

/**
 * One page of the filter's listings in distance order from `near`, ties by id; without a radius, the
 * listings without a place follow, by id. A page looks within a growing distance of where it continues (up to
 * the radius), on the index of coordinates: a page found within a reach is the nearest, as every listing within
 * it lies in that reach's box. Only a last look whose reach spans the Earth reads every placed listing.
 */
export async function nearPosts(
  ctx: Pick<Context, "db" | "engine">,
  filter: FeedFilter,
  near: Near,
  page: FeedPage,
): Promise<NearRecord[]> {
  const cursor = page.after === null ? null : await cursorOf(ctx, near, page.after);
  // A text most listings hold is checked on each listing in the box; a rarer one asks the search indexes.
  const text =
    filter.searchText === null
      ? null
      : (await matchesTextInPage(ctx.db, ctx.engine, filter.searchText, page.limit)).condition;
  const conditions = filterConditions(filter);
  const placed =
    cursor === null || cursor.km !== null
      ? await nearestIds(ctx, near, page.limit, cursor, conditions, text)
      : [];
  const records = new Map(
    placed.length === 0
      ? []
      : (
          await selectPosts(ctx.db)
            .where(
              "posts.id",
              "in",
              placed.map((row) => row.id),
            )
            .execute()
        ).map((row) => [row.id, toPostRecord(row)] as const),
  );
  const found: NearRecord[] = placed.flatMap(({ id, km }) => {
    const record = records.get(id);
    return record ? [{ ...record, distance_km: roundKm(km) }] : [];
  });
  if (near.radiusKm === null && found.length < page.limit) {
    let query = filteredPosts(ctx.db, filter).where((eb) =>
      eb.or([eb("posts.geo_latitude", "is", null), eb("posts.geo_longitude", "is", null)]),
    );
    if (text !== null) query = query.where(text);
    if (cursor !== null && cursor.km === null) query = query.where("posts.id", ">", cursor.id);
    const rows = await query
      .orderBy("posts.id")
      .limit(page.limit - found.length)
      .execute();
    found.push(...rows.map((row) => ({ ...toPostRecord(row), distance_km: null })));
  }
  return found;
}

/**
 * The ids and distances of the page's placed listings, read from the index of coordinates alone when the
 * filter asks for nothing else (its records are then fetched by id), looking ever further until the page
 * is full or the reach is all there is.
 */
async function nearestIds(
  ctx: Pick<Context, "db" | "engine">,
  near: Near,
  limit: number,
  cursor: Cursor | null,
  conditions: Expression<SqlBool>[],
  text: TextCondition | null,
): Promise<{ id: number; km: number }[]> {
  const km = distance(ctx.engine, near);
  const from = cursor?.km ?? 0;
  const farthest = near.radiusKm ?? FARTHEST_KM;
  for (let step = FIRST_REACH_KM; ; step *= REACH_GROWTH) {
    const reach = Math.min(from + step, farthest);
    let query = conditions
      .reduce((found, condition) => found.where(condition), ctx.db.selectFrom("posts"))
      .select(["posts.id", km.as("km")])
      .where("posts.geo_latitude", "is not", null)
      .where("posts.geo_longitude", "is not", null);
    if (text !== null) query = query.where(text);
    if (reach < FARTHEST_KM) query = query.where(box(near, reach)).where(km, "<=", reach);
    if (cursor !== null) {
      query = query.where(
        sql<SqlBool>`(${km} > ${cursor.km} or (${km} = ${cursor.km} and posts.id > ${cursor.id}))`,
      );
    }
    const ordered = query.orderBy(km).orderBy("posts.id").limit(limit);
    // SQLite's planner, by its statistics, reads the review-state index and sorts every listing instead.
    const rows = await (ctx.engine === "sqlite"
      ? ordered.withPlugin(indexedBy("posts", "posts_near"))
      : ordered
    ).execute();
    if (rows.length === limit || reach >= farthest)
      return rows.map((row) => ({ id: row.id, km: Number(row.km) }));
  }
}

/** To the metre: the phone shows tenths of a km. */
const roundKm = (km: number) => Math.round(Number(km) * 1000) / 1000;
