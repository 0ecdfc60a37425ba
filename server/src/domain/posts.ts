import { type SelectQueryBuilder, sql, type Transaction } from "kysely";
import type { ListingFields } from "../../../wire/listing.ts";
import type { Database, PostRow } from "../db/schema.ts";
import { addressWindow } from "./address_window.ts";
import { keepVersionBeforeEdit } from "./approved_versions.ts";
import { type Actor, recordAudit } from "./audit.ts";
import type { Context } from "./context.ts";
import { landRecordsChanged } from "./deed_checks.ts";
import { badInput, conflict, notAllowed, notFound, Refusal } from "./errors.ts";
import { fileSlots, pictureSlots } from "./post_payload.ts";
import { type PostRecord, selectPosts, toPostRecord } from "./post_record.ts";
import { daysFrom, isoSeconds } from "./time.ts";
import { releaseUnused } from "./uploads.ts";

/** A listing stays switched on for this many days from its reference date. */
export const ACTIVE_DAYS = 30;

async function checkReferences(trx: Transaction<Database>, userId: number, fields: ListingFields) {
  if (
    !(await trx.selectFrom("districts").select("id").where("id", "=", fields.district_id).executeTakeFirst())
  ) {
    throw badInput("Please select a district from the list");
  }
  if (
    !(await trx.selectFrom("categories").select("id").where("id", "=", fields.category_id).executeTakeFirst())
  ) {
    throw badInput("Please select a category from the list");
  }
  if (
    !(await trx.selectFrom("area_types").select("id").where("name", "=", fields.area_type).executeTakeFirst())
  ) {
    throw badInput("Please select an area type from the list");
  }
  for (const key of fileSlots) {
    const path = fields[key];
    if (!path) continue;
    const upload = await trx
      .selectFrom("uploads")
      .select(["kind", "owner_id"])
      .where("path", "=", path)
      .executeTakeFirst();
    const wanted = (pictureSlots as readonly string[]).includes(key) ? "image" : "pdf";
    if (!upload || upload.owner_id !== userId || upload.kind !== wanted) {
      throw badInput(`The file in ${key} was not found among your uploads. Upload it again`);
    }
  }
}

/**
 * One seller cannot bury the review queue: a listing joins it only while the seller has room there, and
 * the address it comes from too (counting what that address sent lately, whoever it signed in as). An
 * edited listing is not counted against its own place.
 */
async function ensureRoomInReview(
  trx: Transaction<Database>,
  ctx: Context,
  userId: number,
  address: string,
  editedId: number | null,
) {
  const pending = (query: SelectQueryBuilder<Database, "posts", object>) =>
    query
      .select((eb) => eb.fn.countAll<number>().as("n"))
      // A literal, so both engines see that the partial index of pending listings applies.
      .where("status", "=", sql.lit("pending"))
      .$if(editedId !== null, (q) => q.where("id", "!=", editedId as number))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));
  if ((await pending(trx.selectFrom("posts").where("user_id", "=", userId))) >= ctx.caps.pendingPosts) {
    throw new Refusal(
      429,
      `You already have ${ctx.caps.pendingPosts} listings waiting for review. Post more once they are reviewed`,
    );
  }
  const window = addressWindow(ctx);
  const fromAddress = trx
    .selectFrom("posts")
    .where("client_address", "=", address)
    .where("client_address_at", ">=", window.since);
  if ((await pending(fromAddress)) >= ctx.caps.pendingPostsPerAddress) {
    throw new Refusal(
      429,
      `${ctx.caps.pendingPostsPerAddress} listings sent from this address in the last ${window.span} are ` +
        "waiting for review. Post more once they are reviewed, or later",
    );
  }
}

async function ownPost(trx: Transaction<Database>, userId: number, postId: number): Promise<PostRow> {
  const post = await trx.selectFrom("posts").selectAll().where("id", "=", postId).executeTakeFirst();
  if (!post) throw notFound("This listing no longer exists");
  if (post.user_id !== userId) throw notAllowed();
  return post;
}

export async function postRecord(
  trx: Transaction<Database> | Context["db"],
  postId: number,
): Promise<PostRecord> {
  return toPostRecord(await selectPosts(trx).where("posts.id", "=", postId).executeTakeFirstOrThrow());
}

/** A new listing waits for review, switched on, never yet renewed; `address` is where the seller sends from. */
export async function createPost(
  ctx: Context,
  userId: number,
  address: string,
  fields: ListingFields,
): Promise<PostRecord> {
  return ctx.db.transaction().execute(async (trx) => {
    await checkReferences(trx, userId, fields);
    await ensureRoomInReview(trx, ctx, userId, address, null);
    const now = isoSeconds(ctx.now());
    const { id } = await trx
      .insertInto("posts")
      .values({
        ...fields,
        user_id: userId,
        status: "pending",
        is_active: 1,
        hidden_columns: null,
        created_at: now,
        last_active_date: null,
        client_address: address,
        client_address_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return postRecord(trx, id);
  });
}

/** An edit goes back to review, sent from the editor's address; files the listing no longer names are removed. */
export async function updatePost(
  ctx: Context,
  userId: number,
  address: string,
  postId: number,
  fields: ListingFields,
) {
  let released: string[] = [];
  const record = await ctx.db.transaction().execute(async (trx) => {
    const before = await ownPost(trx, userId, postId);
    await checkReferences(trx, userId, fields);
    await ensureRoomInReview(trx, ctx, userId, address, postId);
    await keepVersionBeforeEdit(trx, before);
    await trx
      .updateTable("posts")
      .set({
        ...fields,
        status: "pending",
        client_address: address,
        client_address_at: isoSeconds(ctx.now()),
        ...(landRecordsChanged(before, fields) ? { deed_checked_on: null, deed_checked_by: null } : {}),
      })
      .where("id", "=", postId)
      .execute();
    const kept = new Set(fileSlots.map((key) => fields[key]));
    const dropped = fileSlots.map((key) => before[key]).filter((path) => !kept.has(path));
    released = await releaseUnused(trx, dropped);
    return postRecord(trx, postId);
  });
  await ctx.files.remove(released);
  return record;
}

/** Who removes a listing: its seller (only their own), or an administrator (any, recorded in the audit log). */
export type Remover = { sellerId: number } | { actor: Actor };

/** Removes the listing with its favourites, comments and files. */
export async function deletePostWithFiles(ctx: Context, postId: number, by: Remover): Promise<PostRow> {
  let released: string[] = [];
  const post = await ctx.db.transaction().execute(async (trx) => {
    const post = "sellerId" in by ? await ownPost(trx, by.sellerId, postId) : await anyPost(trx, postId);
    await trx.deleteFrom("favorites").where("post_id", "=", postId).execute();
    await trx.deleteFrom("comments").where("post_id", "=", postId).execute();
    await trx.deleteFrom("posts").where("id", "=", postId).execute();
    released = await releaseUnused(
      trx,
      fileSlots.map((key) => post[key]),
    );
    if ("actor" in by)
      await recordAudit(trx, ctx.now(), by.actor, "delete listing", `posts:${postId}`, { title: post.title });
    return post;
  });
  await ctx.files.remove(released);
  return post;
}

export async function anyPost(trx: Transaction<Database>, postId: number): Promise<PostRow> {
  const post = await trx.selectFrom("posts").selectAll().where("id", "=", postId).executeTakeFirst();
  if (!post) throw notFound(`No listing has id ${postId}`);
  return post;
}

/** The seller's switch refuses to undo the administrator's switch-off. */
const SWITCHED_OFF_BY_ADMIN =
  "The marketplace switched this listing off. Edit it to send it for review again";

/**
 * Switches a listing on or off. Switching on with a renewal starts its 30 days again from now, which
 * becomes its `last_active_date`. A listing the administrator switched off cannot be switched on: the
 * hold is tested in the update itself, so a switch-off made while this runs holds as well.
 */
export async function setPostActive(
  ctx: Context,
  userId: number,
  postId: number,
  active: boolean,
  renew: boolean,
) {
  return ctx.db.transaction().execute(async (trx) => {
    await ownPost(trx, userId, postId);
    let update = trx
      .updateTable("posts")
      .set(
        active && renew
          ? { is_active: 1, last_active_date: isoSeconds(ctx.now()) }
          : { is_active: active ? 1 : 0 },
      )
      .where("id", "=", postId);
    if (active) update = update.where("admin_switched_off", "=", 0);
    const { numUpdatedRows } = await update.executeTakeFirst();
    if (numUpdatedRows === 0n) throw conflict(SWITCHED_OFF_BY_ADMIN);
    return postRecord(trx, postId);
  });
}

/**
 * A listing the administrator switched off reads "suspended" rather than "approved" in the seller's own
 * list: the phone offers its switch for "approved" alone, and the chip says why the listing is off. A
 * rejected one carries the reason given with the rejection.
 */
export async function userPosts(db: Context["db"], userId: number) {
  const rows = await selectPosts(db)
    .select(["posts.admin_switched_off", "posts.rejection_reason"])
    .where("posts.user_id", "=", userId)
    .orderBy("posts.created_at", "desc")
    .orderBy("posts.id", "desc")
    .execute();
  return rows.map((row) => {
    const record = toPostRecord(row);
    if (row.admin_switched_off && record.status === "approved")
      return { ...record, status: "suspended" as const };
    // The seller alone reads why a listing was rejected: only this list carries it.
    return record.status === "rejected" && row.rejection_reason
      ? { ...record, rejection_reason: row.rejection_reason }
      : record;
  });
}

/** Switches off the listings (of one seller, or all) whose reference date is 30 or more days old. */
export async function deactivateExpired(ctx: Context, userId: number | null): Promise<number> {
  const cutoff = isoSeconds(daysFrom(ctx.now(), -ACTIVE_DAYS));
  let query = ctx.db
    .updateTable("posts")
    .set({ is_active: 0 })
    .where("is_active", "=", 1)
    .where(sql<string>`coalesce(last_active_date, created_at)`, "<=", cutoff);
  if (userId !== null) query = query.where("user_id", "=", userId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
