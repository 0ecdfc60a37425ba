/*
 * Runs `entriesToDrop` over a table of kept entries and bounds, comparing the returned keys in
 * order.
 */
import { describe, expect, it } from "vitest";
import { entriesToDrop } from "./keep_bound.ts";

const entry = (key: string, bytes: number, keptAt: number) => ({ key, bytes, keptAt });

describe("what is kept for offline use stays within its byte bound", () => {
  // In the third row 1010 bytes must fit in 995: dropping `a` leaves 1000, still over, so `b` goes
  // too and 990 remains. A total equal to the bound drops nothing.
  it.each([
    ["all fit", [entry("a", 400, 1), entry("b", 600, 2)], 1000, []],
    ["one over: the oldest goes", [entry("b", 600, 2), entry("a", 400, 1), entry("c", 1, 3)], 1000, ["a"]],
    [
      "as many of the oldest as it takes",
      [entry("a", 10, 1), entry("b", 10, 2), entry("c", 990, 3)],
      995,
      ["a", "b"],
    ],
    [
      "oldest by when kept, not by size or place",
      [entry("big", 900, 5), entry("small", 200, 4)],
      1000,
      ["small"],
    ],
    ["one larger than the bound goes too", [entry("a", 10, 1), entry("huge", 2000, 2)], 1000, ["a", "huge"]],
    ["nothing kept", [], 1000, []],
  ])("%s", (_, entries, bound, dropped) => {
    expect(entriesToDrop(entries, bound)).toEqual(dropped);
  });
});
