import type { ListingFields } from "../../../wire/listing.ts";
import { decimalText } from "./decimal_text.ts";
import { badInput } from "./errors.ts";
import { type Input, requireId, requireNumber } from "./fields.ts";

export const pictureSlots = ["main_image", "image1", "image2", "image3"] as const;
export const fileSlots = [...pictureSlots, "deed_pdf"] as const;

const textFields: [key: keyof ListingFields, label: string, max: number, required: boolean][] = [
  ["title", "a title", 200, true],
  ["description", "a description", 5000, false],
  ["contact_name", "the contact person's name", 100, true],
  ["village_name", "the village name", 100, true],
  ["address", "the address", 500, true],
  ["area_type", "the area type", 100, true],
  ["land_direction_facing", "the direction the land faces", 100, true],
  ["land_road", "the road access", 100, true],
  ["whats_in_land", "what is on the land", 1000, false],
  ["land_register_office", "the land register office", 200, true],
  ["document_type", "the document type", 100, true],
];

function text(input: Input, key: string, label: string, max: number, required: boolean): string {
  const value = input[key];
  if (value === undefined || value === null) {
    if (required) throw badInput(`Please enter ${label}`);
    return "";
  }
  if (typeof value !== "string") throw badInput(`${key} must be text`);
  const trimmed = value.trim();
  if (required && !trimmed) throw badInput(`Please enter ${label}`);
  if (trimmed.length > max) throw badInput(`${key} is too long (at most ${max} characters)`);
  return trimmed;
}

function slot(input: Input, key: string): string {
  const value = input[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw badInput(`${key} must be the path of an uploaded file`);
  return value.trim();
}

const MAX_DECIMAL_LENGTH = 40;

/** A coordinate kept as the seller typed it (see DecimalText), within -limit..limit. */
function coordinate(input: Input, key: string, limit: number): string {
  const value = input[key];
  if (value === undefined || value === null || (typeof value === "string" && !value.trim())) {
    throw badInput(`Please enter ${key}`);
  }
  const text =
    typeof value === "number" ? String(value) : typeof value === "string" ? decimalText(value) : null;
  if (text === null || !Number.isFinite(Number(text))) throw badInput(`${key} must be a number`);
  if (text.length > MAX_DECIMAL_LENGTH)
    throw badInput(`${key} is too long (at most ${MAX_DECIMAL_LENGTH} characters)`);
  if (Math.abs(Number(text)) > limit) throw badInput(`Please enter a valid ${key} (-${limit} to ${limit})`);
  return text;
}

function amount(input: Input, key: string, label: string): number {
  const number = requireNumber(input, key, label);
  if (number < 0 || number > 1e13) throw badInput(`Please enter a valid ${label}`);
  return number;
}

/**
 * Reads a listing as the listing form sends it (ids as numbers or numeric texts, price and area as
 * decimals, coordinates as the texts typed). References to districts, categories, area types and
 * uploaded files are checked against the database by the caller.
 */
export function readListing(input: Input): ListingFields {
  const fields: Partial<ListingFields> = {
    district_id: requireId(input, "district_id"),
    category_id: requireId(input, "category_id"),
    price: amount(input, "price", "price"),
    total_area: amount(input, "total_area", "total area"),
    latitude: coordinate(input, "latitude", 90),
    longitude: coordinate(input, "longitude", 180),
  };
  for (const [key, label, max, required] of textFields) {
    (fields as Record<string, unknown>)[key] = text(input, key, label, max, required);
  }
  for (const key of fileSlots) fields[key] = slot(input, key);
  return fields as ListingFields;
}
