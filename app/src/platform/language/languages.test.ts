// The language a phone starts in and keeps, and the plural, number and date forms of each language.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ageText } from "../../service/date_time.ts";
import { currencyPriceText, formatDay, formatDayTime } from "../../service/post_record.ts";
import { localStorageBacking, useBacking as readStoreFrom } from "../key_value_store.ts";
import { type LanguageCode, phoneLanguage } from "./languages.ts";
import { chooseLanguage, count, language, numberText, startLanguage, texts } from "./texts.ts";

/**
 * No catalogue has a `languageTest` component, so these texts stay English whichever language is
 * chosen.
 */
const sample = texts("languageTest", {
  greeting: "Hello",
  days: count({ one: "{count} day", other: "{count} days" }),
});

/**
 * Setting the backing discards the in-memory copy, so the next read loads from `localStorage`. The
 * `language` atom is untouched by this.
 */
function reopen(): void {
  // As a new start of the app: the store is read again from the phone's storage.
  readStoreFrom(localStorageBacking);
}

// Clearing the storage alone would leave an earlier test's choice readable from the in-memory
// copy.
beforeEach(() => {
  localStorage.clear();
  reopen();
});

afterEach(async () => {
  // The atom and the page's `lang` outlive a test, so both go back to English. This also stores
  // "en", hence the clearing after it.
  await chooseLanguage("en");
  localStorage.clear();
});

describe("the first start", () => {
  // Only the part before the region counts: "ml-IN" becomes "ml". "fr" matches no language of the
  // app, so the search moves on to "ta-IN".
  it.each<[string, string[], LanguageCode]>([
    ["Malayalam with its region", ["ml-IN", "en-US"], "ml"],
    ["Hindi before English", ["hi-IN", "en"], "hi"],
    ["Tamil alone", ["ta"], "ta"],
    ["the first one spoken, after one that is not", ["fr-FR", "ta-IN"], "ta"],
    ["a language not spoken", ["kn-IN"], "en"],
    ["English of another country", ["en-GB"], "en"],
    ["none at all", [], "en"],
  ])("takes the phone's language: %s", (_, phone, expected) => {
    expect(phoneLanguage(phone)).toBe(expected);
  });

  it("shows the phone's language on the page and in the texts", async () => {
    await startLanguage(["ml-IN"]);
    expect(language.get()).toBe("ml");
    expect(document.documentElement.lang).toBe("ml-IN");
    expect(sample.get().greeting).toBe("Hello");
  });
});

describe("the choice", () => {
  it("is remembered over the phone's language at the next start", async () => {
    await chooseLanguage("ta");
    expect(document.documentElement.lang).toBe("ta-IN");
    await chooseLanguage("en");
    await chooseLanguage("hi");
    reopen();
    // Sets the atom without storing anything. The store still holds "hi", so the result below can
    // only come from `startLanguage` reading it, not from a leftover value.
    language.set("en");
    await startLanguage(["ml-IN"]);
    expect(language.get()).toBe("hi");
    expect(document.documentElement.lang).toBe("hi-IN");
  });

  // A stored "en" is a choice like the others, not a missing one, so it wins over a Tamil phone.
  it("back to English gives the English texts and page language", async () => {
    await chooseLanguage("ml");
    await chooseLanguage("en");
    reopen();
    await startLanguage(["ta-IN"]);
    expect(language.get()).toBe("en");
    expect(document.documentElement.lang).toBe("en-US");
  });
});

describe("plural forms", () => {
  it.each<[LanguageCode, number, string]>([
    ["en", 0, "0d ago"],
    ["en", 1, "1d ago"],
    ["ml", 1, "1 ദിവസം മുമ്പ്"],
    ["ml", 12, "12 ദിവസം മുമ്പ്"],
    // Hindi takes the singular for 0 as for 1.
    ["hi", 0, "0 दिन पहले"],
    ["hi", 5, "5 दिन पहले"],
    ["ta", 1, "1 நாள் முன்"],
    ["ta", 0, "0 நாட்கள் முன்"],
    ["ta", 25, "25 நாட்கள் முன்"],
  ])("%s, %i days: %s", async (code, days, expected) => {
    // The wait matters: a catalogue is imported on first use, and the language switches only once
    // it has loaded.
    await chooseLanguage(code);
    expect(ageText(days)).toBe(expected);
  });

  it("picks the form by the language's own rules", async () => {
    // Runs in English, which the clean-up after each test restores; 0 takes the `other` form
    // there.
    expect([0, 1, 2].map((n) => sample.get().days(n))).toEqual(["0 days", "1 day", "2 days"]);
  });
});

describe("number and date forms", () => {
  // Months count from zero, so 2 is March. The date is built in local time, which keeps 15:05 the
  // same in every time zone.
  const march7 = new Date(2024, 2, 7, 15, 5);
  it.each<[LanguageCode, string, string, string, string]>([
    ["en", "₹500,000.00", "07 Mar 2024", "07 Mar 2024 03:05 PM", "1,234,567"],
    ["ml", "₹5,00,000.00", "2024 മാർ 07", "2024 മാർ 07, 03:05 PM", "12,34,567"],
    ["hi", "₹5,00,000.00", "07 मार्च 2024", "07 मार्च 2024, 03:05 pm", "12,34,567"],
    ["ta", "₹5,00,000.00", "07 மார்., 2024", "07 மார்., 2024, 03:05 PM", "12,34,567"],
  ])("%s: %s, %s", async (code, price, day, dayTime, grouped) => {
    await chooseLanguage(code);
    expect(currencyPriceText(500000)).toBe(price);
    expect(formatDay(march7)).toBe(day);
    expect(formatDayTime(march7)).toBe(dayTime);
    expect(numberText(1234567)).toBe(grouped);
  });
});
