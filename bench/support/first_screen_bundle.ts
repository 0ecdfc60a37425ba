// What a phone downloads for the first screen: the gzipped JavaScript and CSS that index.html pulls in
// before anything is shown (the entry chunk and its static imports), chunk by chunk, against the budget.
// Reads the built client (APP_DIST, as the service does, else app/dist), so run `npm run build` first.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const JS_BUDGET_BYTES = 150_000;
export const appDist = process.env.APP_DIST || join(import.meta.dirname, "..", "..", "app", "dist");
const dist = appDist;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, ManifestChunk>;

function gzippedSize(file: string): { raw: number; gzip: number } {
  const bytes = readFileSync(join(dist, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/**
 * The scripts index.html loads (its module scripts and preloads) and everything they import
 * statically, each once, in load order. Read from the page itself: when start-up code is grouped into
 * one chunk, the manifest no longer marks which chunk is the entry.
 */
function firstScreen(manifest: Manifest, html: string): { js: string[]; css: string[]; later: string[] } {
  const keyOf = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const loaded = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map(
    (match) => match[1],
  );
  if (loaded.length === 0) throw new Error("index.html loads no script from assets/");
  const seen = new Set<string>();
  const js: string[] = [];
  const css = new Set<string>();
  const later = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    js.push(chunk.file);
    for (const sheet of chunk.css ?? []) css.add(sheet);
    for (const imported of chunk.imports ?? []) visit(imported);
    for (const lazy of chunk.dynamicImports ?? []) later.add(lazy);
  };
  for (const file of loaded) {
    const key = keyOf.get(file);
    if (!key) throw new Error(`index.html loads ${file}, which the manifest does not know`);
    visit(key);
  }
  return {
    js,
    css: [...css],
    later: [...later].filter((key) => !seen.has(key)).map((key) => manifest[key].file),
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1).padStart(7)} kB`;

function table(title: string, files: string[]): number {
  let total = 0;
  console.log(title);
  for (const file of files) {
    const { raw, gzip } = gzippedSize(file);
    total += gzip;
    console.log(`  ${file.padEnd(52)} ${kb(raw)} raw ${kb(gzip)} gzip`);
  }
  console.log(`  ${"total".padEnd(52)} ${" ".repeat(14)} ${kb(total)} gzip`);
  return total;
}

/**
 * What each language other than English adds: its catalogue, a chunk fetched only when the language
 * is chosen (and its script's face, fetched only for a text that needs it).
 */
function printLanguageCatalogues(manifest: Manifest): void {
  const catalogues = Object.entries(manifest).filter(([key]) => /\/language\/catalogues\/\w+\.ts$/.test(key));
  if (catalogues.length === 0) throw new Error("the build holds no language catalogue");
  console.log("Each language adds, when chosen (not counted):");
  for (const [key, chunk] of catalogues) {
    const code = key.replace(/^.*\/(\w+)\.ts$/, "$1");
    const { gzip } = gzippedSize(chunk.file);
    console.log(`  ${code.padEnd(52)} ${" ".repeat(14)} ${kb(gzip)} gzip (${gzip} bytes)`);
  }
}

/** Prints the first screen's chunks; gives its gzipped JavaScript in bytes. */
export function printFirstScreenBundle(): number {
  const manifestPath = join(dist, ".vite", "manifest.json");
  if (!existsSync(manifestPath)) throw new Error("no client build found: run `npm run build` first");
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Manifest;
  const { js, css, later } = firstScreen(manifest, readFileSync(join(dist, "index.html"), "utf8"));

  const jsTotal = table("First screen, JavaScript:", js);
  const cssTotal = table("First screen, CSS:", css);
  if (later.length) table("Loaded later on demand (not counted), JavaScript:", later);

  printLanguageCatalogues(manifest);

  const verdict = jsTotal <= JS_BUDGET_BYTES ? "within" : "OVER";
  console.log(
    `First screen: ${kb(jsTotal).trim()} JS + ${kb(cssTotal).trim()} CSS gzipped; ` +
      `JS budget ${kb(JS_BUDGET_BYTES).trim()}: ${verdict} budget (${((jsTotal / JS_BUDGET_BYTES) * 100).toFixed(0)}%)`,
  );
  return jsTotal;
}
