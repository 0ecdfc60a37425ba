// search_query of get_approved_posts over 100,000 approved listings: each distinct text asked once over
// loopback HTTP, one request at a time, so every answer is built by the service (none comes from a cache);
// first the whole lists, then the first page (limit 20) of each text and of common ones that most listings
// hold, and pages of the unfiltered feed, with the query plans of the costliest.
// SQLite in a temporary folder; PostgreSQL too (a temporary schema) when TEST_DATABASE_URL names one.
import { Agent, request } from "node:http";
import { brotliDecompressSync } from "node:zlib";
import { sql } from "kysely";
import type { Engine } from "../server/src/db/engine.ts";
import { approvedPosts, feedQuery, readFeedFilter } from "../server/src/domain/feed.ts";
import { engines, startService, type TestService } from "../server/test/support/service.ts";
import { api, listing, signIn, Wire } from "../server/test/support/wire.ts";
import { seedListings } from "./support/listing_rows.ts";
import { queryPlan } from "./support/query_plans.ts";
import { type SearchKind, searches, searchListing } from "./support/search_corpus.ts";

const LISTINGS = 100_000;
const BUDGET_MS = 20;
const INDEXED_MAX_FOUND = 200;
const COMMON_MIN_FOUND = 1000;
/** Listings saved, then each changed once, after the searches: what the search indexes cost a seller's write. */
const WRITES = 40;
/** A phone's first page. */
const PAGE = 20;
/**
 * Texts most listings hold (a letter, a syllable, digits, a unit, a feature word, punctuation): their whole
 * lists are megabytes, their first page must still read about one page of listings.
 */
const COMMON_TEXTS = [
  "a",
  "e",
  "ka",
  "1",
  "10",
  "cent",
  "rubber",
  "plot",
  "in",
  "(",
  ".",
  ",",
  "/",
  "m from",
];
/** A listing in the middle of the ids: a page after it starts deep inside every order. */
const DEEP_AFTER = LISTINGS / 2;

interface Timing {
  kind: SearchKind;
  ms: number;
  results: number;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Asked as a phone asks (brotli accepted) and timed until the last byte is in; unpacking and reading the
 * answer come after the clock stops, as they are the phone's work, not the service's.
 */
function timeSearch(base: string, text: string, page = ""): Promise<{ ms: number; results: number }> {
  const url = `${base}/admin/api.php?action=get_approved_posts&search_query=${encodeURIComponent(text)}${page}`;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { agent, headers: { "accept-encoding": "gzip, deflate, br" } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("end", () => {
        const ms = performance.now() - started;
        const raw = Buffer.concat(chunks);
        const body = (
          response.headers["content-encoding"] === "br" ? brotliDecompressSync(raw) : raw
        ).toString();
        if (response.statusCode !== 200)
          reject(new Error(`search for "${text}" answered ${body.slice(0, 200)}`));
        else resolve({ ms, results: JSON.parse(body).length });
      });
    })
      .on("error", reject)
      .end();
  });
}

/** Each search index's size on disk. */
async function indexSizes(service: TestService): Promise<string> {
  const { db } = service.store;
  const { rows } =
    service.engine === "postgres"
      ? await sql<{ name: string; bytes: number }>`select c.relname as name, pg_relation_size(c.oid) as bytes
          from pg_index i join pg_class c on c.oid = i.indexrelid join pg_am a on a.oid = c.relam
          where i.indrelid = 'posts'::regclass and a.amname = 'gin'
          union all select 'search_words_seen (table and indexes)', pg_total_relation_size('search_words_seen')
          union all select 'posts.search_text (in the table)', sum(pg_column_size(search_text)) from posts
          union all select 'place_keys (table and indexes)', pg_total_relation_size('place_keys')
          order by name`.execute(db)
      : await sql<{
          name: string;
          bytes: number;
        }>`select prefix as name, sum(pgsize) as bytes from dbstat
          join (select 'posts_search' as prefix union all select 'posts_words' union all select 'search_words_seen'
            union all select 'place_keys')
            on name like prefix || '%'
          group by prefix order by prefix`.execute(db);
  return rows.map((index) => `${index.name} ${(index.bytes / 1_048_576).toFixed(1)} MB`).join(", ");
}

/** save_post, then update_post of the same listing with new texts, each timed until its answer is in. */
async function timeWrites(service: TestService): Promise<{ saves: number[]; updates: number[] }> {
  const wire = new Wire(service.url);
  const seller = await signIn(wire, "bench.writer@example.com", "Bench Writer");
  const saves: number[] = [];
  const updates: number[] = [];
  for (let n = 0; n < WRITES; n++) {
    const { title, description } = searchListing(LISTINGS + n);
    let started = performance.now();
    const saved = await api(wire).post(
      "save_post",
      { ...listing({ title, description }), user_id: seller.customerId },
      seller.token,
    );
    saves.push(performance.now() - started);
    if (saved.status !== 200) throw new Error(`save_post answered ${saved.text.slice(0, 200)}`);
    const changed = searchListing(LISTINGS + WRITES + n);
    started = performance.now();
    const updated = await api(wire).post(
      "update_post",
      {
        ...listing({ title: changed.title, description: changed.description }),
        post_id: saved.body.post_id,
        user_id: seller.customerId,
      },
      seller.token,
    );
    updates.push(performance.now() - started);
    if (updated.status !== 200) throw new Error(`update_post answered ${updated.text.slice(0, 200)}`);
  }
  return { saves, updates };
}

const row = (cells: string[], widths: number[]) =>
  cells.map((text, index) => (index === 0 ? text.padEnd(widths[0]) : text.padStart(widths[index]))).join(" ");

/** The first page of every text and of the common ones, pages of the plain feed, and the plans behind them. */
async function firstPages(service: TestService, texts: string[]): Promise<void> {
  const mix = [...new Set([...COMMON_TEXTS, ...texts])];
  // The first page search of the hour takes the sample of listings that steers how pages read; timed apart.
  const sampling = await timeSearch(service.url, "warm up pages", `&limit=${PAGE}`);
  const timings: { text: string; ms: number; results: number }[] = [];
  for (const text of mix) timings.push({ text, ...(await timeSearch(service.url, text, `&limit=${PAGE}`)) });
  const ms = timings.map((timing) => timing.ms);
  const p95 = percentile(ms, 0.95);
  const worst = timings.reduce((a, b) => (b.ms > a.ms ? b : a));
  const common = timings.filter((timing) => COMMON_TEXTS.includes(timing.text)).map((timing) => timing.ms);
  console.log(
    `first page (limit ${PAGE}) of ${mix.length} texts, ${COMMON_TEXTS.length} of them common: ` +
      `p50 ${percentile(ms, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${worst.ms.toFixed(1)} ms ` +
      `(budget p95 <= ${BUDGET_MS} ms: ${p95 <= BUDGET_MS ? "within" : "over"}); common texts p95 ` +
      `${percentile(common, 0.95).toFixed(1)} ms; worst text "${worst.text}" (${worst.results} found); ` +
      `the hour's first page search, sampling the listings: ${sampling.ms.toFixed(1)} ms`,
  );
  const feed: number[] = [];
  for (const sort of ["date_desc", "date_asc", "price_asc", "price_desc"]) {
    for (const after of ["", `&after=${DEEP_AFTER}`]) {
      const url = `&sort_by=${sort}&limit=${PAGE}${after}`;
      // An empty search text is no search: this is the plain feed's page.
      feed.push((await timeSearch(service.url, "", url)).ms);
    }
  }
  console.log(
    `feed pages (limit ${PAGE}; each order, first and after listing ${DEEP_AFTER}): ` +
      `max ${Math.max(...feed).toFixed(1)} ms (budget <= ${BUDGET_MS} ms: ${Math.max(...feed) <= BUDGET_MS ? "within" : "over"})`,
  );
  const { ctx } = service;
  const village = { search_query: "Kottayakkara" };
  const secondAfter = (await approvedPosts(ctx, readFeedFilter(village), { limit: PAGE, after: null })).at(
    -1,
  )?.id;
  const plans: [string, Record<string, string>, number | null][] = [
    ["plain feed, after a listing deep inside", {}, DEEP_AFTER],
    ['"a", price rising', { search_query: "a", sort_by: "price_asc" }, null],
    ["a village's second page", village, secondAfter ?? null],
    [`the worst text, "${worst.text}"`, { search_query: worst.text }, null],
  ];
  for (const [name, query, after] of plans) {
    const plan = await queryPlan(ctx, await feedQuery(ctx, readFeedFilter(query), { limit: PAGE, after }));
    console.log(`plan of a page, ${name}:\n  ${plan.replaceAll("\n", "\n  ")}`);
  }
}

async function run(engine: Engine): Promise<void> {
  // Hundreds of distinct whole-list searches from this one address stand for as many phones' searches, so the
  // per-address allowance of fresh builds is lifted here.
  const service = await startService(engine, { env: { FEED_BUILD_LIMIT: "1000000" } });
  try {
    const seeding = performance.now();
    await seedListings(service.store.db, LISTINGS, searchListing);
    // The statistics as a running service has them: the hourly round brings SQLite's up to date (the planner's
    // and the search's trigram counts), autovacuum PostgreSQL's (and it merges the search indexes' pending
    // entries after a bulk load).
    if (engine === "sqlite") await service.store.optimize();
    else await sql`vacuum analyze posts, search_words_seen`.execute(service.store.db);
    const seconds = ((performance.now() - seeding) / 1000).toFixed(1);
    const texts = searches();
    // A text asked twice would be answered from the kept answers the second time.
    if (new Set(texts.map(([, text]) => text)).size !== texts.length) throw new Error("search texts repeat");
    // A few untimed requests first, so connection set-up and the first query plans are not counted.
    for (const text of ["warm up one", "warm up two", "warm up three"]) await timeSearch(service.url, text);
    const timings: Timing[] = [];
    for (const [kind, text] of texts) timings.push({ kind, ...(await timeSearch(service.url, text)) });

    console.log(
      `${engine}: ${LISTINGS} approved listings (seeded in ${seconds} s), ${texts.length} distinct searches, ` +
        "each asked once, so every answer is built by the search (none comes from the kept answers)",
    );
    const widths = [20, 8, 13, 9, 9, 9];
    console.log(row(["kind", "searches", "median found", "p50", "p95", "max"], widths));
    const kinds = [...new Set(timings.map((timing) => timing.kind))];
    for (const kind of kinds) {
      const of = timings.filter((timing) => timing.kind === kind);
      const ms = of.map((timing) => timing.ms);
      console.log(
        row(
          [
            kind,
            String(of.length),
            String(
              percentile(
                of.map((timing) => timing.results),
                0.5,
              ),
            ),
            `${percentile(ms, 0.5).toFixed(1)} ms`,
            `${percentile(ms, 0.95).toFixed(1)} ms`,
            `${Math.max(...ms).toFixed(1)} ms`,
          ],
          widths,
        ),
      );
    }
    const summary = (name: string, of: Timing[]) => {
      const ms = of.map((timing) => timing.ms);
      const p95 = percentile(ms, 0.95);
      console.log(
        `${name} (${of.length}): p50 ${percentile(ms, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
          `(budget p95 <= ${BUDGET_MS} ms: ${p95 <= BUDGET_MS ? "within" : "over"})`,
      );
    };
    summary("all searches", timings);
    // Each class beside the budget: texts of 1-2 characters, texts that find thousands of listings (their cost
    // is reading and sending megabytes, index or none), and the selective rest.
    summary(
      "short texts (1-2 characters)",
      timings.filter((timing) => timing.kind === "short text"),
    );
    summary(
      `common texts (over ${COMMON_MIN_FOUND} found)`,
      timings.filter((timing) => timing.results > COMMON_MIN_FOUND),
    );
    summary(
      `selective texts (3+ characters, up to ${INDEXED_MAX_FOUND} found)`,
      timings.filter((timing) => timing.kind !== "short text" && timing.results <= INDEXED_MAX_FOUND),
    );
    await firstPages(
      service,
      texts.map(([, text]) => text),
    );
    const { saves, updates } = await timeWrites(service);
    const figures = (ms: number[]) =>
      `p50 ${percentile(ms, 0.5).toFixed(1)} ms, p95 ${percentile(ms, 0.95).toFixed(1)} ms`;
    console.log(
      `writes at ${LISTINGS} listings (${WRITES} each): save_post ${figures(saves)}; update_post ${figures(updates)}`,
    );
    console.log(`search indexes: ${await indexSizes(service)}`);
  } finally {
    await service.close();
  }
}

export default async function serviceSearch(): Promise<void> {
  try {
    for (const engine of engines) await run(engine);
  } finally {
    agent.destroy();
  }
}
