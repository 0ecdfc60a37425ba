import type { Kysely } from "kysely";
import { sweepExpiredSessions } from "../auth/sessions.ts";
import type { Database } from "../db/schema.ts";
import type { Context } from "./context.ts";
import { pruneListingEvents } from "./listing_counts.ts";
import { removeOrphanFiles } from "./orphan_files.ts";
import { deactivateExpired } from "./posts.ts";
import { sweepAbandonedUploads } from "./uploads.ts";

export interface SweepResult {
  deactivated: number;
  removedUploads: number;
  removedOrphans: number;
}

/** Files younger than this may belong to an upload another server has not recorded yet. */
export const ORPHAN_MIN_AGE_MS = 3_600_000;

/**
 * The hourly round: the 30-day rule over all listings, expired sessions, abandoned uploads, stray files,
 * the counted events of past days.
 */
export async function sweep(ctx: Context): Promise<SweepResult> {
  const deactivated = await deactivateExpired(ctx, null);
  await sweepExpiredSessions(ctx.db, ctx.now());
  const removedUploads = await sweepAbandonedUploads(ctx);
  const removedOrphans = await removeOrphanFiles(ctx, ORPHAN_MIN_AGE_MS);
  await pruneListingEvents(ctx);
  if (ctx.engine === "postgres") {
    await ctx.db.deleteFrom("request_counts").where("window_ends", "<=", ctx.now().getTime()).execute();
  }
  return { deactivated, removedUploads, removedOrphans };
}

const ROUND_DUE = "round_due";

/**
 * Claims the round that is due at `now` for this server, through the database, so that the servers on one
 * database run it once per period between them: true for the one server whose update moved the due time on.
 */
export async function claimRound(db: Kysely<Database>, now: Date, periodMs: number): Promise<boolean> {
  const due = new Date(now.getTime() + periodMs).toISOString();
  const claimed = await db
    .insertInto("meta")
    .values({ key: ROUND_DUE, value: due })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet({ value: due }).where("meta.value", "<=", now.toISOString()),
    )
    .returning("key")
    .executeTakeFirst();
  return claimed !== undefined;
}
