// Pages of get_approved_posts in distance order over 100,000 approved listings spread over Kerala (one in a
// hundred without a place), asked over loopback HTTP one at a time, each from a point of its own so that no
// answer comes from the service's cache. SQLite in a temporary folder; PostgreSQL too (a temporary schema)
// when TEST_DATABASE_URL names one. `npm run bench -- near` runs only this one.
import { sql } from "kysely";
import type { Engine } from "../server/src/db/engine.ts";
import { engines, startService, type TestService } from "../server/test/support/service.ts";
import { BudgetTable } from "./support/budget_table.ts";
import { seedListings } from "./support/listing_rows.ts";

const LISTINGS = 100_000;
const PAGE = 20;
const RUNS = 15;
const BUDGET_MS = 25;
/** The walk's depth: the page asked after this many. */
const DEEP_PAGES = 10;

/** A point for each run, a few metres apart: the same page, never the same request. */
const around = ([latitude, longitude]: [number, number], run: number) => ({
  near_latitude: (latitude + run * 1e-5).toFixed(6),
  near_longitude: (longitude + run * 1e-5).toFixed(6),
});
const KOCHI: [number, number] = [9.9312, 76.2673];
const DELHI: [number, number] = [28.6139, 77.209];

/** Places the listings over Kerala's box (8.2-12.8 N, 74.9-77.4 E) by their ids, every hundredth nowhere. */
async function spreadOverKerala(service: TestService): Promise<void> {
  const { db, engine } = service.store;
  const place = (from: number, span: number, prime: number) =>
    engine === "postgres"
      ? sql`round((${sql.lit(from)} + (id::bigint * ${sql.lit(prime)} % 10007) * ${sql.lit(span / 10007)})::numeric, 5)::text`
      : sql`cast(round(${sql.lit(from)} + (id * ${sql.lit(prime)} % 10007) * ${sql.lit(span / 10007)}, 5) as text)`;
  await sql`update posts set latitude = case when id % 100 = 0 then 'N/A' else ${place(8.2, 4.6, 7919)} end,
    longitude = ${place(74.9, 2.5, 104729)}`.execute(db);
  // As autovacuum leaves a table that has settled: statistics, and the visibility an index-only read needs.
  if (engine === "postgres") await sql`vacuum analyze posts`.execute(db);
}

async function get(base: string, query: Record<string, string | number>) {
  const params = new URLSearchParams({ action: "get_approved_posts", ...query } as Record<string, string>);
  const answer = await fetch(`${base}/admin/api.php?${params}`);
  const body = (await answer.json()) as { id: number; distance_km: number | null }[];
  if (answer.status !== 200) throw new Error(`near page answered ${JSON.stringify(body).slice(0, 200)}`);
  return body;
}

async function timed(base: string, query: Record<string, string | number>): Promise<number> {
  const started = performance.now();
  await get(base, query);
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(engine: Engine, table: BudgetTable): Promise<void> {
  const service = await startService(engine);
  try {
    await seedListings(service.store.db, LISTINGS, (n) => ({
      title: `${n % 40} cent ${n % 3 ? "coconut" : "rubber"} plot number ${n}`,
      description: `Level land with clear title. Listing ${n}.`,
      village: "Kottarakkara",
    }));
    await spreadOverKerala(service);
    const cases: [name: string, query: (run: number) => Promise<number>][] = [
      ["first page, any distance", (run) => timed(service.url, { ...around(KOCHI, run), limit: PAGE })],
      [
        "first page, within 10 km",
        (run) => timed(service.url, { ...around(KOCHI, run), radius_km: 10, limit: PAGE }),
      ],
      [
        "first page, within 50 km",
        (run) => timed(service.url, { ...around(KOCHI, run), radius_km: 50, limit: PAGE }),
      ],
      [
        "with a text most hold",
        (run) => timed(service.url, { ...around(KOCHI, run), search_query: "coconut", limit: PAGE }),
      ],
      [
        "with a district",
        (run) => timed(service.url, { ...around(KOCHI, run), district_id: 7, limit: PAGE }),
      ],
      ["from Delhi, 1,750 km from any", (run) => timed(service.url, { ...around(DELHI, run), limit: PAGE })],
      [
        `page ${DEEP_PAGES + 1}, any distance`,
        async (run) => {
          const point = around(KOCHI, run);
          let after: number | undefined;
          for (let page = 0; page < DEEP_PAGES; page++) {
            const body = await get(service.url, { ...point, limit: PAGE, ...(after ? { after } : {}) });
            after = body.at(-1)?.id;
          }
          return timed(service.url, { ...point, limit: PAGE, ...(after ? { after } : {}) });
        },
      ],
    ];
    for (const [name, run] of cases) {
      await run(RUNS);
      const times: number[] = [];
      for (let n = 0; n < RUNS; n++) times.push(await run(n));
      table.add(name, `median <= ${BUDGET_MS} ms`, `${median(times).toFixed(1)} ms`);
    }
  } finally {
    await service.close();
  }
}

export default async function serviceNear(): Promise<void> {
  for (const engine of engines) {
    const table = new BudgetTable();
    await measure(engine, table);
    table.print(
      `Pages of ${PAGE} in distance order over ${LISTINGS.toLocaleString("en")} listings on ${engine}, loopback, one ` +
        `request at a time, median of ${RUNS} points (rough on a busy machine)`,
    );
  }
}
