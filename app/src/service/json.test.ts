/*
 * Pins down how numbers travel between JSON text, screens and request bodies without losing the
 * form they were received in. Reading keeps the received text, `textOf` turns it into what is
 * shown, and writing gives it back. The last group covers the opposite direction, where typed text
 * becomes a number or undefined.
 */
import { describe, expect, it } from "vitest";
import { decimalNumber, LosslessNumber, parseJson, stringifyJson, textOf } from "./json.ts";
import { parseDecimal, parseInteger } from "./numbers.ts";

describe("textOf", () => {
  // Whole numbers keep their digits, however long. Others pass through a JS number: 1.5e3 becomes
  // 1500 and reads "1500.0", while 12.50 loses its last zero.
  it.each([
    ["120", "120"],
    ["120.0", "120.0"],
    ["12.50", "12.5"],
    ["-3.10", "-3.1"],
    ["1.5e3", "1500.0"],
    ["1e21", "1e+21"],
    ["12345678901234567890", "12345678901234567890"],
    ['"500000.00"', "500000.00"],
    ['""', ""],
    ["true", "true"],
    ["false", "false"],
    ["null", undefined],
  ])("received %s reads %j", (json, text) => {
    expect(textOf(parseJson(json))).toBe(text);
  });

  it("reads absent as undefined and plain numbers by their value", () => {
    expect(textOf(undefined)).toBeUndefined();
    expect(textOf(42)).toBe("42");
    expect(textOf(0.5)).toBe("0.5");
  });
});

describe("parseJson", () => {
  it("keeps every number's received text", () => {
    const value = parseJson('{"price":120.0,"ids":[7,"7"]}');
    expect(stringifyJson(value)).toBe('{"price":120.0,"ids":[7,"7"]}');
  });

  it.each(["", "<html><body>Error</body></html>", "{"])("rejects %j with a syntax error", (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  // The reader's own default is to raise when a key comes back with a different value, so this
  // depends on the `onDuplicateKey` option.
  it("keeps the last of repeated keys", () => {
    expect(textOf((parseJson('{"a":1,"a":2}') as Record<string, unknown>).a)).toBe("2");
  });
});

describe("stringifyJson", () => {
  // `b` stands before `a` to show that keys aren't sorted.
  it("writes decimals with a fractional part, received numbers as received, keys in order", () => {
    const body = {
      b: decimalNumber(750),
      a: decimalNumber(12.5),
      id: new LosslessNumber("42"),
      n: 3,
      none: null,
    };
    expect(stringifyJson(body)).toBe('{"b":750.0,"a":12.5,"id":42,"n":3,"none":null}');
  });
});

describe("number texts", () => {
  // The last row has too many digits for an exact JS number, so it gives undefined and not a
  // rounded value.
  it.each([
    ["42", 42],
    [" 42 ", 42],
    ["-7", -7],
    ["42.0", undefined],
    ["4 2", undefined],
    ["abc", undefined],
    ["", undefined],
    ["99999999999999999999", undefined],
  ])("parseInteger(%j) = %j", (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  // 1e400 is well formed but overflows to Infinity, so it is refused like the word itself.
  it.each([
    ["750", 750],
    [" 12.50 ", 12.5],
    ["-1e3", -1000],
    [".5", 0.5],
    ["5.", 5],
    ["1,000", undefined],
    ["NaN", undefined],
    ["Infinity", undefined],
    ["1e400", undefined],
  ])("parseDecimal(%j) = %j", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
