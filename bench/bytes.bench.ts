// Bytes served near the limit of the machine: requests per second of a kept compressed feed page, a
// `?w=320` picture and the app's start chunk from the service, against nginx serving the very same bytes
// (fetched from the service in this run, precompressed) in the same run, at 1, 10 and 100 connections.
// Both send what a phone asking with "gzip, deflate, br" gets, and each runs as a process of its own, as it
// is deployed: the load comes from this process. 100,000 listings with varied texts, on SQLite and on
// PostgreSQL when TEST_DATABASE_URL names one; loopback only, BYTES_SECONDS (default 5) per run. Needs
// `npm run build` and Debian's nginx.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import autocannon from "autocannon";
import type { Engine } from "../server/src/db/engine.ts";
import { type ServerProcess, spawnServer } from "../server/test/support/process.ts";
import { dropSchema, engines, schemaName } from "../server/test/support/service.ts";
import { signIn, Wire } from "../server/test/support/wire.ts";
import { BudgetTable } from "./support/budget_table.ts";
import { appDist } from "./support/first_screen_bundle.ts";
import { type Nginx, nginxHasBrotli, nginxInstalled, startNginx } from "./support/nginx.ts";
import { phonePhoto } from "./support/phone_photo.ts";
import { upload } from "./support/photo_uploads.ts";
import { seedStore } from "./support/seeded_store.ts";

const LISTINGS = 100_000;
const SECONDS = Number(process.env.BYTES_SECONDS ?? 5);
const CONNECTIONS = [1, 10, 100];
const BUDGET = 0.5;
// The host's speed drifts between runs a few seconds apart: at 100 connections each side runs this many
// times, taking turns, and the budget is judged on the middle round.
const BUDGET_ROUNDS = 3;
const PHONE_ENCODINGS = "gzip, deflate, br";
// The load comes from worker threads, so this process's own thread stays free to start and time the runs.
const WORKERS = 4;

/** Over node:http, which hands over the bytes as they came, still compressed. */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ status: number; encoding: string; body: Buffer }>((resolve, reject) => {
    request(url, { headers: { "accept-encoding": acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          encoding: response.headers["content-encoding"] ?? "identity",
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on("error", reject)
      .end();
  });
}

async function requestsPerSecond(url: string, connections: number) {
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    workers: Math.min(WORKERS, connections),
    headers: { "accept-encoding": PHONE_ENCODINGS },
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  return { rate: result.requests.average, p99: result.latency.p99, failed };
}

/** Waits until the service answers a small request at once again, after a run (up to 2 min). */
async function settle(base: string): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const started = performance.now();
    await fetch(`${base}/admin/api.php?action=get_categories`).then((answer) => answer.arrayBuffer());
    if (performance.now() - started < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The start chunk: the script index.html loads that holds what start-up runs. */
function startChunk(): string {
  const html = readFileSync(join(appDist, "index.html"), "utf8");
  const file = /<script\b[^>]*src="\/(assets\/start-[\w-]+\.js)"/.exec(html)?.[1];
  if (!file) throw new Error("index.html loads no module script: run `npm run build` first");
  return file;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function run(engine: Engine, chunk: string, table: BudgetTable): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "marketplace-bench-bytes-"));
  // nginx's worker may run as another user: it must be able to read what it serves.
  chmodSync(work, 0o755);
  const root = join(work, "root");
  const schema = engine === "postgres" ? schemaName() : "";
  const env = {
    DATA_DIR: join(work, "service"),
    DATABASE_URL: engine === "postgres" ? (process.env.TEST_DATABASE_URL ?? "") : "",
    DATABASE_SCHEMA: schema,
    SEED_DEMO: "0",
  };
  let service: ServerProcess | null = null;
  let nginx: Nginx | null = null;
  try {
    const seconds = await seedStore(env, engine, LISTINGS);
    service = await spawnServer({
      ...env,
      ADMIN_PASSWORD: "bench",
      APP_DIST: appDist,
      LOCAL_SIGN_IN: "1",
      UPLOAD_LIMIT: "1000",
      MAX_OPEN_REQUESTS_PER_ADDRESS: "100000",
    });
    const wire = new Wire(service.url);
    const seller = await signIn(wire, "bytes.bench@example.com");
    const picture = await upload(service.url, seller.token, (await phonePhoto()).plain);

    // The first page of one district's feed, as the phone asks for it.
    const feedQuery = "&district_id=3&limit=20";
    const resources: [name: string, servicePath: string, nginxPath: string][] = [
      ["feed page", `/admin/api.php?action=get_approved_posts${feedQuery}`, "/feed.json"],
      ["picture ?w=320", `/admin/${picture}?w=320`, "/picture.webp"],
      ["start chunk", `/${chunk}`, `/${chunk}`],
    ];
    console.log(
      `${engine}: ${LISTINGS} listings (seeded in ${seconds.toFixed(1)} s), loopback, ${SECONDS} s per run, ` +
        `Accept-Encoding "${PHONE_ENCODINGS}"; nginx: 1 worker process, ` +
        `gzip_static${nginxHasBrotli() ? " and brotli_static" : " only (no brotli module)"}`,
    );
    for (const [, servicePath, nginxPath] of resources) {
      const file = join(root, nginxPath);
      mkdirSync(dirname(file), { recursive: true, mode: 0o755 });
      for (const [encoding, suffix] of [
        ["identity", ""],
        ["gzip", ".gz"],
        ["br", ".br"],
      ]) {
        const answer = await rawGet(`${service.url}${servicePath}`, encoding);
        if (answer.status !== 200) throw new Error(`${servicePath} answered ${answer.status}`);
        // A picture comes in one form only: nginx gets no compressed copies of it either.
        if (answer.encoding === encoding) writeFileSync(`${file}${suffix}`, answer.body, { mode: 0o644 });
      }
    }
    const listings = JSON.parse(readFileSync(join(root, "feed.json"), "utf8")).length;
    console.log(`feed page: the first ${listings} listings of district 3`);
    nginx = await startNginx(root, work);

    console.log(
      "resource         sent by service   sent by nginx     conns  service req/s (p99)  nginx req/s (p99)  ratio",
    );
    for (const [name, servicePath, nginxPath] of resources) {
      const ours = await rawGet(`${service.url}${servicePath}`, PHONE_ENCODINGS);
      const theirs = await rawGet(`${nginx.url}${nginxPath}`, PHONE_ENCODINGS);
      const sent = (answer: typeof ours) => `${answer.encoding} ${kb(answer.body.length)}`.padEnd(17);
      for (const connections of CONNECTIONS) {
        const rounds: { ratio: number; text: string }[] = [];
        for (let round = 0; round < (connections === 100 ? BUDGET_ROUNDS : 1); round++) {
          const service_ = await requestsPerSecond(`${service.url}${servicePath}`, connections);
          await settle(service.url);
          const nginx_ = await requestsPerSecond(`${nginx.url}${nginxPath}`, connections);
          const ratio = service_.rate / nginx_.rate;
          const failures =
            service_.failed || nginx_.failed
              ? `  (failed: service ${service_.failed}, nginx ${nginx_.failed})`
              : "";
          console.log(
            [
              name.padEnd(16),
              sent(ours),
              sent(theirs),
              String(connections).padStart(5),
              `${service_.rate.toFixed(0)} (${service_.p99} ms)`.padStart(20),
              `${nginx_.rate.toFixed(0)} (${nginx_.p99} ms)`.padStart(18),
              ratio.toFixed(2).padStart(6),
            ].join(" ") + failures,
          );
          rounds.push({
            ratio,
            text: `${ratio.toFixed(2)} (${service_.rate.toFixed(0)} / ${nginx_.rate.toFixed(0)})`,
          });
        }
        if (connections === 100) {
          rounds.sort((a, b) => a.ratio - b.ratio);
          table.add(
            `${engine}: ${name}: service / nginx req/s, 100 connections, median of ${rounds.length}`,
            `>= ${BUDGET}`,
            rounds[Math.floor(rounds.length / 2)].text,
          );
        }
      }
    }
  } finally {
    await nginx?.stop();
    await service?.kill("SIGTERM");
    if (schema) await dropSchema(schema);
    rmSync(work, { recursive: true, force: true });
  }
}

export default async function bytes(): Promise<void> {
  if (!nginxInstalled()) {
    throw new Error("this benchmark compares against nginx: install it first (apt-get install nginx)");
  }
  const chunk = startChunk();
  const table = new BudgetTable();
  for (const engine of engines) await run(engine, chunk, table);
  table.print("Bytes served, against nginx on the same machine and the same bytes");
}
