import type { Kysely, Transaction } from "kysely";
import {
  REPORT_NOTE_MAX_LENGTH,
  type ReportReasonCode,
  reportReasons,
} from "../../../wire/report_reasons.ts";
import type { Database } from "../db/schema.ts";
import { type Actor, recordAudit } from "./audit.ts";
import type { Context } from "./context.ts";
import { badInput, conflict, notFound, Refusal } from "./errors.ts";
import { switchOffPost } from "./review.ts";
import { isoSeconds } from "./time.ts";

const codes: readonly string[] = reportReasons.map(([code]) => code);

export function reasonLabel(code: string): string {
  return reportReasons.find(([known]) => known === code)?.[1] ?? code;
}

function readReport(reason: unknown, note: unknown): { reason: ReportReasonCode; note: string | null } {
  if (typeof reason !== "string" || !codes.includes(reason)) {
    throw badInput(`reason must be one of ${codes.join(", ")}`);
  }
  if (note !== undefined && note !== null && typeof note !== "string") throw badInput("note must be text");
  const text = typeof note === "string" ? note.trim() : "";
  if (reason !== "other") return { reason: reason as ReportReasonCode, note: null };
  if (!text) throw badInput("Please say what is wrong with this listing");
  if (text.length > REPORT_NOTE_MAX_LENGTH) {
    throw badInput(`The note is too long (at most ${REPORT_NOTE_MAX_LENGTH} characters)`);
  }
  return { reason: "other", note: text };
}

/** A buyer reports a listing that buyers can see, once; a seller cannot report their own. */
export async function reportPost(
  ctx: Context,
  customerId: number,
  postId: number,
  reason: unknown,
  note: unknown,
) {
  const report = readReport(reason, note);
  await ctx.db.transaction().execute(async (trx) => {
    const post = await trx
      .selectFrom("posts")
      .select(["user_id", "status"])
      .where("id", "=", postId)
      .executeTakeFirst();
    if (post?.status !== "approved") throw notFound("This listing no longer exists");
    if (post.user_id === customerId) throw new Refusal(403, "You cannot report your own listing");
    const earlier = await trx
      .selectFrom("listing_reports")
      .select("id")
      .where("post_id", "=", postId)
      .where("customer_id", "=", customerId)
      .executeTakeFirst();
    if (earlier) throw conflict("You have already reported this listing");
    await trx
      .insertInto("listing_reports")
      .values({ post_id: postId, customer_id: customerId, ...report, created_at: isoSeconds(ctx.now()) })
      // Two reports sent at once: the second finds the first's row here rather than above.
      .onConflict((oc) => oc.columns(["post_id", "customer_id"]).doNothing())
      .execute();
  });
}

/**
 * The listings with reports not yet handled: the most reported first, then the one reported longest ago;
 * each with its reports, oldest first, and who sent them.
 */
export async function reportQueue(db: Kysely<Database>, limit: number) {
  const listings = await db
    .selectFrom("listing_reports")
    .select((eb) => [
      "post_id",
      eb.fn.countAll<number>().as("reports"),
      eb.fn.min("created_at").as("first_reported_at"),
    ])
    .where("resolved_at", "is", null)
    .groupBy("post_id")
    .orderBy("reports", "desc")
    .orderBy("first_reported_at", "asc")
    .orderBy("post_id", "asc")
    .limit(limit)
    .execute();
  const ids = listings.map((row) => row.post_id);
  const reports =
    ids.length === 0
      ? []
      : await db
          .selectFrom("listing_reports")
          .innerJoin("customers", "customers.id", "listing_reports.customer_id")
          .select([
            "listing_reports.id",
            "listing_reports.post_id",
            "listing_reports.reason",
            "listing_reports.note",
            "listing_reports.created_at",
            "customers.id as reporter_id",
            "customers.name as reporter_name",
            "customers.email as reporter_email",
          ])
          .where("listing_reports.post_id", "in", ids)
          .where("listing_reports.resolved_at", "is", null)
          .orderBy("listing_reports.created_at", "asc")
          .orderBy("listing_reports.id", "asc")
          .execute();
  return listings.map((row) => ({
    postId: row.post_id,
    reports: reports.filter((report) => report.post_id === row.post_id),
  }));
}

type Resolution = "dismissed" | "switched off";

/** Marks a listing's open reports handled and audits it; a listing with none open is refused. */
async function resolveReports(
  trx: Transaction<Database>,
  ctx: Context,
  actor: Actor,
  postId: number,
  resolution: Resolution,
) {
  const { numUpdatedRows } = await trx
    .updateTable("listing_reports")
    .set({ resolution, resolved_at: isoSeconds(ctx.now()) })
    .where("post_id", "=", postId)
    .where("resolved_at", "is", null)
    .executeTakeFirst();
  if (numUpdatedRows === 0n) throw conflict("No reports of this listing are waiting");
  await recordAudit(trx, ctx.now(), actor, "resolve reports", `posts:${postId}`, {
    resolution,
    reports: Number(numUpdatedRows),
  });
}

/** The reports were looked into and the listing stays as it is. */
export async function dismissReports(ctx: Context, actor: Actor, postId: number) {
  await ctx.db.transaction().execute((trx) => resolveReports(trx, ctx, actor, postId, "dismissed"));
}

/** The console's own switch-off, which the seller cannot undo, with the reports handled in the same change. */
export function switchOffReported(ctx: Context, actor: Actor, postId: number) {
  return switchOffPost(ctx, actor, postId, (trx) => resolveReports(trx, ctx, actor, postId, "switched off"));
}
