import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

const require = createRequire(import.meta.url);
const own = (name: string) => join(import.meta.dirname, "static", name);
const poppins = (weight: number) =>
  require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`);

/** The console's own files, read once at start: its look, its small script and the app's typeface. */
export const staticFiles: ReadonlyMap<string, { type: string; body: Buffer }> = new Map(
  [
    ["console.css", "text/css; charset=utf-8", own("console.css")],
    ["console.js", "text/javascript; charset=utf-8", own("console.js")],
    ["poppins-400.woff2", "font/woff2", poppins(400)],
    ["poppins-600.woff2", "font/woff2", poppins(600)],
  ].map(([name, type, path]) => [name, { type, body: readFileSync(path) }]),
);
