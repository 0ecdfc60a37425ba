// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildSettings, rebuildReason, writeBuildRecord } from "./build_record.mjs";

const BUILT_WITH = { VITE_GOOGLE_CLIENT_ID: "1234.apps", VITE_SERVICE_ROOT: "https://market.example" };
const SOURCES = ["app/src/main.tsx", "app/public/icon.svg", "app/index.html", "wire/actions.ts"];
/**
 * In seconds, as utimesSync takes them, while Date.now() gives milliseconds. Starting an hour back
 * keeps the later offsets of 60 and 120 seconds in the past.
 */
const AN_HOUR_AGO = Date.now() / 1000 - 3600;

let root: string;

/**
 * The times are set after the write, since writing stamps the file with the present moment and
 * would make it newer than the build.
 */
function file(path: string, seconds: number, text = "") {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
  utimesSync(full, seconds, seconds);
}

/** A repository whose client was built after its sources were written, with these settings. */
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "build-record-"));
  for (const source of SOURCES) file(source, AN_HOUR_AGO);
  // The page's time stands for the whole build: rebuildReason compares the newest source with it,
  // and here it is 60 seconds ahead of them.
  file("app/dist/index.html", AN_HOUR_AGO + 60);
  writeBuildRecord(join(root, "app", "dist"), BUILT_WITH);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("whether npm start builds the client again", () => {
  it("does not when the sources and the settings are those of the last build", () => {
    expect(rebuildReason(root, { ...BUILT_WITH })).toBeNull();
  });

  // Names from the record and from the present settings are merged and sorted, so an added or
  // removed setting shows up as undefined on one side. With both changed, the names are joined by
  // a comma and the verb turns from "differs" to "differ".
  it.each([
    [
      "the service root changed",
      { ...BUILT_WITH, VITE_SERVICE_ROOT: "https://other.example" },
      "VITE_SERVICE_ROOT differs",
    ],
    [
      "a setting was added",
      { ...BUILT_WITH, VITE_OPERATOR_WHATSAPP_NUMBER: "919847012345" },
      "VITE_OPERATOR_WHATSAPP_NUMBER differs",
    ],
    [
      "a setting was removed",
      { VITE_SERVICE_ROOT: "https://market.example" },
      "VITE_GOOGLE_CLIENT_ID differs",
    ],
    [
      "two changed",
      { VITE_GOOGLE_CLIENT_ID: "5678.apps", VITE_SERVICE_ROOT: "" },
      "VITE_GOOGLE_CLIENT_ID, VITE_SERVICE_ROOT differ",
    ],
  ])("does when %s, naming it", (_label, now, named) => {
    expect(rebuildReason(root, now)).toBe(`${named} from the last build's`);
  });

  it.each(SOURCES)("does when %s is newer than the build", (source) => {
    // 120 seconds against the page's 60, so this one source is the newest by a minute.
    file(source, AN_HOUR_AGO + 120, "changed");
    expect(rebuildReason(root, BUILT_WITH)).toBe("its sources changed since the last build");
  });

  it.each([
    ["there is no build", "app/dist", "it is not built yet"],
    ["the build recorded no settings", "app/dist/.vite", "the last build recorded no settings"],
  ])("does when %s", (_label, removed, reason) => {
    // Removing app/dist takes the page along, which is checked first. Removing only .vite leaves
    // page and times in order, so the check gets as far as reading the record and fails there.
    rmSync(join(root, removed), { recursive: true });
    expect(rebuildReason(root, BUILT_WITH)).toBe(reason);
  });
});

describe("the build-time settings", () => {
  it("are the VITE_ variables of the environment over those of the app's .env file, and nothing else", () => {
    file(
      "app/.env",
      AN_HOUR_AGO,
      "VITE_SERVICE_ROOT=https://from-file.example\nVITE_GOOGLE_CLIENT_ID=file.apps\nSECRET=x\n",
    );
    // The same name stands in the .env file with another value, so the result shows which of the
    // two wins.
    process.env.VITE_SERVICE_ROOT = "https://from-env.example";
    try {
      const settings = buildSettings(join(root, "app"));
      expect(settings).toMatchObject({
        VITE_GOOGLE_CLIENT_ID: "file.apps",
        VITE_SERVICE_ROOT: "https://from-env.example",
      });
      // The environment running the tests may hold VITE_ variables of its own, so the match above
      // is partial and only the prefix is checked here; SECRET from the file would break it.
      expect(Object.keys(settings).every((name) => name.startsWith("VITE_"))).toBe(true);
    } finally {
      // process.env outlives the test, so the variable is taken out even when an expectation
      // fails.
      delete process.env.VITE_SERVICE_ROOT;
    }
  });
});
