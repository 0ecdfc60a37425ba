/**
 * Number texts as the marketplace's screens and wire use them: whole numbers read from texts, decimal
 * numbers read from texts, and decimals written the way the service has always received them
 * (always with a fractional part, shortest form otherwise).
 */

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A base-10 whole number read from a text (surrounding blanks ignored), or undefined. */
export function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A decimal number read from a text: optional sign, digits with an optional point, optional exponent,
 * surrounding blanks ignored. Anything else, or a value too large to hold, gives undefined.
 */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * A decimal number's text: the shortest form that reads back to the same value, keeping at least one
 * digit after the point (750 → "750.0", 12.5 → "12.5"); very large or small values use an exponent.
 */
export function decimalText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
