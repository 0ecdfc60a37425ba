import type { IsoTime } from "../db/schema.ts";
import type { Context } from "./context.ts";
import { isoSeconds } from "./time.ts";

/** Where the per-address caps start counting, and how their refusals name that span ("24 hours"). */
export function addressWindow(ctx: Context): { since: IsoTime; span: string } {
  const ms = ctx.caps.addressWindowMs;
  const hours = Math.round(ms / 3_600_000);
  return {
    since: isoSeconds(new Date(ctx.now().getTime() - ms)),
    span: hours === 1 ? "hour" : `${hours} hours`,
  };
}
