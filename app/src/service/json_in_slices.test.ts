/*
 * Holds the sliced reader to the plain one: the same value for valid text, the same error for
 * broken text, and a turn for other work in between. `FILLER` lifts a text over the 64 * 1024
 * characters from which slicing starts.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json.ts";
import { parseJsonInSlices } from "./json_in_slices.ts";

// Large enough to be read in slices.
const FILLER = `"${"x".repeat(70_000)}"`;

/**
 * Gives "no error" when nothing is thrown, which the `SyntaxError` check further down would then
 * catch.
 */
function errorOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    return String(error);
  }
  return "no error";
}

describe("parseJsonInSlices", () => {
  // The first two rows aim at the scan for an element's end, which must ignore brackets and commas
  // inside texts and skip the character after a backslash. The last two take the direct path: one
  // isn't an array, the other is too short.
  it.each([
    ["brackets, braces and commas inside texts", `[{"a":"],}[{,","b":[1,[2,{"c":"\\"]"}]]},${FILLER}]`],
    ["an escaped backslash right before a closing quote", `["\\\\",{"d":"\\\\\\"x"},${FILLER}]`],
    ["numbers as received", `[120.0,-0,1e400,12345678901234567890,${FILLER}]`],
    ["blanks everywhere", ` \n[ 1 ,\t2\r\n, ${FILLER} ] \n`],
    ["a repeated key", `[{"k":1,"k":2},${FILLER}]`],
    ["texts in other scripts", `["വീട്","土地 🏡",${FILLER}]`],
    ["nothing but blanks inside", `[${" ".repeat(70_000)}]`],
    ["an object at the top", `{"posts":[${FILLER}]}`],
    ["a small array", '[1,{"a":[2]}]'],
  ])("reads %s exactly as parseJson does", async (_, text) => {
    expect(await parseJsonInSlices(text)).toEqual(parseJson(text));
  });

  it.each([
    ["an unfinished array", `[1,${FILLER}`],
    ["an empty element", `[1,,${FILLER}]`],
    ["a trailing comma", `[${FILLER},]`],
    ["something after the array", `[${FILLER}] x`],
    ["an unterminated text", `[${FILLER},"a]`],
    ["an element that is not JSON", `[${FILLER},nope]`],
  ])("fails on %s with parseJson's own error", async (_, text) => {
    const expected = errorOf(() => parseJson(text));
    expect(expected).toMatch(/^SyntaxError/);
    // The message can match because the whole text is read again after a failure; an element
    // parsed alone would report a position counted from its own start.
    await expect(parseJsonInSlices(text).catch(String)).resolves.toBe(expected);
  });

  it("lets other work run while a long array is read", async () => {
    const record = '{"title":"Plot by the river","price":450000.00,"created_at":"2024-03-07 15:05:00"}';
    const text = `[${Array.from({ length: 40_000 }, () => record).join(",")}]`;
    const order: string[] = [];
    // The timer can fire before "read" only if the reader gives up the thread; read in one go,
    // `order` would hold "read" alone.
    setTimeout(() => order.push("other work"), 1);
    const value = await parseJsonInSlices(text);
    order.push("read");
    expect(order).toEqual(["other work", "read"]);
    expect(value).toHaveLength(40_000);
  });
});
