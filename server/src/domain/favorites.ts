/*
 * Keeps the listings a customer has marked, with the pair of customer and listing as the key of a
 * mark. Adding checks that the listing exists and then inserts; removing and testing work on the
 * pair alone. The list joins the marks to the shared post query and converts its rows to post
 * records.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import type { Context } from "./context.ts";
import { notFound } from "./errors.ts";
import { type PostRecord, selectPosts, toPostRecord } from "./post_record.ts";
import { isoSeconds } from "./time.ts";

/**
 * Turns a missing listing into a 404 with a readable message before anything is inserted.
 */
async function assertPostExists(db: Kysely<Database>, postId: number) {
  if (!(await db.selectFrom("posts").select("id").where("id", "=", postId).executeTakeFirst())) {
    throw notFound("This listing no longer exists");
  }
}

/** One flag per customer and listing: adding it twice keeps one. */
export async function addFavorite(ctx: Context, customerId: number, postId: number): Promise<void> {
  await assertPostExists(ctx.db, postId);
  // On a repeat the first row stays untouched, `created_at` included, so marking again does not
  // move the listing up the list.
  await ctx.db
    .insertInto("favorites")
    .values({ customer_id: customerId, post_id: postId, created_at: isoSeconds(ctx.now()) })
    .onConflict((oc) => oc.columns(["customer_id", "post_id"]).doNothing())
    .execute();
}

/** Removing a flag that is not there is no failure. */
export async function removeFavorite(ctx: Context, customerId: number, postId: number): Promise<void> {
  await ctx.db
    .deleteFrom("favorites")
    .where("customer_id", "=", customerId)
    .where("post_id", "=", postId)
    .execute();
}

export async function isFavorite(db: Kysely<Database>, customerId: number, postId: number): Promise<boolean> {
  const row = await db
    .selectFrom("favorites")
    .select("post_id")
    .where("customer_id", "=", customerId)
    .where("post_id", "=", postId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The customer's favourites that are approved, switched on or not, most recently marked first. */
export async function favoritePosts(db: Kysely<Database>, customerId: number): Promise<PostRecord[]> {
  // Times are stored through `isoSeconds`, so marks can tie; the listing id then settles the
  // order.
  const rows = await selectPosts(db)
    .innerJoin("favorites", "favorites.post_id", "posts.id")
    .where("favorites.customer_id", "=", customerId)
    .where("posts.status", "=", "approved")
    .orderBy("favorites.created_at", "desc")
    .orderBy("posts.id", "desc")
    .execute();
  return rows.map(toPostRecord);
}
