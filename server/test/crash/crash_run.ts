// Kills the real service with SIGKILL at random moments under a stream of writes, restarts it on the same
// data, and checks that every write it had answered is there, that nothing is half-written, and that
// SQLite's integrity check passes. Loopback only; bounded by CRASH_CYCLES (default 20).
//   CRASH_CYCLES=5 npm run test:crash        CRASH_SEED=7 CRASH_WRITERS=8 SQLITE_SYNCHRONOUS=normal ...
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import sharp from "sharp";
import { type ServerProcess, spawnServer } from "../support/process.ts";
import { Random } from "../support/random.ts";
import { listing } from "../support/wire.ts";
import { storedFiles, unrecordedFiles, verify } from "./checks.ts";
import { newLedger } from "./ledger.ts";
import { Writer } from "./writer.ts";

/**
 * The default applies only when the variable is unset; a variable set to nothing converts to 0.
 */
const CYCLES = Number(process.env.CRASH_CYCLES ?? 20);
/**
 * The seed fixes the kill delays and each writer's choices. How far the writers get before a kill
 * still depends on timing, so two runs with one seed need not make the same writes.
 */
const SEED = Number(process.env.CRASH_SEED ?? 20_261_219);
const WRITERS = Number(process.env.CRASH_WRITERS ?? 8);
const ADMIN_PASSWORD = "crash-admin-password";

/**
 * One directory serves the whole run. Each restart gets it again through `env`, so writes from the
 * first cycle are still checked in the last.
 */
const dataDir = mkdtempSync(join(tmpdir(), "marketplace-crash-"));
const env = {
  DATA_DIR: dataDir,
  DATABASE_URL: "",
  SEED_DEMO: "0",
  ADMIN_PASSWORD,
  APP_DIST: join(dataDir, "no-client"),
  SQLITE_SYNCHRONOUS: process.env.SQLITE_SYNCHRONOUS ?? "",
  // The writers are one address and a handful of customers making thousands of writes.
  SIGN_IN_LIMIT: "1000000",
  LOCAL_TOKEN_LIMIT: "1000000",
  COMMENT_LIMIT: "1000000",
  UPLOAD_LIMIT: "1000000",
  MAX_PENDING_POSTS: "1000000",
  MAX_STORED_MB: "1000000",
};

/**
 * Used for the setup alone, where any answer but 200 must stop the run. The cookie is cut down to
 * its name and value, so "sid=abc; Path=/" becomes "sid=abc", ready to send back.
 */
async function call(server: ServerProcess, path: string, init: RequestInit) {
  const response = await fetch(`${server.url}${path}`, init);
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${path}: ${response.status} ${text}`);
  return { body: JSON.parse(text), cookie: response.headers.get("set-cookie")?.split(";")[0] ?? "" };
}

/** Three approved listings by a seller of their own, for favourites and comments to land on. */
async function commonListings(server: ServerProcess): Promise<number[]> {
  const { body: minted } = await call(server, "/auth/local/id-token", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "commons@example.com", name: "Commons" }),
  });
  const form = new FormData();
  form.append("id_token", minted.id_token);
  const { body: seller } = await call(server, "/admin/save_customer.php", { method: "POST", body: form });
  const { cookie } = await call(server, "/admin/console/api/login", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ password: ADMIN_PASSWORD }),
  });
  // These listings stay out of the ledger. Writers pick what to delete from the ledger, so none of
  // them can remove a listing the others comment on.
  const ids: number[] = [];
  for (let n = 0; n < 3; n++) {
    const { body } = await call(server, "/admin/api.php?action=save_post", {
      method: "POST",
      headers: { authorization: `Bearer ${seller.session_token}`, "content-type": "application/json" },
      body: JSON.stringify({ ...listing({ title: `Common plot ${n}` }), user_id: seller.customerId }),
    });
    await call(server, `/admin/console/api/posts/${body.post_id}/approve`, {
      method: "POST",
      headers: { cookie },
    });
    ids.push(body.post_id);
  }
  return ids;
}

async function main(): Promise<number> {
  const random = new Random(SEED);
  const ledger = newLedger();
  // The three pictures differ in width (320, 360 and 400 pixels) and in colour, so uploads do not
  // all carry the same bytes.
  const pictures = await Promise.all(
    [0, 1, 2].map((n) =>
      sharp({
        create: { width: 320 + n * 40, height: 240, channels: 3, background: { r: 30 * n, g: 140, b: 90 } },
      })
        .jpeg()
        .toBuffer(),
    ),
  );
  let server = await spawnServer(env);
  const commons = await commonListings(server);
  // The writers are made once and outlive each restart. They go on using session tokens issued
  // before the kill, and their counters keep running, so names and texts do not repeat.
  const writers = Array.from(
    { length: WRITERS },
    (_, n) => new Writer(n, new Random(SEED + n + 1), ledger, commons, pictures),
  );
  let lost = 0;
  let broken = 0;
  let leftByKills = 0;
  let planted = 0;
  const integrity = new Set<string>();
  const problems: string[] = [];
  console.log(
    `crash run: ${CYCLES} cycles, ${WRITERS} writers, seed ${SEED}, SQLite synchronous ${env.SQLITE_SYNCHRONOUS || "full (default)"}`,
  );

  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    const before = ledger.acknowledged;
    let running = true;
    // The writers are started but not awaited yet. Each one reads `running` through the closure,
    // so the assignment below stops them all.
    const work = writers.map((writer) => writer.run(server.url, () => running));
    const delay = random.int(300, 2_500);
    await sleep(delay);
    // The kill comes while `running` is still true, so the writers are busy sending when the
    // process dies. Stopping them first would let requests drain and leave fewer writes to cut
    // off.
    await server.kill("SIGKILL");
    running = false;
    // Once every writer has returned, the ledger stands still. The checks below rely on that.
    await Promise.all(work);

    // Counted before the restart, because the start is expected to clean such files up, and before
    // the stray is planted, so that it is not taken for one the kill left.
    const unrecorded = (await unrecordedFiles(dataDir)).length;
    leftByKills += unrecorded;
    // A stray file under a name the service could have made, as a write cut off at the worst moment leaves.
    const stray = `uploads/posts/${randomBytes(16).toString("base64url")}.jpg`;
    // The wire path begins with "uploads/posts/", which is cut off here because the directory is
    // joined separately.
    writeFileSync(join(dataDir, "uploads", "posts", stray.slice("uploads/posts/".length)), "stray");
    planted++;

    server = await spawnServer(env);
    const findings = await verify(server.url, dataDir, ledger);
    // A stray that survives is reported twice, here by name and in `verify` as a file without a
    // record, so it adds two to the count.
    if ((await storedFiles(dataDir)).includes(stray))
      findings.broken.push(`stray file ${stray} survived the start`);
    // A set keeps only distinct results, so a sound run prints a single "ok" however many cycles
    // it had.
    integrity.add(findings.integrity);
    lost += findings.lost.length;
    broken += findings.broken.length;
    problems.push(...findings.lost.map((item) => `cycle ${cycle}: lost ${item}`));
    problems.push(...findings.broken.map((item) => `cycle ${cycle}: ${item}`));
    console.log(
      `cycle ${cycle}: killed after ${delay} ms, ${ledger.acknowledged - before} writes answered ` +
        `(${ledger.acknowledged} in all), ${unrecorded} unrecorded files left by the kill, ` +
        `lost ${findings.lost.length}, half-written ${findings.broken.length}`,
    );
  }
  await server.kill("SIGTERM");
  // Refusals pile up in the writers over all cycles, so they are collected once at the end. They
  // are not counted as lost or broken, but they do make the run fail.
  for (const writer of writers) problems.push(...writer.problems.map((item) => `refused: ${item}`));

  // Deleted listings have left `posts`, so they are added back for the total. Listings whose
  // deletion got no answer are in neither map and are not counted. A favourite set twice counts
  // once here but twice among the writes answered.
  console.log(
    `\ncycles run: ${CYCLES}; writes answered: ${ledger.acknowledged} (${ledger.customers.size} registrations, ` +
      `${ledger.posts.size + ledger.deleted.size} listings, ${ledger.deleted.size} deletions, ${ledger.favorites.size} favourites, ` +
      `${ledger.comments.size} comments); files left by kills: ${leftByKills}, stray files planted: ${planted}`,
  );
  console.log(
    `writes lost: ${lost}; half-written or damaged: ${broken}; integrity check after every restart: ${[...integrity].join(", ")}`,
  );
  for (const problem of problems.slice(0, 40)) console.log(`  ${problem}`);
  rmSync(dataDir, { recursive: true, force: true });
  // The exit code is 0 only when nothing was lost, broken or refused.
  return lost === 0 && broken === 0 && problems.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(1);
  },
);
