/**
 * The service's reference lists: categories, districts and area types, fetched whole and kept in the
 * order received. Records stay the JSON values they arrived as; the readers below convert them.
 */
import { isJsonObject, type JsonObject, type JsonValue, textOf } from "./json.ts";
import { judgeList } from "./judging.ts";
import { parseInteger } from "./numbers.ts";
import { queryGet } from "./wire.ts";

/** A category: a JSON object with `id` (number or numeric text) and `name`. */
export type CategoryRecord = JsonValue;
/** A district: a JSON object with `id` (number or numeric text) and `name`. */
export type DistrictRecord = JsonValue;
/** An area type: the unit's name as the service spells it. */
export type AreaTypeRecord = string;

/** A list answer: `items` is the array of a 200 answer, null when the status or the shape was other. */
export interface ReferenceList<T> {
  status: number;
  items: T[] | null;
}

async function fetchList(action: string): Promise<ReferenceList<JsonValue>> {
  const answer = await queryGet("api.php", action);
  return { status: answer.status, items: judgeList(answer) };
}

/**
 * get_categories. `items` is null for a status other than 200 (body not read) or a 200 answer that
 * is not an array. Raises the platform's errors for no connection or a body that is not JSON.
 */
export function getCategories(): Promise<ReferenceList<CategoryRecord>> {
  return fetchList("get_categories");
}

/** get_districts, answered as `getCategories`. */
export function getDistricts(): Promise<ReferenceList<DistrictRecord>> {
  return fetchList("get_districts");
}

/**
 * get_area_types, answered as `getCategories`; an element that is not a string raises a `TypeError`,
 * since the list cannot be offered as it is.
 */
export async function getAreaTypes(): Promise<ReferenceList<AreaTypeRecord>> {
  const { status, items } = await fetchList("get_area_types");
  if (items === null) return { status, items };
  if (!items.every((item) => typeof item === "string")) {
    throw new TypeError("Expected every area type to be a string");
  }
  return { status, items: items as string[] };
}

function fieldOf(record: JsonValue, key: string): JsonValue | undefined {
  return isJsonObject(record) ? (record as JsonObject)[key] : undefined;
}

/** The record's `id` as text, unchanged (sent as `category_id`); undefined when absent or null. */
export function referenceIdText(record: JsonValue): string | undefined {
  return textOf(fieldOf(record, "id"));
}

/** The record's `id` text parsed as an integer (sent as `district_id`); undefined when it does not parse. */
export function referenceIdNumber(record: JsonValue): number | undefined {
  return parseInteger(referenceIdText(record));
}

/** The record's `name` as text, or `fallback` ("Category", "Unknown") when absent or null. */
export function referenceName(record: JsonValue, fallback: string): string {
  return textOf(fieldOf(record, "name")) ?? fallback;
}

/**
 * The listing form's choice: exactly an integer `id` and a text `name`. Throws a `RangeError` for an
 * id that does not parse, which fails the form's load.
 */
export function referenceChoice(record: JsonValue): { id: number; name: string } {
  const id = referenceIdNumber(record);
  if (id === undefined) throw new RangeError(`Invalid id: ${referenceIdText(record) ?? "none"}`);
  return { id, name: referenceName(record, "") };
}
