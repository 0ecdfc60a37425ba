/*
 * Reads and adds the comments of a listing. A new comment is stored as pending and the reader
 * selects approved rows only, so what addComment writes stays out of approvedComments until its
 * status changes. Both look the listing up first and answer a missing one with the same not-found
 * error.
 */
import type { Kysely } from "kysely";
import { COMMENT_MAX_LENGTH } from "../../../wire/text_limits.ts";
import type { Database, ReviewState } from "../db/schema.ts";
import type { Context } from "./context.ts";
import { badInput, notFound } from "./errors.ts";
import { isoSeconds } from "./time.ts";

/** The approved comments of a listing, newest first. */
export async function approvedComments(db: Kysely<Database>, postId: number) {
  // Without this lookup a missing listing would read as one without comments, an empty list.
  if (!(await db.selectFrom("posts").select("id").where("id", "=", postId).executeTakeFirst())) {
    throw notFound("This listing no longer exists");
  }
  // Creation times have whole seconds, so the id settles the order of comments written within the
  // same second.
  return db
    .selectFrom("comments")
    .innerJoin("customers", "customers.id", "comments.customer_id")
    .select([
      "comments.id",
      "comments.post_id",
      "customers.name as user_name",
      "comments.comment_text",
      "comments.created_at",
    ])
    .where("comments.post_id", "=", postId)
    .where("comments.status", "=", "approved")
    .orderBy("comments.created_at", "desc")
    .orderBy("comments.id", "desc")
    .execute();
}

/** A comment waits for the administrator; only approved listings take comments. */
export async function addComment(ctx: Context, customerId: number, postId: number, text: unknown) {
  if (typeof text !== "string") throw badInput("comment_text must be text");
  const comment = text.trim();
  if (!comment) throw badInput("Comment cannot be empty");
  // Counted after trimming and in UTF-16 units: outer spaces are free, while an emoji such as 😀
  // counts as 2.
  if (comment.length > COMMENT_MAX_LENGTH) {
    throw badInput(`The comment is too long (at most ${COMMENT_MAX_LENGTH} characters)`);
  }
  const post = await ctx.db.selectFrom("posts").select("status").where("id", "=", postId).executeTakeFirst();
  if (!post) throw notFound("This listing no longer exists");
  if (post.status !== "approved") throw badInput("This listing is not open for comments yet");
  const { id } = await ctx.db
    .insertInto("comments")
    .values({
      post_id: postId,
      customer_id: customerId,
      comment_text: comment,
      status: "pending" satisfies ReviewState,
      created_at: isoSeconds(ctx.now()),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}
