/**
 * The listing the seller's list hands to the listing form for editing: one normalised listing reduced
 * to the keys the form fills itself from, each already converted to the type the form expects.
 */
import { isLosslessNumber, textOf } from "../../service/json.ts";
import { parseDecimal } from "../../service/numbers.ts";
import { type FieldValue, integerOf, type PostRecord, readText } from "../../service/post_record.ts";

/**
 * Fields typed `string | null` keep "no value" apart as null; the plain `string` ones use an empty
 * string, or "pending" for the status. Missing ids and amounts become 0.
 */
export interface EditableListing {
  id: number;
  district_id: number;
  category_id: number;
  title: string;
  description: string;
  main_image: string | null;
  image1: string | null;
  image2: string | null;
  image3: string | null;
  price: number;
  contact_name: string;
  village_name: string;
  address: string;
  area_type: string | null;
  total_area: number;
  land_direction_facing: string;
  land_road: string | null;
  whats_in_land: string;
  land_register_office: string;
  document_type: string | null;
  deed_pdf: string | null;
  latitude: string;
  longitude: string;
  status: string;
  is_active: boolean;
}

/**
 * Going through text gives numbers and strings one route: 12.50 becomes 12.5. An absent amount and
 * one that does not parse, such as "1,000", both end as 0.
 */
function decimalOf(value: FieldValue | undefined): number {
  return parseDecimal(textOf(value)) ?? 0;
}

/**
 * Called without a fallback, `readText` can give undefined, which becomes null here to fit the
 * interface.
 */
function optional(record: PostRecord, key: string): string | null {
  return readText(record, key) ?? null;
}

/**
 * A number may arrive wrapped as a lossless number that holds its digits as text, hence the
 * conversion before comparing with 1. There is no branch for strings: a quoted "1" counts as on
 * only because normalising has already converted it.
 */
function isOn(value: FieldValue | undefined): boolean {
  return value === true || value === 1 || (isLosslessNumber(value) && Number(value.value) === 1);
}

/** Keys in the order the form reads them; a value the listing lacks takes the form's empty value. */
export function editableListingOf(record: PostRecord): EditableListing {
  // The order of this literal is the key order of the result, so moving a line changes what a
  // reader of the entries sees.
  return {
    id: integerOf(record.id),
    district_id: integerOf(record.district_id),
    category_id: integerOf(record.category_id),
    title: readText(record, "title", ""),
    description: readText(record, "description", ""),
    main_image: optional(record, "main_image"),
    image1: optional(record, "image1"),
    image2: optional(record, "image2"),
    image3: optional(record, "image3"),
    price: decimalOf(record.price),
    contact_name: readText(record, "contact_name", ""),
    village_name: readText(record, "village_name", ""),
    address: readText(record, "address", ""),
    area_type: optional(record, "area_type"),
    total_area: decimalOf(record.total_area),
    land_direction_facing: readText(record, "land_direction_facing", ""),
    land_road: optional(record, "land_road"),
    whats_in_land: readText(record, "whats_in_land", ""),
    land_register_office: readText(record, "land_register_office", ""),
    document_type: optional(record, "document_type"),
    deed_pdf: optional(record, "deed_pdf"),
    latitude: readText(record, "latitude", ""),
    longitude: readText(record, "longitude", ""),
    status: readText(record, "status", "pending"),
    is_active: isOn(record.is_active),
  };
}
