/*
 * Checks the reduction of a listing to the form's values, starting from JSON text so that quoted
 * and unquoted values stay distinct up to parsing.
 */
import { expect, it } from "vitest";
import { parseJson } from "../../service/json.ts";
import { normalizePost } from "../../service/post_record.ts";
import { editableListingOf } from "./editable_listing.ts";

const listing = (json: string) => editableListingOf(normalizePost(parseJson(json)));

it("holds exactly the form's keys in order, typed, with the empty value for what the listing lacks", () => {
  const editable = listing(`{"id": "42", "title": "Plot", "price": "1,000", "total_area": 12.50,
    "district_name": "Thrissur", "is_active": "1", "created_at": "2024-03-07 10:00:00"}`);
  // Comparing entries rather than objects makes key order count. The price "1,000" becomes 0
  // because of its comma, while `district_name` and `created_at` do not come through.
  expect(Object.entries(editable)).toEqual([
    ["id", 42],
    ["district_id", 0],
    ["category_id", 0],
    ["title", "Plot"],
    ["description", ""],
    ["main_image", null],
    ["image1", null],
    ["image2", null],
    ["image3", null],
    ["price", 0],
    ["contact_name", ""],
    ["village_name", ""],
    ["address", ""],
    ["area_type", null],
    ["total_area", 12.5],
    ["land_direction_facing", ""],
    ["land_road", null],
    ["whats_in_land", ""],
    ["land_register_office", ""],
    ["document_type", null],
    ["deed_pdf", null],
    ["latitude", ""],
    ["longitude", ""],
    ["status", "pending"],
    ["is_active", true],
  ]);
});

it.each([
  ['"1"', true],
  ["1", true],
  ["true", true],
  ["0", false],
  ['"0"', false],
  ["false", false],
  ['"true"', false],
])("reads is_active %s as %s", (value, active) => {
  // The value is placed in the JSON as written, so `"1"` arrives as text and `1` as a number.
  expect(listing(`{"id": 1, "is_active": ${value}}`).is_active).toBe(active);
});
