import { randomBytes } from "node:crypto";

// Known only to this process, so no text anyone sent can pass for a number to be written out raw.
const marker = randomBytes(12).toString("hex");
/** How a marked number opens in the JSON bytes: the string's quote, then the marker. */
const markedOpening = Buffer.from(`"${marker}`);
const QUOTE = 0x22;
const NUMBER_CHARACTERS = /^[-+.0-9eE]+$/;
let writingJson = false;

/**
 * A number kept as the digits it was given in ("9.7120" stays "9.7120", not 9.712), always in the form of
 * a JSON number. `jsonWithDecimals` writes it as that number, digit for digit; plain JSON.stringify (a log
 * line, the admin command) gets the number.
 */
export class DecimalText {
  constructor(readonly text: string) {}

  get value(): number {
    return Number(this.text);
  }

  toJSON(): number | string {
    return writingJson && NUMBER_CHARACTERS.test(this.text) ? marker + this.text : this.value;
  }

  toString(): string {
    return this.text;
  }
}

/** JSON.stringify, with each DecimalText as a marked string. */
function markedJson(payload: unknown): string {
  writingJson = true;
  try {
    return JSON.stringify(payload);
  } finally {
    writingJson = false;
  }
}

/** The JSON bytes with each marked string unwrapped into the number it holds. */
function unwrapMarked(bytes: Buffer): Buffer {
  let at = bytes.indexOf(markedOpening);
  if (at === -1) return bytes;
  const pieces: Buffer[] = [];
  let from = 0;
  while (at !== -1) {
    const end = bytes.indexOf(QUOTE, at + markedOpening.length);
    pieces.push(bytes.subarray(from, at), bytes.subarray(at + markedOpening.length, end));
    from = end + 1;
    at = bytes.indexOf(markedOpening, from);
  }
  pieces.push(bytes.subarray(from));
  return Buffer.concat(pieces);
}

/**
 * JSON.stringify as UTF-8 bytes, except that each DecimalText is written as a JSON number with its own digits.
 * The marked strings are unwrapped in the bytes: on a big answer that costs a fraction of rewriting the text.
 */
export function jsonBytesWithDecimals(payload: unknown): Buffer {
  return unwrapMarked(Buffer.from(markedJson(payload), "utf8"));
}

/** `jsonBytesWithDecimals` as text; a text without decimals is returned as JSON.stringify made it. */
export function jsonWithDecimals(payload: unknown): string {
  const text = markedJson(payload);
  return text.includes(marker) ? unwrapMarked(Buffer.from(text, "utf8")).toString("utf8") : text;
}

const DECIMAL = /^([-+]?)(\d*)(?:\.(\d*))?((?:[eE][-+]?\d+)?)$/;

/**
 * A typed decimal ("9.7120", "+9.5", ".5", "9.", "076.5", "1e-3") in the JSON form of the same digits
 * ("9.7120", "9.5", "0.5", "9", "76.5", "1e-3"), or null when the text is no decimal.
 */
export function decimalText(typed: string): string | null {
  const parts = DECIMAL.exec(typed.trim());
  if (!parts) return null;
  const [, sign, whole, fraction = "", exponent] = parts;
  if (!whole && !fraction) return null;
  const integer = whole.replace(/^0+(?=\d)/, "") || "0";
  return `${sign === "-" ? "-" : ""}${integer}${fraction ? `.${fraction}` : ""}${exponent}`;
}
