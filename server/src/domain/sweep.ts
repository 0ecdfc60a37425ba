import { sweepExpiredSessions } from "../auth/sessions.ts";
import type { Context } from "./context.ts";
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

/** The hourly round: the 30-day rule over all listings, expired sessions, abandoned uploads, stray files. */
export async function sweep(ctx: Context): Promise<SweepResult> {
  const deactivated = await deactivateExpired(ctx, null);
  await sweepExpiredSessions(ctx.db, ctx.now());
  const removedUploads = await sweepAbandonedUploads(ctx);
  const removedOrphans = await removeOrphanFiles(ctx, ORPHAN_MIN_AGE_MS);
  return { deactivated, removedUploads, removedOrphans };
}
