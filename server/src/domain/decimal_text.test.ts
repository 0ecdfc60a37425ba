/*
 * Runs each payload through both decimal-aware writers, which must agree on the exact text, then
 * checks what plain `JSON.stringify` makes of a decimal.
 */
import { describe, expect, it } from "vitest";
import { DecimalText, jsonBytesWithDecimals, jsonWithDecimals } from "./decimal_text.ts";

describe("JSON with decimals", () => {
  it.each([
    [
      "digits kept among multi-byte texts",
      { title: "കോട്ടയം 🏡", lat: new DecimalText("9.7120"), lon: new DecimalText("-0.5e3") },
      '{"title":"കോട്ടയം 🏡","lat":9.7120,"lon":-0.5e3}',
    ],
    [
      "a list of records",
      [{ a: new DecimalText("1.0") }, { a: new DecimalText("2.50") }],
      '[{"a":1.0},{"a":2.50}]',
    ],
    [
      "no decimal at all",
      { text: 'a "quoted" \\ text', n: 9.5 },
      '{"text":"a \\"quoted\\" \\\\ text","n":9.5}',
    ],
    ["a text that only looks like a number stays text", { typed: "9.7120" }, '{"typed":"9.7120"}'],
    [
      "a decimal whose text is no number is null, never a raw text",
      { bad: new DecimalText('1", "x": "2') },
      '{"bad":null}',
    ],
  ])("%s", (_, payload, expected) => {
    // Decoding the bytes would expose a cut made in the middle of a multi-byte character.
    expect(jsonBytesWithDecimals(payload).toString("utf8")).toBe(expected);
    expect(jsonWithDecimals(payload)).toBe(expected);
    // Guards the table itself: each expected text must be valid JSON.
    expect(JSON.parse(expected)).toBeTruthy();
  });

  it("gives plain JSON.stringify the number", () => {
    // Outside the two writers `toJSON` gives the numeric value, so the trailing zero goes.
    expect(JSON.stringify({ lat: new DecimalText("9.7120") })).toBe('{"lat":9.712}');
  });
});
