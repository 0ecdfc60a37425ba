// get_approved_posts over 10,000 approved listings, against the very same answer bytes served as a static
// file by the same server: what building the answer costs beside just sending it. autocannon, 100
// connections, loopback only, a few seconds per run, SQLite in a temporary folder.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { startService } from "../server/test/support/service.ts";
import { seedListings } from "./support/listing_rows.ts";

const LISTINGS = 10_000;
// The whole feed is 8 MB: 100 connections need several seconds before the first answers are through.
const SECONDS = { small: 4, whole: 10 };
const CONNECTIONS = 100;
const BUDGET = 0.5;
// The load comes from worker threads, so the server keeps this thread to itself.
const WORKERS = 4;

const words = [
  "coconut",
  "rubber",
  "paddy",
  "riverside",
  "hill view",
  "main road",
  "temple",
  "school",
  "quiet",
  "corner",
];

interface Measure {
  requestsPerSecond: number;
  p99: number;
  failed: number;
  detail: string;
}

async function measure(
  url: string,
  duration: number,
  headers: Record<string, string> = {},
): Promise<Measure> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration, workers: WORKERS });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
    detail: `${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
  };
}

const cell = (text: string, width: number) => text.padStart(width);

/**
 * autocannon stops sending when its time is up, but the server still works through the requests it had
 * taken; the next run waits for it to be idle again (a small answer coming back at once), for up to 2 min.
 */
async function settle(base: string): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const started = performance.now();
    await fetch(`${base}/admin/api.php?action=get_categories`).then((answer) => answer.arrayBuffer());
    if (performance.now() - started < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export default async function serviceFeed(): Promise<void> {
  // The static copies are served as the client's files are.
  const appDist = mkdtempSync(join(tmpdir(), "marketplace-bench-static-"));
  writeFileSync(join(appDist, "index.html"), "<!doctype html><title>bench</title>");
  const service = await startService("sqlite", { env: { APP_DIST: appDist } });
  try {
    await seedListings(service.store.db, LISTINGS, (n) => {
      const word = words[n % words.length];
      return {
        title: `${n % 40} cent ${word} plot number ${n}`,
        description: `Level land with clear title, ${word}, water and electricity at the boundary. Listing ${n}.`,
        village: "Kottarakkara",
      };
    });
    const cases: [name: string, query: string, seconds: number][] = [
      ["no filter", "", SECONDS.whole],
      ["a district", "&district_id=7", SECONDS.small],
      ["a search text", "&search_query=rubber", SECONDS.small],
    ];
    console.log(
      `${LISTINGS} approved listings, SQLite, ${CONNECTIONS} connections, ${SECONDS.small}-${SECONDS.whole} s per run, loopback, ` +
        `budget: feed/static >= ${BUDGET}\n` +
        "case            answer  with br  listings  feed req/s  feed p99  static req/s  static p99  feed/static  budget",
    );
    for (const [index, [name, query, seconds]] of cases.entries()) {
      const feedUrl = `${service.url}/admin/api.php?action=get_approved_posts${query}`;
      const answer = Buffer.from(await (await fetch(feedUrl)).arrayBuffer());
      const brotli = (await fetch(feedUrl, { headers: { "accept-encoding": "br" } })).headers.get(
        "content-length",
      );
      const count = JSON.parse(answer.toString("utf8")).length;
      const file = `feed-${index}.json`;
      writeFileSync(join(appDist, file), answer);
      const feed = await measure(feedUrl, seconds);
      await settle(service.url);
      const fixed = await measure(`${service.url}/${file}`, seconds);
      await settle(service.url);
      const ratio = feed.requestsPerSecond / fixed.requestsPerSecond;
      console.log(
        [
          name.padEnd(14),
          cell(`${(answer.length / 1024).toFixed(0)} KB`, 8),
          cell(`${(Number(brotli) / 1024).toFixed(0)} KB`, 8),
          cell(String(count), 9),
          cell(feed.requestsPerSecond.toFixed(1), 11),
          cell(`${feed.p99} ms`, 9),
          cell(fixed.requestsPerSecond.toFixed(1), 13),
          cell(`${fixed.p99} ms`, 11),
          cell(ratio.toFixed(3), 12),
          cell(ratio >= BUDGET ? "within" : "over", 7),
        ].join(" "),
      );
      if (feed.failed || fixed.failed) {
        console.log(`  (feed: ${feed.detail}; static: ${fixed.detail})`);
      }
    }
  } finally {
    await service.close();
    rmSync(appDist, { recursive: true, force: true });
  }
}
