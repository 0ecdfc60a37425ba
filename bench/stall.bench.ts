// Whether one client's costly reads stall everyone else, at 100,000 approved listings with varied texts, against
// the real service process (its own process, so the load's own work never runs on the server's thread):
//  - the whole list (get_approved_posts without a limit): time and the server's memory for the first request
//    after start, then for 10 at once after it;
//  - get_categories p99 alone, then while 20 clients (each from an address of its own) hammer broad searches and
//    whole lists, a third of them with a new min_price each time so that nothing kept can answer them.
// Loopback only; every phase is bounded in time. SQLite, and PostgreSQL when TEST_DATABASE_URL names one.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { Engine } from "../server/src/db/engine.ts";
import { spawnServer } from "../server/test/support/process.ts";
import { dropSchema, engines, schemaName } from "../server/test/support/service.ts";
import { BudgetTable } from "./support/budget_table.ts";
import { seedStore } from "./support/seeded_store.ts";
import type { HammerOrder, HammerTally } from "./support/stall_hammer.ts";
import { REQUEST_TIMEOUT_MS, timedGet } from "./support/timed_get.ts";

const LISTINGS = 100_000;
const CLIENTS = 20;
const HAMMER_SECONDS = Number(process.env.STALL_SECONDS ?? 30);
const CONCURRENT_WHOLE = 10;
const IDLE_SAMPLES = 300;
/** get_categories is asked this often, one at a time, while the others hammer. */
const SAMPLE_EVERY_MS = 25;
const RATIO_BUDGET = 3;

/** Resident and peak resident memory of the server, from the kernel's account of the process. */
function memoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** The highest resident memory seen while `work` runs, sampled every 20 ms. */
async function peakDuring<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = memoryMb(pid).rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, memoryMb(pid).rss);
  }, 20);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, memoryMb(pid).rss) };
  } finally {
    clearInterval(timer);
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** get_categories one at a time, every SAMPLE_EVERY_MS, until `count` are in or `stop` is aborted. */
async function sampleCategories(base: string, count: number, stop?: AbortSignal): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    while (times.length < count && !stop?.aborted) {
      const answer = await timedGet(agent, `${base}/admin/api.php?action=get_categories`, "10.200.0.1");
      times.push(answer.status === 200 ? answer.ms : REQUEST_TIMEOUT_MS);
      await sleep(SAMPLE_EVERY_MS);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/** Runs the hammer on a thread of its own for HAMMER_SECONDS; the tally once it has stopped. */
function hammerOnItsOwnThread(base: string): Promise<HammerTally> {
  const order: HammerOrder = { base, clients: CLIENTS, seconds: HAMMER_SECONDS };
  const thread = new Worker(new URL("./support/stall_hammer_entry.mjs", import.meta.url), {
    workerData: order,
  });
  return new Promise((resolve, reject) => {
    thread.once("message", (tally: HammerTally) => {
      resolve(tally);
      void thread.terminate();
    });
    thread.once("error", reject);
    thread.once("exit", (code) => reject(new Error(`the hammer stopped early (exit code ${code})`)));
  });
}

/** Waits (up to 3 minutes) until get_categories answers quickly again: the server has worked through its queue. */
async function settle(base: string): Promise<void> {
  const until = Date.now() + 180_000;
  while (Date.now() < until) {
    const [ms] = await sampleCategories(base, 1);
    if (ms < 20) return;
    await sleep(500);
  }
}

const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`);

async function run(engine: Engine, table: BudgetTable): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "marketplace-stall-"));
  const schema = engine === "postgres" ? schemaName() : "";
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: engine === "postgres" ? (process.env.TEST_DATABASE_URL ?? "") : "",
    DATABASE_SCHEMA: schema,
    SEED_DEMO: "0",
  };
  try {
    const seconds = await seedStore(env, engine, LISTINGS);
    const server = await spawnServer({
      ...env,
      ADMIN_PASSWORD: "stall-bench",
      APP_DIST: join(dataDir, "no-client"),
      // Each client of the hammer comes from an address of its own, as phones do.
      TRUST_PROXY: "1",
      LOCAL_SIGN_IN: "1",
      MAX_OPEN_REQUESTS_PER_ADDRESS: "1000",
    });
    try {
      const base = server.url;
      const whole = `${base}/admin/api.php?action=get_approved_posts`;
      console.log(
        `${engine}: ${LISTINGS} approved listings with varied texts (seeded in ${seconds.toFixed(1)} s)`,
      );

      const before = memoryMb(server.pid).rss;
      const agent = new Agent({ keepAlive: true });
      const first = await peakDuring(server.pid, () => timedGet(agent, whole, "10.50.0.1"));
      const many = await peakDuring(server.pid, async () => {
        const started = performance.now();
        const answers = await Promise.all(
          Array.from({ length: CONCURRENT_WHOLE }, (_, n) => timedGet(agent, whole, `10.50.1.${n + 1}`)),
        );
        return { answers, ms: performance.now() - started };
      });
      agent.destroy();
      const statuses = [first.result, ...many.result.answers].map((answer) => answer.status);
      console.log(
        `  whole list (br ${(first.result.bytes / 1_048_576).toFixed(1)} MB): first ${ms(first.result.ms)}, ` +
          `server memory ${before.toFixed(0)} MB before, ${first.peak.toFixed(0)} MB at most; ` +
          `${CONCURRENT_WHOLE} at once after it ${ms(many.result.ms)} (slowest ${ms(Math.max(...many.result.answers.map((a) => a.ms)))}), ` +
          `${many.peak.toFixed(0)} MB at most; statuses ${[...new Set(statuses)].join(",")}`,
      );
      table.add(
        `${engine}: whole list, first request`,
        "time and memory shown",
        `${ms(first.result.ms)}, peak ${first.peak.toFixed(0)} MB`,
      );
      table.add(
        `${engine}: whole list, ${CONCURRENT_WHOLE} at once after it`,
        "time and memory shown",
        `${ms(many.result.ms)}, peak ${many.peak.toFixed(0)} MB`,
      );

      await settle(base);
      const idle = await sampleCategories(base, IDLE_SAMPLES);
      const stop = new AbortController();
      const hammered = hammerOnItsOwnThread(base).finally(() => stop.abort());
      const busy = await sampleCategories(base, Number.POSITIVE_INFINITY, stop.signal);
      const tally = await hammered;
      const idleP99 = percentile(idle, 0.99);
      const busyP99 = percentile(busy, 0.99);
      const ratio = busyP99 / idleP99;
      const answered = tally.statuses.map(([status, count]) => `${count}x${status || "failed"}`).join(", ");
      console.log(
        `  get_categories p99 idle ${ms(idleP99)} (p50 ${ms(percentile(idle, 0.5))}, ${idle.length} asked), ` +
          `while ${CLIENTS} clients hammer ${ms(busyP99)} (p50 ${ms(percentile(busy, 0.5))}, ${busy.length} asked, ` +
          `max ${ms(Math.max(...busy))}); ratio ${ratio.toFixed(2)} ` +
          `(budget <= ${RATIO_BUDGET}: ${ratio <= RATIO_BUDGET ? "within" : "over"})`,
      );
      console.log(
        `  the hammer over ${HAMMER_SECONDS} s: ${answered}; ${(tally.bytes / 1_048_576).toFixed(0)} MB received; ` +
          `server memory now ${memoryMb(server.pid).rss.toFixed(0)} MB, peak ${memoryMb(server.pid).peak.toFixed(0)} MB`,
      );
      table.add(
        `${engine}: get_categories p99, busy / idle`,
        `<= ${RATIO_BUDGET}`,
        `${ratio.toFixed(2)} (${ms(busyP99)} / ${ms(idleP99)})`,
      );
      await settle(base);
    } finally {
      await server.kill("SIGTERM");
    }
  } finally {
    if (schema) await dropSchema(schema);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function stall(): Promise<void> {
  const table = new BudgetTable();
  for (const engine of engines) await run(engine, table);
  table.print(`stall: ${LISTINGS} listings, ${CLIENTS} clients, ${HAMMER_SECONDS} s of hammering`);
}
