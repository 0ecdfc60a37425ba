// A writer's text is marked with the language of its script: the first letter that has one decides.
import { describe, expect, it } from "vitest";
import { writtenText } from "./script.ts";

describe("a writer's text", () => {
  it.each<[string, string | undefined, string | undefined]>([
    ["Malayalam", "വഴുതക്കാട് പുരയിടം", "ml"],
    ["Devanagari", "मुख्य सड़क", "hi"],
    ["Tamil", "நிலம் விற்பனைக்கு", "ta"],
    ["Latin letters", "Vazhuthacaud", "en"],
    ["digits before Malayalam", "25 സെന്റ്", "ml"],
    ["English first, then Malayalam", "Plot വഴുതക്കാട്", "en"],
    ["digits and signs alone", "₹25,000 / 2024", undefined],
    ["nothing", "", undefined],
    ["no text at all", undefined, undefined],
  ])("in %s: lang %s", (_, text, lang) => {
    expect(writtenText(text)).toEqual({ lang, dir: "auto" });
  });
});
