/*
 * Pins down how a received listing is read and shown: its typed copy, its age and badge, its
 * hidden columns and its two price texts. Records are mostly built from JSON text through the
 * service's own parser, because the written form of a number affects the result. Age tests measure
 * from one fixed moment passed in as the current time, so they don't depend on the day they run.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "./json.ts";
import {
  ageInDays,
  cardPriceText,
  currencyPriceText,
  freshnessBadge,
  hiddenColumns,
  normalizePost,
  type PostRecord,
  readText,
  referenceDate,
} from "./post_record.ts";

const now = new Date("2024-06-30T12:00:00.000Z");
const DAY = 86_400_000;
/**
 * The second argument moves the date further into the past: `daysAgo(1, DAY - 1)` is one
 * millisecond short of two days and must still count as 1. Negative days give a future date.
 */
const daysAgo = (days: number, ms = 0) => new Date(now.getTime() - days * DAY - ms).toISOString();
const record = (json: string) => parseJson(json) as JsonObject;

describe("normalizePost", () => {
  it.each([
    ['"1"', true],
    ["1", true],
    ["1.0", true],
    ["true", true],
    ['"0"', false],
    ["0", false],
    ["false", false],
    ['"true"', false],
    ['"yes"', false],
    ["null", false],
  ])("is_active %s is %s", (json, active) => {
    expect(normalizePost(record(`{"is_active":${json}}`)).is_active).toBe(active);
    expect(normalizePost(record("{}")).is_active).toBe(false);
  });

  // A number written 42.0 gives 0 because its text has a decimal point, which the integer pattern
  // refuses. The active flag compares by value instead, so 1.0 counts as true there.
  it.each([
    ['"42"', 42],
    ["42", 42],
    ['" 42 "', 42],
    ['"abc"', 0],
    ["42.0", 0],
    ["null", 0],
  ])("id %s becomes %i, and so do district_id and category_id", (json, id) => {
    const normalised = normalizePost(record(`{"id":${json},"district_id":${json},"category_id":${json}}`));
    expect([normalised.id, normalised.district_id, normalised.category_id]).toEqual([id, id, id]);
  });

  it("reads dates, drops unreadable ones, keeps every other key as received, and is stable", () => {
    const raw = record(
      '{"id":"7","created_at":"2024-03-07T09:35:00Z","last_active_date":"soon","price":120.0,"title":"Plot"}',
    );
    const normalised = normalizePost(raw);
    expect(normalised.created_at).toEqual(new Date("2024-03-07T09:35:00Z"));
    expect(normalised.last_active_date).toBeNull();
    expect(normalizePost(record('{"id":1}')).created_at).toBeNull();
    expect(readText(normalised, "price")).toBe("120.0");
    expect(normalised.title).toBe("Plot");
    // A second pass must change nothing: typed integers, booleans and dates are accepted as they
    // stand.
    expect(normalizePost(normalised)).toEqual(normalised);
  });

  it.each(["[]", "null", '"post"', "3"])("fails the list for an element %s that is no object", (json) => {
    expect(() => normalizePost(parseJson(json))).toThrow(TypeError);
  });
});

describe("age and badge", () => {
  // A null `created` leaves the key out, while a null `lastActive` is written as an explicit null;
  // only undefined leaves that one out.
  const aged = (created: string | null, lastActive?: string | null): PostRecord => ({
    ...(created === null ? {} : { created_at: created }),
    ...(lastActive === undefined ? {} : { last_active_date: lastActive }),
  });

  it.each([
    ["renewed today, same as created", aged(daysAgo(0), daysAgo(0)), 0, "New"],
    ["renewed 3 days ago, same as created", aged(daysAgo(3), daysAgo(3)), 3, undefined],
    ["never renewed, a day old", aged(daysAgo(1, DAY - 1), null), 1, "New"],
    ["never renewed, two days old", aged(daysAgo(2)), 2, undefined],
    ["renewed a day ago, created months ago", aged(daysAgo(120), daysAgo(1)), 1, "Updated"],
    ["renewed 2 days ago, created months ago", aged(daysAgo(120), daysAgo(2)), 2, undefined],
    ["age 24", aged(daysAgo(24), daysAgo(24)), 24, undefined],
    ["age 25", aged(daysAgo(25)), 25, "Expiring"],
    ["age 30 and a bit", aged(daysAgo(30, DAY - 1)), 30, "Expiring"],
    ["age 31", aged(daysAgo(31)), 31, undefined],
    ["renewed 25 days ago", aged(daysAgo(80), daysAgo(25)), 25, "Expiring"],
    ["dated two days ahead", aged(daysAgo(-2)), -2, "New"],
  ])("%s: age %i, badge %s, raw or normalised", (_case, post, age, badge) => {
    // Both forms are tried because the never-renewed check takes two routes: raw dates are
    // compared as texts, normalised ones by their time.
    for (const form of [post, normalizePost(post)]) {
      expect(ageInDays(form, now)).toBe(age);
      expect(freshnessBadge(form, now)).toBe(badge);
    }
  });

  it("ages a listing without a readable reference date from now, without a badge", () => {
    // In the second record the unreadable `last_active_date` is still the one chosen, so the
    // readable `created_at` of 90 days ago is not used and the age is 0.
    for (const post of [aged(null), aged(daysAgo(90), "not a date"), aged("yesterday")]) {
      expect(ageInDays(post, now)).toBe(0);
      expect(freshnessBadge(post, now)).toBeUndefined();
    }
  });

  it("takes last_active_date over created_at unless it is null", () => {
    expect(referenceDate(aged(daysAgo(9), daysAgo(4)))?.toISOString()).toBe(daysAgo(4));
    expect(referenceDate(aged(daysAgo(9), null))?.toISOString()).toBe(daysAgo(9));
    // Normalising turns the unreadable date into null, which lets `created_at` take over; the raw
    // record would give no reference date.
    expect(referenceDate(normalizePost(aged(daysAgo(9), "bad")))?.toISOString()).toBe(daysAgo(9));
  });
});

describe("hiddenColumns", () => {
  it.each([
    ["{}", []],
    ['{"hidden_columns":null}', []],
    ['{"hidden_columns":"[\\"price\\",\\"address\\"]"}', ["price", "address"]],
    ['{"hidden_columns":"[]"}', []],
    ['{"hidden_columns":"[1,\\"price\\"]"}', ["price"]],
    ['{"hidden_columns":"\\"price\\""}', []],
    ['{"hidden_columns":"price"}', []],
    ['{"hidden_columns":["price"]}', ["price"]],
    ['{"hidden_columns":5}', []],
  ])("%s hides %j", (json, names) => {
    expect(hiddenColumns(record(json))).toEqual(names);
  });
});

describe("prices", () => {
  it.each([
    ['{"price":100000}', "₹100000"],
    ['{"price":"500000.00"}', "₹500000.00"],
    ['{"price":"500000"}', "₹500000"],
    ['{"price":500000.00}', "₹500000.0"],
    ['{"price":"call us"}', "₹call us"],
    ['{"price":null}', "₹0"],
    ["{}", "₹0"],
  ])("card price of %s is %s", (json, text) => {
    expect(cardPriceText(record(json))).toBe(text);
  });

  // The sign is decided after rounding: -0.001 formats as 0.00 and loses its minus, while -1234.5
  // keeps it in front of the rupee sign. Grouping by threes holds only while the language is
  // English.
  it.each([
    ["100000", "₹100,000.00"],
    ["10000000", "₹10,000,000.00"],
    ['"12.5"', "₹12.50"],
    ["0.5", "₹0.50"],
    ["1234567.891", "₹1,234,567.89"],
    ['"1e5"', "₹100,000.00"],
    ["-1234.5", "-₹1,234.50"],
    ["-0.001", "₹0.00"],
    ['"call us"', "₹0.00"],
    ["null", "₹0.00"],
  ])("currency price of %s is %s", (json, text) => {
    expect(currencyPriceText(parseJson(json))).toBe(text);
    expect(currencyPriceText(undefined)).toBe("₹0.00");
  });
});
