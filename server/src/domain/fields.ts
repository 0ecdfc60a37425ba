import { badInput } from "./errors.ts";

/** Input as it arrives: a JSON object body, query parameters or multipart text fields. */
export type Input = Record<string, unknown>;

const DIGITS = /^\s*\d{1,15}\s*$/;
const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

/** The largest id either database can hold (PostgreSQL's integer); a larger one names nothing. */
export const MAX_ID = 2_147_483_647;

export function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 && value <= MAX_ID;
}

/** An id sent as a JSON number or as a numeric string, as the client sends them. */
export function optionalId(input: Input, key: string): number | null {
  const value = input[key];
  if (isAbsent(value)) return null;
  const id = typeof value === "string" && DIGITS.test(value) ? Number(value) : value;
  if (isId(id)) return id;
  if (typeof id === "number" && Number.isSafeInteger(id) && id > MAX_ID) {
    throw badInput(`${key} must be a whole number from 1 to ${MAX_ID}`);
  }
  throw badInput(`${key} must be a whole number above 0`);
}

export function requireId(input: Input, key: string): number {
  const id = optionalId(input, key);
  if (id === null) throw badInput(`Missing ${key}`);
  return id;
}

/** A decimal sent as a JSON number or as a numeric text ("10000.0", "12.50"). */
export function optionalNumber(input: Input, key: string, label = key): number | null {
  const value = input[key];
  if (isAbsent(value)) return null;
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && DECIMAL.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(number)) throw badInput(`${label} must be a number`);
  return number;
}

export function requireNumber(input: Input, key: string, label = key): number {
  const number = optionalNumber(input, key, label);
  if (number === null) throw badInput(`Please enter ${label}`);
  return number;
}

/** A text field; null and absent give null, other JSON types are refused rather than coerced. */
export function optionalText(input: Input, key: string, max: number, label = key): string | null {
  const value = input[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw badInput(`${label} must be text`);
  const text = value.trim();
  if (text.length > max) throw badInput(`${label} is too long (at most ${max} characters)`);
  return text;
}

export function requireText(input: Input, key: string, max: number, label = key): string {
  const text = optionalText(input, key, max, label);
  if (!text) throw badInput(`Please enter ${label}`);
  return text;
}

/** 1/0 as a JSON number, numeric text or boolean. */
export function optionalFlag(input: Input, key: string): boolean | null {
  const value = input[key];
  if (isAbsent(value)) return null;
  if (value === 1 || value === "1" || value === true) return true;
  if (value === 0 || value === "0" || value === false) return false;
  throw badInput(`${key} must be 1 or 0`);
}

export function requireFlag(input: Input, key: string): boolean {
  const flag = optionalFlag(input, key);
  if (flag === null) throw badInput(`Missing ${key}`);
  return flag;
}
