import { randomBytes } from "node:crypto";

// Known only to this process, so no text anyone sent can pass for a number to be written out raw.
const marker = randomBytes(12).toString("hex");
const marked = new RegExp(`"${marker}([-+.0-9eE]+)"`, "g");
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
    return writingJson ? marker + this.text : this.value;
  }

  toString(): string {
    return this.text;
  }
}

/** JSON.stringify, except that each DecimalText is written as a JSON number with its own digits. */
export function jsonWithDecimals(payload: unknown): string {
  writingJson = true;
  let text: string;
  try {
    text = JSON.stringify(payload);
  } finally {
    writingJson = false;
  }
  return text.includes(marker) ? text.replace(marked, "$1") : text;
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
