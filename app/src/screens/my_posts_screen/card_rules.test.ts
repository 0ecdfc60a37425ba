/*
 * Checks the decisions behind a listing card without drawing one: active or not, the 30-day limit
 * with its notice and edit permission, the switch offered, and the status colour. Apart from the
 * colour cases, each one builds a raw record, sends it through parsing and normalising, and hands
 * it to `cardLook` with one fixed moment. Ages are therefore the same on whatever day the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../service/json.ts";
import { normalizePost } from "../../service/post_record.ts";
import { _getStatusColor, cardLook } from "./card_rules.ts";

/**
 * Months count from zero, so this is noon on 15 March 2025, local time.
 */
const NOW = new Date(2025, 2, 15, 12, 0, 0);
const HOUR = 3_600_000;

/** "YYYY-MM-DD HH:MM:SS" in local time, `hours` before NOW. */
function hoursAgo(hours: number): string {
  // Elapsed hours are subtracted first and the local calendar fields read afterwards, so month and
  // year borders take care of themselves.
  const at = new Date(NOW.getTime() - hours * HOUR);
  const pad = (n: number) => String(n).padStart(2, "0");
  // Writing the seconds as 00 loses nothing, because NOW lies on a whole minute and the cases step
  // back by whole hours.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
}

function look(fields: Record<string, unknown>) {
  // Turning the fields into JSON drops keys whose value is undefined, so an `undefined` case tests
  // a listing that lacks the field.
  return cardLook(normalizePost(parseJson(JSON.stringify({ id: 1, ...fields }))), NOW);
}

describe("active forms", () => {
  it.each([
    ["1", true],
    [1, true],
    [true, true],
    [0, false],
    ["0", false],
    [false, false],
    ["true", false],
    [undefined, false],
  ])("is_active %j is active: %s", (value, active) => {
    expect(look({ is_active: value, created_at: hoursAgo(1) }).active).toBe(active);
  });
});

describe("the 30-day rule", () => {
  // The limit is inclusive: 30 * 24 = 720 hours is expired, 719 hours is not.
  it.each([
    [
      "active, 30 whole days",
      { is_active: 1, last_active_date: hoursAgo(30 * 24) },
      "Post expired - will deactivate soon",
      false,
    ],
    ["active, 29 days 23 hours", { is_active: 1, last_active_date: hoursAgo(30 * 24 - 1) }, null, true],
    ["inactive, 45 days", { is_active: 0, last_active_date: hoursAgo(45 * 24) }, "Post expired", true],
    [
      "renewed yesterday though created long ago",
      { is_active: 1, created_at: hoursAgo(90 * 24), last_active_date: hoursAgo(24) },
      null,
      true,
    ],
    [
      "aged from created_at without last_active_date",
      { is_active: 1, created_at: hoursAgo(31 * 24) },
      "Post expired - will deactivate soon",
      false,
    ],
    [
      "unreadable last_active_date falls back to created_at",
      { is_active: 0, created_at: hoursAgo(31 * 24), last_active_date: "soon" },
      "Post expired",
      true,
    ],
    ["neither date: never expired", { is_active: 1 }, null, true],
  ])("%s", (_, fields, notice, canEdit) => {
    const card = look(fields);
    // A card without a notice gives undefined here, which `??` turns into the null used in the
    // table.
    expect(card.expiryNotice?.text ?? null).toBe(notice);
    expect(card.canEdit).toBe(canEdit);
  });

  it("shows the active notice in orange and the inactive one in red", () => {
    expect(look({ is_active: 1, created_at: hoursAgo(40 * 24) }).expiryNotice?.color).toBe("#B75C00");
    expect(look({ is_active: 0, created_at: hoursAgo(40 * 24) }).expiryNotice?.color).toBe("#D32F2F");
  });
});

describe("status", () => {
  it.each([
    ["approved", 1, "off"],
    ["approved", 0, "on"],
    ["Approved", 1, null],
    ["pending", 1, null],
    ["rejected", 0, null],
    [undefined, 1, null],
  ])("%j and is_active %d offer the switch %j", (status, active, switchTo) => {
    expect(look({ status, is_active: active, created_at: hoursAgo(1) }).switchTo).toBe(switchTo);
  });

  it.each([
    ["approved", "#0F766E"],
    ["Approved", "#0F766E"],
    ["PENDING", "#B75C00"],
    ["rejected", "#D32F2F"],
    ["archived", "#757575"],
    ["", "#757575"],
  ])("%j is coloured %s", (status, color) => {
    expect(_getStatusColor(status)).toBe(color);
  });
});
