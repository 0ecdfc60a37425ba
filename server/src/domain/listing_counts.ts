import type { Kysely } from "kysely";
import { type CountedKind, countedTotals, type ListingTotals } from "../../../wire/listing_counts.ts";
import type { Database } from "../db/schema.ts";
import type { Context } from "./context.ts";
import { badInput, notFound } from "./errors.ts";
import { type Input, requireId } from "./fields.ts";
import { daysFrom } from "./time.ts";

const TOTALS = countedTotals;

export interface CountedEvent {
  postId: number;
  deviceId: string;
  kind: CountedKind;
}

/** Enough randomness that two phones never share one, and short enough to cost nothing to keep. */
const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/;

export function readCountedEvent(input: Input): CountedEvent {
  const postId = requireId(input, "post_id");
  const { kind, device_id: deviceId } = input;
  if (typeof kind !== "string" || !Object.hasOwn(TOTALS, kind)) {
    throw badInput(`kind must be one of ${Object.keys(TOTALS).join(", ")}`);
  }
  if (typeof deviceId !== "string" || !DEVICE_ID.test(deviceId)) {
    throw badInput("device_id must be 16 to 64 letters, digits, - or _");
  }
  return { postId, deviceId, kind: kind as CountedKind };
}

const dayOf = (date: Date) => date.toISOString().slice(0, 10);

/**
 * Counts the event unless the device was already counted for it today, or the caller owns the listing.
 * True when it was counted.
 */
export async function countEvent(
  ctx: Context,
  event: CountedEvent,
  callerId: number | null,
): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
    const post = await trx
      .selectFrom("posts")
      .select("user_id")
      .where("id", "=", event.postId)
      .executeTakeFirst();
    if (!post) throw notFound(`No listing has id ${event.postId}`);
    if (post.user_id === callerId) return false;
    const fresh = await trx
      .insertInto("listing_events")
      .values({ post_id: event.postId, device_id: event.deviceId, day: dayOf(ctx.now()), kind: event.kind })
      .onConflict((oc) => oc.doNothing())
      .returning("post_id")
      .executeTakeFirst();
    if (!fresh) return false;
    const total = TOTALS[event.kind];
    await trx
      .insertInto("listing_counts")
      .values({ post_id: event.postId, [total]: 1 })
      .onConflict((oc) =>
        oc.column("post_id").doUpdateSet((eb) => ({ [total]: eb(`listing_counts.${total}`, "+", 1) })),
      )
      .execute();
    return true;
  });
}

/** Yesterday's events stay beside today's, so a day that began on another server's clock still holds. */
export async function pruneListingEvents(ctx: Context): Promise<void> {
  await ctx.db
    .deleteFrom("listing_events")
    .where("day", "<", dayOf(daysFrom(ctx.now(), -1)))
    .execute();
}

const NONE: ListingTotals = { views: 0, calls: 0, whatsapp: 0, shares: 0, favorites: 0 };

/** The totals of each of these listings; a listing nobody looked at has zeros. */
export async function listingTotals(
  db: Kysely<Database>,
  postIds: number[],
): Promise<Map<number, ListingTotals>> {
  const totals = new Map(postIds.map((id) => [id, NONE]));
  if (postIds.length === 0) return totals;
  const rows = await db.selectFrom("listing_counts").selectAll().where("post_id", "in", postIds).execute();
  for (const { post_id, ...counts } of rows) totals.set(post_id, counts);
  return totals;
}

/** The seller's listings as their list shows them: each with what it earned under `counts`. */
export async function withTotals<T extends { id: number }>(db: Kysely<Database>, posts: T[]) {
  const totals = await listingTotals(
    db,
    posts.map((post) => post.id),
  );
  return posts.map((post) => ({ ...post, counts: totals.get(post.id) ?? NONE }));
}
