import { type Kysely, sql, type Transaction } from "kysely";
import { hideableKeys } from "../../../wire/listing.ts";
import { REJECTION_REASON_MAX_LENGTH } from "../../../wire/text_limits.ts";
import type { Database, PostRow, ReviewState } from "../db/schema.ts";
import { keepApprovedVersion } from "./approved_versions.ts";
import { type Actor, recordAudit } from "./audit.ts";
import type { Context } from "./context.ts";
import { badInput, conflict, notFound } from "./errors.ts";
import { isId } from "./fields.ts";
import { selectPosts, toPostRecord } from "./post_record.ts";
import { anyPost } from "./posts.ts";
import { matchesText } from "./text_search.ts";
import { isoSeconds } from "./time.ts";

export type StateFilter = ReviewState | "all";

export function readStateFilter(value: unknown): StateFilter {
  if (value === undefined || value === "") return "pending";
  if (value === "pending" || value === "approved" || value === "rejected" || value === "all") return value;
  throw badInput("status must be pending, approved, rejected or all");
}

export function readDecision(value: unknown): "approved" | "rejected" {
  if (value === "approved" || value === "rejected") return value;
  throw badInput("decision must be approved or rejected");
}

export { hideableKeys };

function selectConsolePosts(db: Kysely<Database>) {
  return selectPosts(db)
    .innerJoin("customers", "customers.id", "posts.user_id")
    .select([
      "customers.name as seller_name",
      "customers.email as seller_email",
      "customers.mobile_number as seller_mobile",
      "posts.admin_switched_off",
      "posts.deed_checked_by",
      "posts.rejection_reason",
    ]);
}

type ConsoleRow = Awaited<ReturnType<ReturnType<typeof selectConsolePosts>["executeTakeFirstOrThrow"]>>;

function toConsolePost(row: ConsoleRow) {
  return {
    ...toPostRecord(row),
    admin_switched_off: row.admin_switched_off,
    deed_checked_by: row.deed_checked_by,
    rejection_reason: row.rejection_reason,
    seller: {
      id: row.user_id,
      name: row.seller_name,
      email: row.seller_email,
      mobile_number: row.seller_mobile,
    },
  };
}

export interface ConsolePostFilter {
  status: StateFilter;
  districtId: number | null;
  categoryId: number | null;
  sellerId: number | null;
  text: string | null;
  limit: number;
  offset: number;
  /** The review queue works through the longest-waiting first; every other list shows the newest first. */
  oldestFirst?: boolean;
}

/** The console's lists of listings; its text search finds what the feed's search finds, switched off or not. */
export async function listConsolePosts(
  { db, engine }: Pick<Context, "db" | "engine">,
  filter: ConsolePostFilter,
) {
  let query = selectConsolePosts(db);
  if (filter.status !== "all") query = query.where("posts.status", "=", filter.status);
  if (filter.districtId !== null) query = query.where("posts.district_id", "=", filter.districtId);
  if (filter.categoryId !== null) query = query.where("posts.category_id", "=", filter.categoryId);
  if (filter.sellerId !== null) query = query.where("posts.user_id", "=", filter.sellerId);
  if (filter.text) query = query.where(await matchesText(db, engine, filter.text));
  const { total } = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const rows = await query
    .orderBy("posts.id", filter.oldestFirst ? "asc" : "desc")
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return { posts: rows.map(toConsolePost), total: Number(total) };
}

export async function consolePost(db: Kysely<Database>, postId: number) {
  const row = await selectConsolePosts(db).where("posts.id", "=", postId).executeTakeFirst();
  if (!row) throw notFound(`No listing has id ${postId}`);
  return toConsolePost(row);
}

type PostChange = Partial<
  Pick<
    PostRow,
    | "status"
    | "is_active"
    | "admin_switched_off"
    | "hidden_columns"
    | "rejection_reason"
    | "deed_checked_on"
    | "deed_checked_by"
  >
>;

/** `check` sees the listing as it was and may refuse the change; `also` writes more in the same transaction. */
async function changePost(
  ctx: Context,
  actor: Actor,
  postId: number,
  action: string,
  change: PostChange,
  check?: (before: PostRow) => void,
  also?: (trx: Transaction<Database>, before: PostRow) => Promise<void>,
) {
  await ctx.db.transaction().execute(async (trx) => {
    const before = await anyPost(trx, postId);
    check?.(before);
    await trx.updateTable("posts").set(change).where("id", "=", postId).execute();
    await also?.(trx, before);
    await recordAudit(trx, ctx.now(), actor, action, `posts:${postId}`, { title: before.title, ...change });
  });
  return consolePost(ctx.db, postId);
}

/** A rejection's reason for the seller, trimmed; none (absent or blank) is stored as none. */
export function readRejectionReason(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw badInput("reason must be text");
  const reason = value.trim();
  if (reason.length > REJECTION_REASON_MAX_LENGTH) {
    throw badInput(`The reason is too long (at most ${REJECTION_REASON_MAX_LENGTH} characters)`);
  }
  return reason || null;
}

/**
 * An approval is the administrator's word on the listing: it lifts an earlier switch-off's hold, and what
 * the listing says is kept, to show what a later edit changed. A rejection tells the seller why.
 */
export async function reviewPost(
  ctx: Context,
  actor: Actor,
  postId: number,
  decision: "approved" | "rejected",
  reason: string | null = null,
) {
  const post = await changePost(
    ctx,
    actor,
    postId,
    decision === "approved" ? "approve listing" : "reject listing",
    decision === "approved"
      ? { status: decision, admin_switched_off: 0 }
      : { status: decision, rejection_reason: reason },
    undefined,
    decision === "approved"
      ? (trx, before) => keepApprovedVersion(trx, before, isoSeconds(ctx.now()))
      : undefined,
  );
  if (decision === "approved") ctx.onApproved?.(postId);
  return post;
}

/** Switched off by the administrator, a listing stays off until the administrator approves it or switches it on. */
export function switchOffPost(
  ctx: Context,
  actor: Actor,
  postId: number,
  also?: (trx: Transaction<Database>) => Promise<void>,
) {
  return changePost(
    ctx,
    actor,
    postId,
    "switch off listing",
    { is_active: 0, admin_switched_off: 1 },
    undefined,
    also,
  );
}

/** Undoes the administrator's own switch-off; a listing its seller switched off stays the seller's to switch on. */
export function switchOnPost(ctx: Context, actor: Actor, postId: number) {
  return changePost(
    ctx,
    actor,
    postId,
    "switch on listing",
    { is_active: 1, admin_switched_off: 0 },
    (before) => {
      if (before.admin_switched_off) return;
      throw conflict(
        before.is_active
          ? "This listing is already switched on"
          : "Its seller switched this listing off; only the seller can switch it on",
      );
    },
  );
}

/** The deed was checked against the land records; an edit of the land's details clears it (posts.ts). */
export function markDeedChecked(
  ctx: Context,
  actor: Actor,
  postId: number,
  check: { on: string; by: string },
) {
  return changePost(
    ctx,
    actor,
    postId,
    "mark deed checked",
    { deed_checked_on: check.on, deed_checked_by: check.by },
    (before) => {
      if (!before.deed_pdf) throw conflict("This listing has no deed to check");
    },
  );
}

/** Stored as the JSON text of the names, which is what the phone decodes; no names clears it. */
export function setHiddenColumns(ctx: Context, actor: Actor, postId: number, names: unknown) {
  if (!Array.isArray(names) || !names.every((name) => typeof name === "string")) {
    throw badInput("hidden_columns must be an array of key names");
  }
  const unknown = names.filter((name) => !(hideableKeys as readonly string[]).includes(name));
  if (unknown.length > 0) throw badInput(`These keys cannot be hidden: ${unknown.join(", ")}`);
  const unique = [...new Set(names as string[])];
  return changePost(ctx, actor, postId, "set hidden columns", {
    hidden_columns: unique.length > 0 ? JSON.stringify(unique) : null,
  });
}

function selectConsoleComments(db: Kysely<Database>) {
  return db
    .selectFrom("comments")
    .innerJoin("posts", "posts.id", "comments.post_id")
    .innerJoin("customers", "customers.id", "comments.customer_id")
    .select([
      "comments.id",
      "comments.post_id",
      "posts.title as post_title",
      "comments.customer_id as user_id",
      "customers.name as user_name",
      "comments.comment_text",
      "comments.status",
      "comments.created_at",
    ]);
}

/** What waits for the administrator's decision; each kind the console reviews adds its count here. */
export interface Waiting {
  listings: number;
  comments: number;
  /** Listings with buyers' reports not yet handled. */
  reports: number;
}

export async function countWaiting(db: Kysely<Database>): Promise<Waiting> {
  const pending = (table: "posts" | "comments") =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      // A literal, so both engines see that the partial index of pending listings applies.
      .where("status", "=", sql.lit("pending"))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));
  const reported = db
    .selectFrom("listing_reports")
    .select((eb) => eb.fn.count<number>("post_id").distinct().as("n"))
    .where("resolved_at", "is", null)
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));
  const [listings, comments, reports] = await Promise.all([pending("posts"), pending("comments"), reported]);
  return { listings, comments, reports };
}

export async function listConsoleComments(
  db: Kysely<Database>,
  filter: { status: StateFilter; postId: number | null; limit: number; offset: number },
) {
  let query = selectConsoleComments(db);
  if (filter.status !== "all") query = query.where("comments.status", "=", filter.status);
  if (filter.postId !== null) query = query.where("comments.post_id", "=", filter.postId);
  const { total } = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .executeTakeFirstOrThrow();
  const comments = await query
    .orderBy("comments.id", "desc")
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return { comments, total: Number(total) };
}

/** Approves or rejects comments together; every id must exist, or none changes. */
export async function reviewComments(
  ctx: Context,
  actor: Actor,
  ids: unknown,
  decision: "approved" | "rejected",
) {
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every(isId)) {
    throw badInput("ids must be a non-empty array of comment ids");
  }
  const unique = [...new Set(ids as number[])];
  return ctx.db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom("comments").select("id").where("id", "in", unique).execute();
    if (found.length !== unique.length) {
      const missing = unique.filter((id) => !found.some((row) => row.id === id));
      throw notFound(`No comment has id ${missing.join(", ")}`);
    }
    await trx.updateTable("comments").set({ status: decision }).where("id", "in", unique).execute();
    await recordAudit(
      trx,
      ctx.now(),
      actor,
      decision === "approved" ? "approve comments" : "reject comments",
      "comments",
      {
        ids: unique,
      },
    );
    return unique.length;
  });
}

export async function consoleComment(db: Kysely<Database>, commentId: number) {
  const comment = await selectConsoleComments(db).where("comments.id", "=", commentId).executeTakeFirst();
  if (!comment) throw notFound(`No comment has id ${commentId}`);
  return comment;
}
