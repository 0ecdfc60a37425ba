import { sweepExpiredSessions } from "../auth/sessions.ts";
import type { Context } from "./context.ts";
import { deactivateExpired } from "./posts.ts";
import { sweepAbandonedUploads } from "./uploads.ts";

export interface SweepResult {
  deactivated: number;
  removedUploads: number;
}

/** The hourly round: the 30-day rule over all listings, expired sessions, abandoned uploads. */
export async function sweep(ctx: Context): Promise<SweepResult> {
  const deactivated = await deactivateExpired(ctx, null);
  await sweepExpiredSessions(ctx.db, ctx.now());
  const removedUploads = await sweepAbandonedUploads(ctx);
  return { deactivated, removedUploads };
}
