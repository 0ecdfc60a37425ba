/*
 * Checks how service date texts become instants and how instants become screen texts and day
 * counts. The process zone is set to Asia/Kolkata for the whole run, so a text without a zone has
 * to come out five and a half hours earlier in UTC. Expected instants are written in UTC, which
 * keeps local and absolute readings apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ageText, formatDay, formatDayTime, parseDate, wholeDaysBetween } from "./date_time.ts";

// A zone far from UTC, so reading a zoneless text as UTC would show.
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Kolkata";
});
afterAll(() => {
  process.env.TZ = previousZone;
});

describe("parseDate", () => {
  // "2024-03-07 15:05" is local, so 15:05 less 5:30 gives 09:35 UTC, while 04:35 at -0500 gains
  // five hours to reach the same instant. Year 0024 guards against the `Date` constructor's habit
  // of reading years 0 to 99 as 1900 to 1999.
  it.each([
    ["2024-03-07", "2024-03-06T18:30:00.000Z"],
    ["2024-03-07 15:05", "2024-03-07T09:35:00.000Z"],
    ["2024-03-07T15:05:09", "2024-03-07T09:35:09.000Z"],
    ["2024-03-07 15:05:09.123456", "2024-03-07T09:35:09.123Z"],
    ["2024-03-07T09:35:00Z", "2024-03-07T09:35:00.000Z"],
    ["2024-03-07T15:05:00+05:30", "2024-03-07T09:35:00.000Z"],
    ["2024-03-07T04:35:00-0500", "2024-03-07T09:35:00.000Z"],
    ["2024-03-07T11:35+02", "2024-03-07T09:35:00.000Z"],
    ["2024-03-07Z", "2024-03-07T00:00:00.000Z"],
    ["0024-01-01T00:00:00Z", "0024-01-01T00:00:00.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
  ])("reads %s as %s", (text, instant) => {
    expect(parseDate(text)?.toISOString()).toBe(instant);
  });

  // Some rows fail the pattern, such as the trailing blank, the hour without minutes and the
  // offset minutes of 99. Others match it and fail the range checks: 2024-02-30 exceeds the 29
  // days of that month, and hour 24 exceeds 23.
  it.each([
    undefined,
    "",
    "07-03-2024",
    "2024-3-7",
    "2024-02-30",
    "2023-02-29",
    "2024-13-01",
    "2024-03-07 24:00",
    "2024-03-07 15:60",
    "2024-03-07T15",
    "2024-03-07 15:05 ",
    "2024-03-07T15:05:00+05:99",
    "March 7, 2024",
  ])("rejects %j", (text) => {
    expect(parseDate(text)).toBeUndefined();
  });
});

describe("date texts", () => {
  // Midnight and noon are the edges of the twelve-hour clock: 00:30 shows as 12:30 AM and 12:00 as
  // 12:00 PM.
  it.each([
    ["2024-03-07 15:05:00", "07 Mar 2024", "07 Mar 2024 03:05 PM"],
    ["2025-12-25 00:30:00", "25 Dec 2025", "25 Dec 2025 12:30 AM"],
    ["2025-06-01 12:00:00", "01 Jun 2025", "01 Jun 2025 12:00 PM"],
  ])("%s shows as %s and %s", (text, day, dayTime) => {
    const date = parseDate(text)!;
    expect(formatDay(date)).toBe(day);
    expect(formatDayTime(date)).toBe(dayTime);
  });

  it("writes the card age without a space", () => {
    expect(ageText(0)).toBe("0d ago");
    expect(ageText(12)).toBe("12d ago");
  });
});

describe("wholeDaysBetween", () => {
  const now = new Date("2024-03-31T12:00:00Z");
  // A negative argument gives a moment after `now`.
  const before = (ms: number) => new Date(now.getTime() - ms);
  const day = 86_400_000;
  // Truncation goes toward zero, so one millisecond short of a day is 0 on either side and -1.5
  // days is -1. For the future case `Math.trunc` yields -0, which `toBe` tells apart from 0; the
  // `|| 0` in `wholeDaysBetween` turns it into plain 0.
  it.each([
    [before(0), 0],
    [before(day - 1), 0],
    [before(day), 1],
    [before(30 * day - 1), 29],
    [before(-(day - 1)), 0],
    [before(-day), -1],
    [before(-1.5 * day), -1],
  ])("from %s is %i", (from, days) => {
    expect(wholeDaysBetween(from, now)).toBe(days);
  });
});
