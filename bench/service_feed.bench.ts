// get_approved_posts over 10,000 approved listings, against the very same answer bytes served as a static
// file by the same server: what building the answer costs beside just sending it. autocannon, 100
// connections, loopback only, a few seconds per run, SQLite in a temporary folder.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import autocannon from "autocannon";
import { startBenchService } from "./service/bench_service.ts";
import { seedListings } from "./service/listing_rows.ts";

const LISTINGS = 10_000;
const SECONDS = 4;
const CONNECTIONS = 100;
const BUDGET = 0.5;

const words = ["coconut", "rubber", "paddy", "riverside", "hill view", "main road", "temple", "school", "quiet", "corner"];

interface Measure {
  requestsPerSecond: number;
  p99: number;
  failed: number;
}

async function measure(url: string, headers: Record<string, string> = {}): Promise<Measure> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

const cell = (text: string, width: number) => text.padStart(width);

export default async function serviceFeed(): Promise<void> {
  const service = await startBenchService("sqlite");
  try {
    await seedListings(service.store.db, LISTINGS, (n) => {
      const word = words[n % words.length];
      return {
        title: `${n % 40} cent ${word} plot number ${n}`,
        description: `Level land with clear title, ${word}, water and electricity at the boundary. Listing ${n}.`,
        village: "Kottarakkara",
      };
    });
    const cases: [name: string, query: string][] = [
      ["no filter", ""],
      ["a district", "&district_id=7"],
      ["a search text", "&search_query=rubber"],
    ];
    console.log(
      `${LISTINGS} approved listings, SQLite, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback, ` +
        `budget: feed/static >= ${BUDGET}\n` +
        "case            answer  listings  feed req/s  feed p99  static req/s  static p99  feed/static  budget",
    );
    for (const [index, [name, query]] of cases.entries()) {
      const feedUrl = `${service.base}/admin/api.php?action=get_approved_posts${query}`;
      const answer = Buffer.from(await (await fetch(feedUrl)).arrayBuffer());
      const count = JSON.parse(answer.toString("utf8")).length;
      const file = `feed-${index}.json`;
      writeFileSync(join(service.appDist, file), answer);
      const feed = await measure(feedUrl);
      const fixed = await measure(`${service.base}/${file}`);
      const ratio = feed.requestsPerSecond / fixed.requestsPerSecond;
      console.log(
        [
          name.padEnd(14),
          cell(`${(answer.length / 1024).toFixed(0)} KB`, 8),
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
        console.log(`  (${feed.failed} feed and ${fixed.failed} static requests failed or timed out)`);
      }
    }
  } finally {
    await service.close();
  }
}
