/**
 * A listing's fields as the wire names them, for the service and the phone alike: the service's
 * columns are declared from these lists and the phone builds its requests from them, so a field
 * renamed on one side fails the typecheck of the other. Types and constant lists only: both halves,
 * and the phone's first screen, load this file.
 */

/** The land's own details, which the seller writes and may hide from buyers, any of them. */
const landDetailKeys = [
  "land_direction_facing",
  "land_road",
  "whats_in_land",
  "land_register_office",
  "document_type",
  "deed_pdf",
  "latitude",
  "longitude",
] as const;

/** What a seller writes on a listing, in the order the phone sends them. */
export const listingFieldKeys = [
  "district_id",
  "category_id",
  "title",
  "description",
  "main_image",
  "image1",
  "image2",
  "image3",
  "price",
  "contact_name",
  "village_name",
  "address",
  "area_type",
  "total_area",
  ...landDetailKeys,
] as const;

export type ListingFieldKey = (typeof listingFieldKeys)[number];

/** The fields that are numbers; every other one is a text (coordinates too: kept as typed, "9.7120"). */
export const listingNumberKeys = [
  "district_id",
  "category_id",
  "price",
  "total_area",
] as const satisfies readonly ListingFieldKey[];

export type ListingFields = {
  [Key in ListingFieldKey]: Key extends (typeof listingNumberKeys)[number] ? number : string;
};

/** The keys a listing may hide from buyers (the seller's number among them); the phone honours exactly these. */
export const hideableKeys = [
  "price",
  "contact_name",
  "mobile_number",
  "address",
  "total_area",
  "area_type",
  ...landDetailKeys,
] as const satisfies readonly (ListingFieldKey | "mobile_number")[];

export type HideableKey = (typeof hideableKeys)[number];
