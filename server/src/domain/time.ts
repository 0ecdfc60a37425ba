/*
 * Formats dates for storage and shifts them by fixed spans, leaving the input unchanged.
 */
import type { IsoTime } from "../db/schema.ts";

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The stored and answered form: UTC, whole seconds, "Z". */
export function isoSeconds(date: Date): IsoTime {
  // Cuts milliseconds without rounding: 09:30:59.999 gives 09:30:59Z.
  return `${date.toISOString().slice(0, 19)}Z`;
}

export function daysFrom(date: Date, days: number): Date {
  // A day is exactly 24 hours, even across daylight-saving changes.
  return new Date(date.getTime() + days * 86_400_000);
}

export function hoursFrom(date: Date, hours: number): Date {
  return new Date(date.getTime() + hours * 3_600_000);
}
