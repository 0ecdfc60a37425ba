import type { ListingFields } from "../../../wire/listing.ts";
import { listingTextLimits } from "../../../wire/text_limits.ts";
import { decimalText } from "./decimal_text.ts";
import { badInput } from "./errors.ts";
import { type Input, requireId, requireNumber } from "./fields.ts";

export const pictureSlots = ["main_image", "image1", "image2", "image3"] as const;
export const fileSlots = [...pictureSlots, "deed_pdf"] as const;

type TextKey = Exclude<keyof typeof listingTextLimits, "latitude" | "longitude">;

/** Each text with what the seller is asked for when it is missing and its name when it is too long. */
const textFields: [key: TextKey, missing: string, name: string, required: boolean][] = [
  ["title", "a title", "The title", true],
  ["description", "a description", "The description", false],
  ["contact_name", "the contact person's name", "The contact person's name", true],
  ["village_name", "the village name", "The village name", true],
  ["address", "the address", "The address", true],
  ["area_type", "the area type", "The area type", true],
  ["land_direction_facing", "the direction the land faces", "The direction the land faces", true],
  ["land_road", "the road access", "The road access", true],
  ["whats_in_land", "what is on the land", "What is on the land", false],
  ["land_register_office", "the land register office", "The land register office", true],
  ["document_type", "the document type", "The document type", true],
];

// The seller reads these reasons on the form, so they name the field as the form does, not by its key.
const tooLong = (name: string, max: number) => badInput(`${name} is too long (at most ${max} characters)`);

function text(input: Input, key: TextKey, missing: string, name: string, required: boolean): string {
  const value = input[key];
  if (value === undefined || value === null) {
    if (required) throw badInput(`Please enter ${missing}`);
    return "";
  }
  if (typeof value !== "string") throw badInput(`${key} must be text`);
  const trimmed = value.trim();
  if (required && !trimmed) throw badInput(`Please enter ${missing}`);
  if (trimmed.length > listingTextLimits[key]) throw tooLong(name, listingTextLimits[key]);
  return trimmed;
}

function slot(input: Input, key: string): string {
  const value = input[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw badInput(`${key} must be the path of an uploaded file`);
  return value.trim();
}

/** A coordinate kept as the seller typed it (see DecimalText), within -limit..limit. */
function coordinate(input: Input, key: "latitude" | "longitude", limit: number): string {
  const value = input[key];
  if (value === undefined || value === null || (typeof value === "string" && !value.trim())) {
    throw badInput(`Please enter ${key}`);
  }
  const text =
    typeof value === "number" ? String(value) : typeof value === "string" ? decimalText(value) : null;
  if (text === null || !Number.isFinite(Number(text))) throw badInput(`${key} must be a number`);
  if (text.length > listingTextLimits[key]) throw tooLong(key, listingTextLimits[key]);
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
  for (const [key, missing, name, required] of textFields) {
    fields[key] = text(input, key, missing, name, required);
  }
  for (const key of fileSlots) fields[key] = slot(input, key);
  return fields as ListingFields;
}
