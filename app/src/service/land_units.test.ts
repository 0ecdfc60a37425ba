/*
 * Checks the figures shown for a listing's land: its area in the other units, rupee sums, and the
 * price per cent and per square foot. Conversions and prices are compared as finished text, so
 * rounding, digit grouping, plural forms and unit order are tested together. The first block
 * expects English wording; the second switches the language for each row and has to put it back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { chooseLanguage } from "../platform/language/texts.ts";
import { indianRupees, landUnitOf, otherUnits, pricePerUnit } from "./land_units.ts";

describe("land in its own units", () => {
  it.each([
    [25, "Cent", "0.25 acres · 10,890 sq ft · 1,012 m² · 10.1 ares · 0.101 ha"],
    [1, "Acre", "100 cents · 43,560 sq ft · 4,047 m² · 40.5 ares · 0.405 ha"],
    [2500, "Square Feet", "5.74 cents · 0.0574 acres · 232 m² · 2.32 ares · 0.0232 ha"],
    [1, "hectare", "247 cents · 2.47 acres · 1,07,639 sq ft · 10,000 m² · 100 ares"],
    [1, "Cent", "0.01 acres · 436 sq ft · 40.5 m² · 0.405 ares · 0.00405 ha"],
  ])("writes %s %s in the other units", (amount, unit, text) => {
    expect(otherUnits(amount, unit)?.join(" · ")).toBe(text);
  });

  // The price of 500000 is valid, so only the amount or the unit can cause the undefined result
  // here.
  it.each([
    [0, "Cent"],
    [-3, "Acre"],
    [Number.NaN, "Cent"],
    [undefined, "Cent"],
    [10, "Bigha"],
    [10, undefined],
  ])("has nothing to convert for %s %s", (amount, unit) => {
    expect(otherUnits(amount, unit)).toBeUndefined();
    expect(pricePerUnit(500000, amount, unit)).toBeUndefined();
  });

  it.each([
    ["Square Feet", "sqft"],
    ["sq. ft", "sqft"],
    [" cents ", "cent"],
    ["Square Metre", "sqm"],
    ["Ares", "are"],
    ["Ha", "hectare"],
  ])("reads the unit %j", (text, unit) => {
    expect(landUnitOf(text)).toBe(unit);
  });

  it.each([
    [45_000, "₹45,000"],
    [450_000, "₹4.5 L"],
    [1_234_567, "₹12.35 L"],
    [12_000_000, "₹1.2 Cr"],
    [1_234_567_890, "₹123.46 Cr"],
    [45.5, "₹45.5"],
  ])("writes ₹%s for Indian readers", (value, text) => {
    expect(indianRupees(value)).toBe(text);
  });

  // ₹1,125,000 over 25 cents is ₹45,000 per cent. The same land is 25 × 435.6 = 10,890 sq ft,
  // giving about 103.3, written ₹103 because sums from 100 on drop their decimals.
  it.each([
    [1_125_000, 25, "Cent", "₹45,000 per cent · ₹103 per sq ft"],
    [4_500_000, 10, "Cent", "₹4.5 L per cent · ₹1,033 per sq ft"],
    [12_000_000, 1, "Acre", "₹1.2 L per cent · ₹275 per sq ft"],
    [2_000_000, 2000, "Square Feet", "₹4.36 L per cent · ₹1,000 per sq ft"],
    [0, 25, "Cent", undefined],
    [undefined, 25, "Cent", undefined],
  ])("prices ₹%s for %s %s per unit", (price, amount, unit, text) => {
    expect(pricePerUnit(price, amount, unit)?.join(" · ")).toBe(text);
  });
});

describe("land in its own units, in the other languages", () => {
  // The chosen language outlives a test, so English is restored after each one; tests expecting
  // English text would otherwise depend on running order.
  afterEach(() => chooseLanguage("en"));

  it.each([
    [
      "ml",
      "247 സെന്റ് · 2.47 ഏക്കർ · 1,07,639 ച.അടി · 10,000 ച.മീ. · 100 ആർ",
      "സെന്റിന് ₹4.5 ലക്ഷം · ച.അടിക്ക് ₹1,033",
      "₹123.46 കോടി",
    ],
    [
      "hi",
      "247 सेंट · 2.47 एकड़ · 1,07,639 वर्ग फुट · 10,000 वर्ग मी. · 100 आर",
      "₹4.5 लाख प्रति सेंट · ₹1,033 प्रति वर्ग फुट",
      "₹123.46 करोड़",
    ],
    [
      "ta",
      "247 சென்ட் · 2.47 ஏக்கர் · 1,07,639 ச.அடி · 10,000 ச.மீ. · 100 ஆர்",
      "சென்டுக்கு ₹4.5 லட்சம் · ச.அடிக்கு ₹1,033",
      "₹123.46 கோடி",
    ],
  ] as const)("%s: a hectare, its price per unit, and crores", async (code, units, perUnit, crores) => {
    await chooseLanguage(code);
    expect(otherUnits(1, "hectare")?.join(" · ")).toBe(units);
    expect(pricePerUnit(4_500_000, 10, "Cent")?.join(" · ")).toBe(perUnit);
    expect(indianRupees(1_234_567_890)).toBe(crores);
  });
});
