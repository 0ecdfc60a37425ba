import { afterEach, describe, expect, it, vi } from "vitest";
import { devicePixels } from "./device_pixels.ts";

afterEach(() => vi.unstubAllGlobals());

describe("devicePixels", () => {
  it.each([
    [1, 100, 100],
    [2.625, 100, 263],
    [3, 120, 360],
    // A browser that reports no usable ratio draws one pixel per CSS pixel.
    [0, 100, 100],
    [Number.NaN, 100, 100],
    [undefined, 60, 60],
  ])("at a pixel ratio of %s, %d CSS pixels cover %d", (ratio, css, pixels) => {
    vi.stubGlobal("devicePixelRatio", ratio);
    expect(devicePixels(css)).toBe(pixels);
  });
});
