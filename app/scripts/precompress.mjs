// After `vite build`: a brotli (.br) and a gzip (.gz) copy beside every built text file, made once here at
// the tightest settings, so that the service sends them as they are instead of compressing per request.
// Usage: node scripts/precompress.mjs [folder] (default: dist).
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** What compresses: code, styles, pages, vector pictures, manifests. Fonts and bitmaps already are. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ico|map)$/;

function* builtFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    // Vite's own records (.vite/manifest.json) are never served.
    if (entry.name.startsWith(".")) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* builtFiles(path);
    else if (compressible.test(entry.name)) yield path;
  }
}

const folder = process.argv[2] ?? "dist";
let files = 0;
for (const path of builtFiles(folder)) {
  const bytes = readFileSync(path);
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  );
  writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  files++;
}

console.log(`precompressed ${files} files in ${folder} (brotli and gzip)`);
