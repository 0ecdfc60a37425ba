/**
 * JSON exactly as the service sent it. Numbers stay `LosslessNumber`s holding their received text,
 * so a screen can tell 120 from 120.0 and big ids never lose digits.
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";
import { decimalText } from "./numbers.ts";

export { isLosslessNumber, LosslessNumber };

export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What a request body may hold: received values, or plain JS numbers written as they are. */
export type JsonInput =
  | string
  | number
  | boolean
  | null
  | undefined
  | LosslessNumber
  | readonly JsonInput[]
  | { readonly [key: string]: JsonInput };

/**
 * Parses one JSON value. Throws the reader's `SyntaxError` for text that is not JSON (an HTML page,
 * an empty body). A repeated key keeps its last value, as every other JSON reader does.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** Writes a body: numbers as given (a `LosslessNumber` keeps its text), keys in insertion order. */
export function stringifyJson(value: JsonInput): string {
  return stringify(value) ?? "null";
}

/** A JSON number written with a fractional part, the form the service takes prices and areas in. */
export function decimalNumber(value: number): LosslessNumber {
  return new LosslessNumber(decimalText(value));
}

/** A plain object: what a JSON object parses into (a normalised record is one too). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function isJsonArray(value: unknown): value is JsonValue[] {
  return Array.isArray(value);
}

const WHOLE = /^-?\d+$/;

/**
 * The text form of a value, as screens show it and requests carry it: a text unchanged; a whole
 * number in its digits; a number received with a fraction or exponent in the shortest form that reads
 * back to the same value, keeping one digit after the point (120.0 → "120.0", 12.50 → "12.5");
 * booleans as "true"/"false"; null or absent → undefined. Arrays and objects give their JSON text, a
 * date-time its ISO text.
 */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isLosslessNumber(value)) {
    if (WHOLE.test(value.value)) return value.value === "-0" ? "0" : value.value;
    return decimalText(Number(value.value));
  }
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : decimalText(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
  if (typeof value === "bigint") return String(value);
  return stringifyJson(value as JsonInput);
}
