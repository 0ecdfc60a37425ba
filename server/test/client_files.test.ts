/*
 * Checks that the service hands out the compressed copies made at build time, byte for byte, and
 * picks the right one for each Accept-Encoding. A small made-up build is written to a temporary
 * directory, the real precompress script is run over it, and a service is started on the result.
 * The whole set runs twice, with room to keep files in memory and with none, and both ways must
 * give the same answers.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawGet } from "./support/raw_get.ts";
import { startService, type TestService } from "./support/service.ts";

const precompress = join(import.meta.dirname, "..", "..", "app", "scripts", "precompress.mjs");
/**
 * Identity has a decoder too, one that returns its input, so the loop below can treat all three
 * encodings alike.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes: Buffer) => bytes };

describe.each(["kept in memory", "streamed"])("the app's files, precompressed at build, %s", (how) => {
  let service: TestService;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "marketplace-client-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><title>KOVA</title>${"<p>start</p>".repeat(200)}`,
    );
    writeFileSync(join(dist, "assets", "start-Ab12Cd34.js"), `console.log("start");\n`.repeat(400));
    writeFileSync(join(dist, "assets", "start-Ab12Cd34.css"), "body { margin: 0 }\n".repeat(300));
    // As `npm run build` runs it after Vite.
    const build = spawnSync(process.execPath, [precompress, dist], { encoding: "utf8" });
    // The script's stderr is passed as the message, so a failed build explains itself here instead
    // of showing up later as missing copies.
    expect(build.status, build.stderr).toBe(0);
    // Zero megabytes leaves no room to keep a file, which is what makes the second run stream.
    service = await startService("sqlite", {
      env: { APP_DIST: dist, KEPT_FILES_MB: how === "kept in memory" ? "8" : "0" },
    });
  });
  afterAll(async () => {
    // The service is unset if the setup failed before starting it; the directory still has to be
    // removed then.
    await service?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each<[path: string, built: string, caching: RegExp]>([
    ["/assets/start-Ab12Cd34.js", "assets/start-Ab12Cd34.js", /immutable/],
    ["/assets/start-Ab12Cd34.css", "assets/start-Ab12Cd34.css", /immutable/],
    ["/", "index.html", /^no-cache$/],
    ["/post/12", "index.html", /max-age=0|no-cache/],
  ])(
    "%s: brotli for br, gzip for gzip, plain for neither, each the build's own bytes",
    async (path, built, caching) => {
      const file = readFileSync(join(dist, built));
      // Four requests but three representations: "identity" and "deflate" both get the plain file
      // and so must share a tag, which is why the set ends with three entries.
      const tags = new Set<string>();
      for (const [accept, encoding, copy] of [
        ["gzip, deflate, br", "br", ".br"],
        ["gzip", "gzip", ".gz"],
        ["identity", "identity", ""],
        ["deflate", "identity", ""],
      ] as const) {
        const answer = await rawGet(`${service.url}${path}`, { "accept-encoding": accept });
        expect(answer.status).toBe(200);
        expect(answer.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(answer.headers["cache-control"]).toMatch(caching);
        // Sent as the build wrote it (never compressed again per request), and one decoding gives the file.
        expect(answer.body.equals(readFileSync(join(dist, `${built}${copy}`)))).toBe(true);
        expect(decode[encoding](answer.body).equals(file)).toBe(true);
        tags.add(answer.headers.etag ?? "");
      }
      // One tag per representation, so a cache never hands one encoding's bytes for another's tag.
      expect(tags.size).toBe(3);
    },
  );

  it("answers 304 to a client that holds the encoding it asked for, and 404 for a file the build lacks", async () => {
    // The tag belongs to the brotli copy, so the second request has to ask for br again; with
    // another encoding it would be compared with a different tag.
    const first = await rawGet(`${service.url}/assets/start-Ab12Cd34.js`, { "accept-encoding": "br" });
    const again = await rawGet(`${service.url}/assets/start-Ab12Cd34.js`, {
      "accept-encoding": "br",
      "if-none-match": first.headers.etag ?? "",
    });
    expect(again.status).toBe(304);
    // An address such as /post/12 falls back to index.html, but a missing asset must not: a page
    // would arrive where a script was expected.
    expect(
      (await rawGet(`${service.url}/assets/start-Gone0000.js`, { "accept-encoding": "br" })).status,
    ).toBe(404);
  });
});
