/*
 * Pins which charset an answer's bytes are read in. A known charset in the content type decides;
 * without one, JSON is UTF-8 and the rest, like an unknown charset, Latin-1.
 */
import { describe, expect, it } from "vitest";
import { decodeAnswer } from "./answer_text.ts";

const utf8 = new TextEncoder().encode("Kottayam – ₹5 café");
/**
 * `TextDecoder` treats the label iso-8859-1 as windows-1252, which would turn 0x80 into "€"; the
 * rows below expect U+0080.
 */
const latin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f]);

describe("decodeAnswer", () => {
  it.each([
    ["application/json", utf8, "Kottayam – ₹5 café"],
    ["application/json; charset=utf-8", utf8, "Kottayam – ₹5 café"],
    ['Application/JSON; Charset="UTF-8"', utf8, "Kottayam – ₹5 café"],
    ["text/html", latin1, "café \u0080\u009f"],
    [null, latin1, "café \u0080\u009f"],
    ["application/json; charset=iso-8859-1", latin1, "café \u0080\u009f"],
    ["text/plain; charset=utf-8", utf8, "Kottayam – ₹5 café"],
    ["text/plain; charset=utf-16le", Uint8Array.from([0x41, 0x00, 0xb9, 0x20]), "A₹"],
    ["text/plain; charset=no-such-charset", latin1, "café \u0080\u009f"],
  ])("%s decodes its bytes", (contentType, bytes, text) => {
    expect(decodeAnswer(bytes, contentType)).toBe(text);
  });

  // "é" is the two bytes C3 A9 in UTF-8, and Latin-1 makes one letter of each.
  it("reads UTF-8 bytes under Latin-1 as separate letters", () => {
    expect(decodeAnswer(new TextEncoder().encode("é"), "text/html")).toBe("Ã©");
  });
});
