import type { ListingFields } from "../../../wire/listing.ts";
import type { PostRow } from "../db/schema.ts";
import { badInput } from "./errors.ts";

/**
 * What a deed says about the land, or what the land records are looked up by: an edit that changes any of
 * these makes the deed check stand for other land. The title, description, pictures, price, contact name,
 * road, facing and what is on the land can change without it.
 */
export const landRecordKeys = [
  "district_id",
  "category_id",
  "village_name",
  "address",
  "area_type",
  "total_area",
  "land_register_office",
  "document_type",
  "deed_pdf",
  "latitude",
  "longitude",
] as const satisfies readonly (keyof ListingFields)[];

export function landRecordsChanged(before: PostRow, after: ListingFields): boolean {
  return landRecordKeys.some((key) => String(before[key] ?? "") !== String(after[key] ?? ""));
}

const CHECKED_BY_MAX_LENGTH = 100;

/** The day the deed was checked (not after `today`, both "YYYY-MM-DD") and who checked it. */
export function readDeedCheck(on: unknown, by: unknown, today: string): { on: string; by: string } {
  const day = typeof on === "string" ? on.trim() : "";
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day);
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (!date || date.toISOString().slice(0, 10) !== day) throw badInput("Give the day the deed was checked");
  if (day > today) throw badInput("The day the deed was checked cannot be in the future");
  const who = typeof by === "string" ? by.trim() : "";
  if (!who) throw badInput("Say who checked the deed");
  if (who.length > CHECKED_BY_MAX_LENGTH) {
    throw badInput(`Who checked the deed is too long (at most ${CHECKED_BY_MAX_LENGTH} characters)`);
  }
  return { on: day, by: who };
}
