// Runs every benchmark in this folder (files named *.bench.ts), one after another, each printing its own figures.
// `npm run bench -- <word>` runs only the benchmarks whose file name contains that word.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const filter = process.argv[2] ?? "";
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith(".bench.ts") && name.includes(filter))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, "")} ==`);
  try {
    const module = await import(pathToFileURL(join(import.meta.dirname, name)).href);
    await module.default();
  } catch (error) {
    failed++;
    console.error(`benchmark ${name} failed:`, error);
  }
}
process.exit(failed ? 1 : 0);
