/*
 * Runs loadTypeface with a fake document.fonts, or with none, and checks which faces it requests
 * and that its promise resolves either way.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { onDebugLine } from "../platform/debug_log.ts";
import { loadTypeface } from "./typeface.ts";

/**
 * Has to be configurable: otherwise the delete after each test would leave the property in place,
 * and the next test's definition would throw.
 */
function withFonts(load: (font: string) => Promise<unknown>) {
  Object.defineProperty(document, "fonts", { value: { load }, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(document, "fonts");
});

describe("loadTypeface", () => {
  it("asks for each weight the screens draw in", async () => {
    const load = vi.fn(async (_font: string) => []);
    withFonts(load);
    await loadTypeface();
    expect(load.mock.calls.map(([font]) => font)).toEqual([
      "400 16px Poppins",
      "500 16px Poppins",
      "600 16px Poppins",
      "700 16px Poppins",
    ]);
  });

  it("logs a weight that cannot be fetched, and never fails", async () => {
    withFonts(async () => {
      throw new TypeError("network error");
    });
    const lines: string[] = [];
    const stop = onDebugLine((line) => lines.push(line));
    await expect(loadTypeface()).resolves.toBeUndefined();
    stop();
    // All four loads reject, but Promise.all settles on the first rejection, so one line is logged
    // rather than four.
    expect(lines).toEqual(["Failed to load the typeface: TypeError: network error"]);
  });

  it("does nothing where the page cannot load fonts on request", async () => {
    await expect(loadTypeface()).resolves.toBeUndefined();
  });
});
