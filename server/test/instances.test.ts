/*
 * Runs two server processes on one PostgreSQL database and checks that they act as one service.
 * startPair makes a database, a shared file store, both processes and a round-robin proxy in front
 * of them. Checks then write through one server and read through the other, or go through the
 * proxy when it should not matter which one answers. The main group repeats for each entry of
 * `routes`, and a last group repeats the upload allowance with the limits in Redis. Each pair has
 * to be closed, as that is what stops its processes and drops its database.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoDeedPdf } from "../src/seed/demo_files.ts";
import { type ServerProcess, spawnServer } from "./support/process.ts";
import { type RoundRobin, roundRobin } from "./support/round_robin.ts";
import { startS3Server } from "./support/s3_server.ts";
import { api, approvedListing, consoleCookie, jpeg, signIn, Wire } from "./support/wire.ts";

/**
 * TEST_DATABASE_URL is needed by both groups. TEST_PGBOUNCER_URL only adds a route to the first,
 * and TEST_REDIS_URL only opens the second.
 */
const direct = process.env.TEST_DATABASE_URL ?? "";
const pooled = process.env.TEST_PGBOUNCER_URL ?? "";
const redis = process.env.TEST_REDIS_URL ?? "";
if (!direct)
  console.warn(
    "instances.test.ts skipped: set TEST_DATABASE_URL (and TEST_PGBOUNCER_URL, TEST_REDIS_URL: .ci/pgbouncer.sh, .ci/redis.sh) to run it",
  );

/**
 * How the servers reach PostgreSQL (directly, or through a transaction-mode pool with a direct address beside)
 * and where their files go (one disk folder between them, or a bucket of an S3-compatible server).
 */
const routes: { name: string; url: string; directUrl: string; store: "disk" | "s3" }[] = [
  { name: "directly, files in one shared folder", url: direct, directUrl: "", store: "disk" },
  { name: "directly, files in an S3 bucket", url: direct, directUrl: "", store: "s3" },
  ...(pooled
    ? [
        {
          name: "through PgBouncer in transaction mode, files in an S3 bucket",
          url: pooled,
          directUrl: direct,
          store: "s3" as const,
        },
      ]
    : []),
];
type Route = (typeof routes)[number];

const ADMIN_PASSWORD = "instances-admin-password";
const cli = join(import.meta.dirname, "..", "src", "admin_cli.ts");
/**
 * Swaps the database name, the last part of the path, and keeps the query: "host:5432/app?x=1"
 * with the name "t" becomes "host:5432/t?x=1". The address must already name a database.
 */
const withDatabase = (url: string, name: string) => url.replace(/\/[^/?]+(\?|$)/, `/${name}$1`);

/** A fresh database of its own (its tables in public, so that a transaction-mode pool needs no session state). */
async function freshDatabase(): Promise<{ name: string; drop: () => Promise<void> }> {
  // Five random bytes give ten hex digits, so runs sharing one PostgreSQL do not meet, and the
  // name needs no escaping inside the quoted identifier.
  const name = `instances_${randomBytes(5).toString("hex")}`;
  // Each statement gets a connection of its own to the database that TEST_DATABASE_URL names, not
  // to the new one: PostgreSQL will not drop the database a session is connected to.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: direct });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database "${name}"`);
  // PostgreSQL refuses to drop a database that still has sessions, such as those a pool keeps
  // open. The force option ends them first.
  return { name, drop: () => admin(`drop database if exists "${name}" with (force)`) };
}

interface Pair {
  a: ServerProcess;
  b: ServerProcess;
  proxy: RoundRobin;
  /** The pair's database, reached directly, for the test to look at. */
  databaseUrl: string;
  close(): Promise<void>;
}

/**
 * Two servers on one database, started at once, each with a data folder of its own and one file store
 * between them (an upload folder both see, or one bucket), behind the round-robin proxy.
 */
async function startPair(route: Route, env: Record<string, string>): Promise<Pair> {
  const database = await freshDatabase();
  const s3 = route.store === "s3" ? await startS3Server() : null;
  const parent = mkdtempSync(join(tmpdir(), "marketplace-instances-"));
  const uploads = join(parent, "uploads");
  mkdirSync(uploads);
  // Called once per server with a folder name of its own. With the disk store, "uploads" in each
  // data folder is a link to the one shared folder, so a file written by one server is seen by the
  // other. With S3 no link is made, as the bucket is what they share.
  const settings = (folder: string) => {
    mkdirSync(join(parent, folder));
    if (!s3) symlinkSync(uploads, join(parent, folder, "uploads"));
    // The caller's env is spread last, so it can override what is set here or by the S3 server.
    return {
      DATA_DIR: join(parent, folder),
      APP_DIST: join(parent, "no-client"),
      DATABASE_URL: withDatabase(route.url, database.name),
      DATABASE_DIRECT_URL: route.directUrl && withDatabase(route.directUrl, database.name),
      DATABASE_SCHEMA: "",
      ...s3?.env,
      ...env,
    };
  };
  // With Promise.all a failed start would hide the handle of the server that did come up.
  // allSettled keeps it, so that close can stop it.
  const started = await Promise.allSettled([spawnServer(settings("a")), spawnServer(settings("b"))]);
  const servers = started.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
  const close = async () => {
    // The servers go first, because they still use the bucket, the database and the folders that
    // are removed after them.
    await Promise.all(servers.map((server) => server.kill("SIGTERM")));
    await s3?.close();
    await database.drop();
    rmSync(parent, { recursive: true, force: true });
  };
  // Whatever did start is taken down before the error is passed on, since the caller gets no Pair
  // to close.
  if (servers.length < 2) {
    await close();
    throw (started.find((result) => result.status === "rejected") as PromiseRejectedResult).reason;
  }
  const [a, b] = servers;
  const proxy = await roundRobin([a.url, b.url]);
  return {
    a,
    b,
    proxy,
    databaseUrl: withDatabase(direct, database.name),
    close: async () => {
      // The proxy stops before the servers behind it, so it has no request left to pass to one
      // that is shutting down.
      await proxy.close();
      await close();
    },
  };
}

/**
 * Opens a connection for each call and ends it even when the statement fails. T is only the
 * caller's word for the shape of the rows; nothing checks it.
 */
async function query<T>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks until the answer has the status, for at most `ms`; gives the last status seen. */
async function statusWithin(url: string, status: number, ms: number): Promise<number> {
  // The time is looked at after each answer, so the address is asked at least once, even with an
  // `ms` of 0.
  const deadline = Date.now() + ms;
  for (;;) {
    const seen = (await fetch(url)).status;
    if (seen === status || Date.now() > deadline) return seen;
    await sleep(100);
  }
}

/**
 * Given to the servers as their setting and used for the expected statuses, so the two cannot
 * drift apart. It also binds the other checks of the group: one of them uploads two files as a
 * single customer, so the limit cannot go below that.
 */
const UPLOAD_LIMIT = 5;

/** A customer's uploads through the proxy, spread over both servers, stop at the one limit. */
async function oneAllowance(pair: Pair) {
  const wire = new Wire(pair.proxy.url);
  // A new customer, so that uploads made by other checks on the same pair do not use up this
  // allowance.
  const seller = await signIn(wire, `limited-${randomBytes(4).toString("hex")}@example.com`);
  const picture = await jpeg();
  const statuses: number[] = [];
  // Seven uploads taken in turns give one server four and the other three. If each kept a count of
  // its own, neither would reach the limit of five and all seven would pass; one shared count
  // refuses the last two.
  for (let n = 0; n < UPLOAD_LIMIT + 2; n++) {
    const answer = await wire.multipart(
      "/admin/api.php?action=upload_file",
      { file_type: "image" },
      { file: picture },
      seller.token,
    );
    statuses.push(answer.status);
  }
  expect(statuses).toEqual([...Array(UPLOAD_LIMIT).fill(200), 429, 429]);
}

describe.skipIf(!direct).each(routes)("two servers on one PostgreSQL, $name", (route) => {
  const ROUND_MS = 2000;
  let pair: Pair;
  const proxied = () => new Wire(pair.proxy.url);
  const upload = async (server: ServerProcess, token: string, fileType: string, file: [Buffer, string]) => {
    const answer = await new Wire(server.url).multipart(
      "/admin/api.php?action=upload_file",
      { file_type: fileType },
      { file },
      token,
    );
    expect(answer.status).toBe(200);
    // The path is relative to /admin/, and the checks put that in front when they fetch the file.
    return answer.body.file_path as string;
  };

  beforeAll(async () => {
    const env = {
      ADMIN_PASSWORD,
      SEED_DEMO: "0",
      UPLOAD_LIMIT: String(UPLOAD_LIMIT),
      ROUND_SECONDS: String(ROUND_MS / 1000),
    };
    if (route.directUrl) {
      // Through the pool the tables are made beforehand by the one-shot command, and the servers leave them be.
      const database = await freshDatabase();
      // This database serves the migration check alone and is dropped after it; startPair makes
      // another one for the pair. The command runs in a child Node process, and spawnSync waits
      // for it to end.
      const migrate = (databaseUrl: string, directUrl: string) =>
        spawnSync(process.execPath, ["--import", "tsx", cli, "migrate"], {
          encoding: "utf8",
          env: {
            ...process.env,
            DATABASE_URL: databaseUrl,
            DATABASE_DIRECT_URL: directUrl,
            DATABASE_SCHEMA: "",
          },
        });
      try {
        // This has to come before the migration, while the database still lacks its tables. The
        // rejected start is turned into its message, so a server that started would fail the match
        // below.
        const refused = await spawnServer({
          DATABASE_URL: withDatabase(route.url, database.name),
          DATABASE_DIRECT_URL: withDatabase(direct, database.name),
          DATABASE_SCHEMA: "",
          MIGRATE_ON_START: "0",
        }).catch((error: Error) => error.message);
        expect(refused).toMatch(/lacks \d+ migrations .* run `npm run admin -- migrate` first/);
        const migrated = migrate(withDatabase(route.url, database.name), withDatabase(direct, database.name));
        expect(migrated.stdout + migrated.stderr).toMatch(/The database is up to date/);
        expect(migrated.status).toBe(0);
      } finally {
        await database.drop();
      }
    }
    pair = await startPair(route, env);
  }, 120_000);
  // The pair is unset when beforeAll failed before startPair returned.
  afterAll(async () => pair?.close());

  // The table is built while the tests are collected, before beforeAll has run. A check may
  // therefore use `pair` only inside its function.
  it.each([
    [
      "signs in through the proxy 20 times of 20, the ID token signed by one server and checked by the other",
      async () => {
        // allSettled lets all the sign-ins finish, so a failure shows how many got through and not
        // just the first error.
        const results = await Promise.allSettled(
          Array.from({ length: 20 }, (_, n) => signIn(proxied(), `through${n}@example.com`)),
        );
        expect(results.filter((result) => result.status === "fulfilled")).toHaveLength(20);
      },
    ],
    [
      "serves a picture uploaded through A, its widths and the deed through B",
      async () => {
        const seller = await signIn(new Wire(pair.a.url), "uploader@example.com");
        const picture = await upload(pair.a, seller.token, "image", [await jpeg(800, 600), "p.jpg"]);
        const deed = await upload(pair.a, seller.token, "pdf", [demoDeedPdf(["Deed"]), "deed.pdf"]);
        for (const path of [picture, `${picture}?w=320`, `${picture}?w=160`, deed]) {
          // The path stands on both sides so that a failing comparison names the file or width it
          // was about.
          expect([path, (await fetch(`${pair.b.url}/admin/${path}`)).status]).toEqual([path, 200]);
        }
        const pdf = await fetch(`${pair.b.url}/admin/${deed}`);
        expect(
          Buffer.from(await pdf.arrayBuffer())
            .subarray(0, 5)
            .toString(),
        ).toBe("%PDF-");
      },
    ],
    [
      "answers 404 through A for the files of a listing deleted through B",
      async () => {
        const seller = await signIn(proxied(), "deleter@example.com");
        const picture = await upload(pair.a, seller.token, "image", [await jpeg(800, 600), "p.jpg"]);
        const cookie = await consoleCookie(proxied(), ADMIN_PASSWORD);
        const id = await approvedListing(pair.a, seller, cookie, { main_image: picture });
        // A is asked for both paths before the deletion, so it has had the chance to keep them in
        // memory. Without this the 404 further down would say nothing about files A already
        // served.
        for (const path of [picture, `${picture}?w=320`]) {
          expect((await fetch(`${pair.a.url}/admin/${path}`)).status).toBe(200);
        }
        const deleted = await api(new Wire(pair.b.url)).post(
          "delete_post",
          { post_id: id, user_id: seller.customerId },
          seller.token,
        );
        expect(deleted.body.status).toBe("success");
        // A looks at a file it keeps in memory again within a second.
        for (const path of [picture, `${picture}?w=320`]) {
          expect(await statusWithin(`${pair.a.url}/admin/${path}`, 404, 5000)).toBe(404);
        }
      },
    ],
    [
      "holds one customer to one allowance of uploads, whichever server each reaches",
      () => oneAllowance(pair),
    ],
    [
      "runs one round per period between them, and leaves the feed's change count alone when it changes nothing",
      async () => {
        // Gives undefined as long as no due time is stored, which the loop below skips.
        const due = async () =>
          (
            await query<{ value: string }>(pair.databaseUrl, "select value from meta where key = 'round_due'")
          )[0]?.value;
        const generation = async () =>
          (await query<{ generation: number }>(pair.databaseUrl, "select generation from feed_changes"))[0]
            .generation;
        const before = await generation();
        const seen: string[] = [];
        // Watches for three and a half periods, 7 seconds, looking every 100 ms and keeping a
        // value only when it differs from the last one kept.
        const until = Date.now() + ROUND_MS * 3.5;
        while (Date.now() < until) {
          const value = await due();
          if (value && value !== seen.at(-1)) seen.push(value);
          await sleep(100);
        }
        // With fewer than two due times there would be no gap to measure, and the loop over the
        // gaps would pass without checking anything.
        expect(seen.length).toBeGreaterThanOrEqual(2);
        // slice(1) shifts the list by one, so seen[n] is the value before `value`. Due times at 0,
        // 2.0 and 4.1 seconds give gaps of 2000 and 2100. Servers that each ran rounds of their
        // own would move the due time on too early and leave a shorter gap.
        const apart = seen.slice(1).map((value, n) => Date.parse(value) - Date.parse(seen[n]));
        for (const gap of apart) expect(gap).toBeGreaterThanOrEqual(ROUND_MS);
        expect(await generation()).toBe(before);
      },
    ],
    [
      "shows B's next answer a feed change made through A, a second later",
      async () => {
        const feedIds = async (server: ServerProcess) =>
          (await api(new Wire(server.url)).get("get_approved_posts")).body.map(
            (post: { id: number }) => post.id,
          );
        const seller = await signIn(proxied(), "feed@example.com");
        const cookie = await consoleCookie(proxied(), ADMIN_PASSWORD);
        // B is asked before the change as well, so that any answer it keeps dates from before the
        // listing was approved.
        const before = await feedIds(pair.b);
        const id = await approvedListing(pair.a, seller, cookie);
        expect(before).not.toContain(id);
        await sleep(1000);
        expect(await feedIds(pair.b)).toContain(id);
      },
    ],
  ])("%s", async (_name, check) => check(), 60_000);

  it("starts both at once on a fresh database five times: both listen, one prints the password, and it works", async () => {
    for (let trial = 0; trial < 5; trial++) {
      const fresh = await startPair(route, { ADMIN_PASSWORD: "", SEED_DEMO: "1" });
      try {
        // A server that printed no password adds nothing to the list, so its length is the number
        // of servers that printed one.
        const printed = [fresh.a, fresh.b].flatMap(
          (server) =>
            server.output().match(/console password \(shown once, stored only as a hash\): (\S+)/)?.[1] ?? [],
        );
        expect([trial, printed.length]).toEqual([trial, 1]);
        // The proxy decides which server takes the sign-in, so the password has to hold on either,
        // not just on the one that printed it.
        expect(await consoleCookie(new Wire(fresh.proxy.url), printed[0])).toMatch(/=/);
        const feed = (await api(new Wire(fresh.proxy.url)).get("get_approved_posts")).body;
        expect(feed.length).toBeGreaterThanOrEqual(10);
        // The demo pictures seeded by one are there for the other.
        for (const server of [fresh.a, fresh.b]) {
          expect((await fetch(`${server.url}/admin/${feed[0].main_image}`)).status).toBe(200);
        }
      } finally {
        // Closed within each trial, so the five pairs never run side by side.
        await fresh.close();
      }
    }
  }, 300_000);
});

describe.skipIf(!direct || !redis)("two servers counting their limits in Redis", () => {
  let pair: Pair;
  beforeAll(async () => {
    // Takes the first route, direct with the shared folder, and adds the Redis address.
    // oneAllowance then expects the same seven statuses as without it.
    pair = await startPair(routes[0], {
      ADMIN_PASSWORD,
      SEED_DEMO: "0",
      UPLOAD_LIMIT: String(UPLOAD_LIMIT),
      LIMITS_REDIS_URL: redis,
    });
  }, 120_000);
  afterAll(async () => pair?.close());

  it("holds one customer to one allowance of uploads, whichever server each reaches", () =>
    oneAllowance(pair));
});
