// What SQLite's commit sync costs: FULL (the default: the WAL is synced to the disk at every commit, so an
// answered write survives a power cut) against NORMAL (synced at checkpoints only: an answered write
// survives a killed process, not a power cut). One row per transaction straight into a database file, then
// add_comment answered over loopback by the real service process, 10 connections for 5 s, for each level.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import SqliteDatabase from "better-sqlite3";
import { spawnServer } from "../server/test/support/process.ts";
import { api, consoleCall, consoleCookie, listing, signIn, Wire } from "../server/test/support/wire.ts";

const COMMITS = 3_000;
const SECONDS = 5;
const CONNECTIONS = 10;
const LEVELS = ["full", "normal"] as const;

/** Single-row transactions per second, each committed on its own as the service commits a write. */
function commitsPerSecond(folder: string, level: (typeof LEVELS)[number]): number {
  const db = new SqliteDatabase(join(folder, `commits-${level}.db`));
  try {
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${level.toUpperCase()}`);
    db.exec(
      "create table comments (id integer primary key, post_id integer, comment_text text, created_at text)",
    );
    const insert = db.prepare("insert into comments (post_id, comment_text, created_at) values (?, ?, ?)");
    const commit = db.transaction((n: number) => insert.run(n, `Comment ${n}`, new Date().toISOString()));
    const started = performance.now();
    for (let n = 0; n < COMMITS; n++) commit(n);
    return COMMITS / ((performance.now() - started) / 1000);
  } finally {
    db.close();
  }
}

async function answersPerSecond(folder: string, level: (typeof LEVELS)[number]) {
  const dataDir = join(folder, `service-${level}`);
  const server = await spawnServer({
    DATA_DIR: dataDir,
    DATABASE_URL: "",
    SEED_DEMO: "0",
    ADMIN_PASSWORD: "bench-admin-password",
    APP_DIST: join(dataDir, "no-client"),
    SQLITE_SYNCHRONOUS: level,
    COMMENT_LIMIT: "1000000",
  });
  try {
    const wire = new Wire(server.url);
    const writer = await signIn(wire, `durability-${level}@example.com`);
    const saved = await api(wire).post(
      "save_post",
      { ...listing(), user_id: writer.customerId },
      writer.token,
    );
    const postId = saved.body.post_id;
    await consoleCall(
      wire,
      await consoleCookie(wire, "bench-admin-password"),
      "POST",
      `posts/${postId}/approve`,
    );
    const result = await autocannon({
      url: `${server.url}/admin/commentapi.php?action=add_comment`,
      method: "POST",
      headers: { authorization: `Bearer ${writer.token}`, "content-type": "application/json" },
      body: JSON.stringify({
        user_id: writer.customerId,
        post_id: postId,
        comment_text: "Is the road tarred?",
      }),
      connections: CONNECTIONS,
      duration: SECONDS,
    });
    const feed = await api(wire).get("get_approved_posts");
    if (feed.status !== 200) throw new Error("the service stopped answering");
    return { rate: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
  } finally {
    await server.kill("SIGTERM");
  }
}

export default async function durability(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "marketplace-durability-"));
  try {
    console.log(
      `SQLite in WAL mode under ${folder}; ${COMMITS} single-row commits, then add_comment over HTTP`,
    );
    const rows: Record<string, { commits: number; answers: number; p99: number; errors: number }> = {};
    for (const level of LEVELS) {
      const commits = commitsPerSecond(folder, level);
      const http = await answersPerSecond(folder, level);
      rows[level] = { commits, answers: http.rate, p99: http.p99, errors: http.errors };
      console.log(
        `  synchronous=${level.toUpperCase().padEnd(6)} ${commits.toFixed(0).padStart(7)} commits/s   ` +
          `add_comment ${http.rate.toFixed(0).padStart(6)} answers/s, p99 ${http.p99} ms, errors ${http.errors}`,
      );
    }
    console.log(
      `  FULL costs ${(rows.normal.commits / rows.full.commits).toFixed(1)}x in raw commits and ` +
        `${(rows.normal.answers / rows.full.answers).toFixed(2)}x in answered writes against NORMAL`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
