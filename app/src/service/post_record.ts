/**
 * One listing as the service sends it, kept as the received map and read key by key with a default
 * per key; and the display rules the list and detail screens share.
 */
import { language, numberText } from "../platform/language/texts.ts";
import { parseDate, wholeDaysBetween } from "./date_time.ts";
import {
  isJsonArray,
  isJsonObject,
  isLosslessNumber,
  type JsonInput,
  type JsonValue,
  parseJson,
  textOf,
} from "./json.ts";
import { parseDecimal, parseInteger } from "./numbers.ts";

export { ageText, formatDay, formatDayTime, parseDate } from "./date_time.ts";

/** A value of a record: as received, or the typed value `normalizePost` put in its place. */
export type FieldValue = JsonValue | number | Date;

/** A listing: the received JSON object, or its normalised copy (see `normalizePost`). */
export type PostRecord = { readonly [key: string]: FieldValue | undefined };

export type FreshnessBadge = "New" | "Updated" | "Expiring";

/** The value's text form, or `fallback` when the key is absent or null. */
export function readText(record: PostRecord, key: string, fallback: string): string;
export function readText(record: PostRecord, key: string): string | undefined;
export function readText(record: PostRecord, key: string, fallback?: string): string | undefined {
  return textOf(record[key]) ?? fallback;
}

/** A whole number as is, else the value's text parsed as a base-10 integer; 0 otherwise. */
export function integerOf(value: FieldValue | undefined): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  return parseInteger(textOf(value)) ?? 0;
}

/** An integer value of the record, as `integerOf`. */
export function readInteger(record: PostRecord, key: string): number {
  return integerOf(record[key]);
}

/** A value to send back exactly as the record holds it (a number stays a number, a text a text). */
export function asHeld(value: FieldValue | undefined): JsonInput {
  return value instanceof Date ? value.toISOString() : (value ?? null);
}

/** A date-time value: a normalised date as is, else its text read by `parseDate`. */
export function readDate(record: PostRecord, key: string): Date | undefined {
  const value = record[key];
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  return parseDate(typeof value === "string" ? value : textOf(value));
}

/** True only for the boolean true, the number 1 and the text "1". */
export function isActiveValue(value: FieldValue | undefined): boolean {
  if (value === true || value === 1 || value === "1") return true;
  return isLosslessNumber(value) && Number(value.value) === 1;
}

/** Whether a picture or deed path is there to link: present and not empty. */
export function hasFilePath(record: PostRecord, key: string): boolean {
  return (readText(record, key) ?? "") !== "";
}

/**
 * A typed copy for the favourites and my-posts lists: `id`, `district_id` and `category_id` become
 * integers (0 when unreadable), `is_active` a boolean, `created_at` and `last_active_date` dates
 * (null when absent or unreadable). Every other key keeps its received value. Throws a `TypeError`
 * for an element that is not a JSON object, which fails the whole list.
 */
export function normalizePost(record: unknown): PostRecord {
  if (!isJsonObject(record)) {
    throw new TypeError("Expected every listing to be a JSON object");
  }
  const source: PostRecord = record;
  return {
    ...source,
    id: readInteger(source, "id"),
    district_id: readInteger(source, "district_id"),
    category_id: readInteger(source, "category_id"),
    is_active: isActiveValue(source.is_active),
    created_at: readDate(source, "created_at") ?? null,
    last_active_date: readDate(source, "last_active_date") ?? null,
  };
}

/**
 * The date-time that ages a listing: `last_active_date` when it is not null, else `created_at`.
 * Undefined when the chosen value is missing or unreadable.
 */
export function referenceDate(record: PostRecord): Date | undefined {
  const lastActive = record.last_active_date;
  return readDate(
    record,
    lastActive !== null && lastActive !== undefined ? "last_active_date" : "created_at",
  );
}

/**
 * Whole days from the reference date to `now`, truncated toward zero: 0 on its first day, negative for
 * a listing dated more than a day ahead. A listing without a readable reference date is aged from now.
 */
export function ageInDays(record: PostRecord, now: Date = new Date()): number {
  return wholeDaysBetween(referenceDate(record) ?? now, now);
}

function neverRenewed(record: PostRecord): boolean {
  const lastActive = record.last_active_date;
  if (lastActive === null || lastActive === undefined) return true;
  const created = record.created_at;
  if (lastActive instanceof Date || created instanceof Date) {
    return (
      lastActive instanceof Date && created instanceof Date && lastActive.getTime() === created.getTime()
    );
  }
  return textOf(lastActive) === textOf(created);
}

/**
 * "New" for a listing at most a day old that was never renewed; else "Updated" when it was renewed
 * less than two days ago; else "Expiring" in its days 25 to 30; else none. A listing without a
 * readable reference date gets no badge: nothing is known about its age.
 */
export function freshnessBadge(record: PostRecord, now: Date = new Date()): FreshnessBadge | undefined {
  const reference = referenceDate(record);
  if (!reference) return undefined;
  const age = wholeDaysBetween(reference, now);
  const renewed = !neverRenewed(record);
  if (age <= 1 && !renewed) return "New";
  const lastActive = renewed ? readDate(record, "last_active_date") : undefined;
  if (lastActive && wholeDaysBetween(lastActive, now) < 2) return "Updated";
  if (age >= 25 && age <= 30) return "Expiring";
  return undefined;
}

/**
 * The key names buyers are not to see. The service sends a JSON text holding an array of names; an
 * array sent as such is taken too. Anything else hides nothing.
 */
export function hiddenColumns(record: PostRecord): string[] {
  let value: unknown = record.hidden_columns;
  if (typeof value === "string") {
    try {
      value = parseJson(value);
    } catch {
      return [];
    }
  }
  return isJsonArray(value) ? value.filter((name): name is string => typeof name === "string") : [];
}

/** The home and search cards' price: "₹" and the received text, unchanged ("₹0" when absent). */
export function cardPriceText(record: PostRecord): string {
  return `₹${readText(record, "price", "0")}`;
}

const DECIMALS = { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true } as const;
const GROUPED = new Intl.NumberFormat("en-US", DECIMALS);

/**
 * A price with the rupee sign, grouped by threes and two decimals ("₹500,000.00", "-₹12.50");
 * an absent or unreadable price gives "₹0.00".
 */
export function currencyPriceText(value: FieldValue | undefined): string {
  const amount = parseDecimal(textOf(value) ?? "0") ?? 0;
  // The other languages group the Indian way: "₹5,00,000.00".
  const digits =
    language.get() === "en" ? GROUPED.format(Math.abs(amount)) : numberText(Math.abs(amount), DECIMALS);
  return amount < 0 && digits !== "0.00" ? `-₹${digits}` : `₹${digits}`;
}
