// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { themeColors } from "./theme_colors.ts";

/**
 * Read from disk as text, so the comparison is with the stylesheet's source and needs no browser.
 */
const theme = readFileSync(join(import.meta.dirname, "..", "ui", "theme.css"), "utf8");

describe("theme colours for inline styles", () => {
  it.each([
    ["--color-secondary", themeColors.secondary],
    ["--color-accent-red", themeColors.accentRed],
    ["--color-danger", themeColors.danger],
  ])("%s in theme.css holds %s", (property, value) => {
    // The m flag ties the property to the start of a line, and the first match counts. A missing
    // or non-hex declaration gives undefined, which fails the comparison below.
    const declared = new RegExp(`^\\s*${property}:\\s*(#[0-9a-f]{6});`, "im").exec(theme)?.[1];
    expect(declared?.toUpperCase()).toBe(value);
  });
});
