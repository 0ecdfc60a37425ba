// Every text a screen states in English has its own text in every other language: same kind (plain or
// by count, with the same plural forms), the same {placeholders}, and not left in English by mistake.
import { describe, expect, it } from "vitest";
import hi from "./catalogues/hi.ts";
import ml from "./catalogues/ml.ts";
import ta from "./catalogues/ta.ts";
import { englishTexts } from "./texts.ts";

// Loading every module of the app makes each screen state its texts.
import.meta.glob(
  [
    "../../**/*.{ts,tsx}",
    "!../../**/*.test.{ts,tsx}",
    "!../../main.tsx",
    "!../../platform/web_facilities.ts",
  ],
  { eager: true },
);

// Texts that read the same in every language: names and signs.
const SAME_EVERYWHERE = new Set(["WhatsApp", "₹", "PDF", "OK"]);

type Entry = string | Record<string, string>;

function english(value: unknown): Entry {
  const input = (value as { input?: Entry }).input;
  return input ?? (value as Entry);
}

function placeholders(entry: Entry): string[] {
  const text = typeof entry === "string" ? entry : Object.values(entry).join(" ");
  return [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();
}

const rows = [...englishTexts].flatMap(([component, body]) =>
  Object.entries(body).map(([key, value]) => ({ component, key, english: english(value) })),
);

describe.each([
  ["ml", ml as Record<string, Record<string, Entry>>, /[\u0D00-\u0D7F]/],
  ["hi", hi as Record<string, Record<string, Entry>>, /[\u0900-\u097F]/],
  ["ta", ta as Record<string, Record<string, Entry>>, /[\u0B80-\u0BFF]/],
])("the %s catalogue", (_code, catalogue, script) => {
  it("holds no text that no screen states", () => {
    const stated = new Set(rows.map((row) => `${row.component}.${row.key}`));
    const extra = Object.entries(catalogue).flatMap(([component, body]) =>
      Object.keys(body)
        .map((key) => `${component}.${key}`)
        .filter((name) => !stated.has(name)),
    );
    expect(extra).toEqual([]);
  });

  it.each(rows)("has $component $key", ({ component, key, english }) => {
    const text = catalogue[component]?.[key];
    expect(text, "missing").toBeDefined();
    if (text === undefined) return;
    expect(typeof text).toBe(typeof english);
    expect(placeholders(text)).toEqual(placeholders(english));
    const shown = typeof text === "string" ? [text] : Object.values(text);
    for (const line of shown) {
      // Signs and numbers alone ("₹{min} - ₹{max}") read the same in every language.
      if (SAME_EVERYWHERE.has(line) || !/[A-Za-z]/.test(line.replace(/\{\w+\}/g, ""))) continue;
      expect(line, "left in English").toMatch(script);
    }
    if (typeof english !== "string" && typeof text !== "string") expect(text.other).toBeDefined();
  });
});
