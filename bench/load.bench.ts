// Mixed browsing and writing against the real service process from 200 connections over loopback for
// LOAD_SECONDS (default 60): errors, p99 per kind of request, the server's memory at the start and the
// end, and afterwards every answered write looked up in the database.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import SqliteDatabase from "better-sqlite3";
import { spawnServer } from "../server/test/support/process.ts";
import {
  api,
  consoleCall,
  consoleCookie,
  listing,
  type SignedIn,
  signIn,
  Wire,
} from "../server/test/support/wire.ts";

const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
/**
 * Each writer gets three streams of 5 connections, so four make 60. Together with the 140 reading
 * connections that gives the 200 announced.
 */
const WRITERS = 4;

/** The server's resident memory, from the kernel's own account of the process. */
function rssMb(pid: number): number {
  // Reads the Linux proc filesystem, so the bench needs Linux. VmRSS is given in kB: 204,800
  // becomes 200 MB. A status without that line gives 0.
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * One kind of request and its share of the load. The number of connections and the duration are
 * left out of `options` because the run adds them for all streams in one place.
 */
interface Stream {
  name: string;
  connections: number;
  options: Omit<Parameters<typeof autocannon>[0], "connections" | "duration">;
  /** For writes: who wrote, to look the answered ones up afterwards. */
  writer?: { kind: "comment" | "listing" | "favourite"; person: SignedIn; postId?: number };
}

const PHONE_PAGE = 20;

export default async function load(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "marketplace-load-"));
  // The limits are raised far beyond what the run can reach, because an answer refused by a limit
  // would count as an error and the figures would describe the limit.
  const server = await spawnServer({
    DATA_DIR: dataDir,
    DATABASE_URL: "",
    SEED_DEMO: "1",
    ADMIN_PASSWORD: "load-admin-password",
    APP_DIST: join(dataDir, "no-client"),
    SIGN_IN_LIMIT: "1000000",
    COMMENT_LIMIT: "1000000",
    UPLOAD_LIMIT: "1000000",
    MAX_PENDING_POSTS: "1000000",
    // 200 connections from one address stand for 200 phones, each with its own address.
    MAX_OPEN_REQUESTS_PER_ADDRESS: "100000",
  });
  try {
    const wire = new Wire(server.url);
    const feed = (await api(wire).get("get_approved_posts")).body as {
      id: number;
      user_id: number;
      district_id: number;
      main_image: string;
    }[];
    const people: SignedIn[] = [];
    // Each writer is a separate customer, so the rows of each write stream can be counted by
    // customer id afterwards.
    for (let n = 0; n < WRITERS; n++) people.push(await signIn(wire, `load-${n}@example.com`, `Load ${n}`));
    const cookie = await consoleCookie(wire, "load-admin-password");
    // All writers comment on this one listing, and the "comments" stream reads the same one, so
    // that answer can grow while it is being measured.
    const commented = feed[0].id;
    const json = (person: SignedIn, body: unknown) => ({
      method: "POST" as const,
      headers: { authorization: `Bearer ${person.token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const base = `${server.url}/admin/api.php?action=`;
    // The feed and the search as the phone asks for them: their first page.
    const page = `&limit=${PHONE_PAGE}`;
    // The streams draw on the demo feed: the favourites use `feed[1]` to `feed[4]`, so it must
    // hold at least five listings. Order matters too, since results are matched to streams by
    // index.
    const streams: Stream[] = [
      { name: "feed", connections: 40, options: { url: `${base}get_approved_posts${page}` } },
      {
        name: "feed by district",
        connections: 20,
        options: { url: `${base}get_approved_posts&district_id=${feed[1].district_id}${page}` },
      },
      {
        name: "search",
        connections: 20,
        options: { url: `${base}get_approved_posts&search_query=plot&sort_by=price_asc${page}` },
      },
      {
        name: "comments",
        connections: 15,
        options: { url: `${server.url}/admin/commentapi.php?action=get_comments&post_id=${commented}` },
      },
      {
        name: "seller",
        connections: 10,
        options: { url: `${base}get_customer&customer_id=${feed[0].user_id}` },
      },
      { name: "categories", connections: 10, options: { url: `${base}get_categories` } },
      { name: "picture", connections: 25, options: { url: `${server.url}/admin/${feed[0].main_image}` } },
      ...people.flatMap((person, n): Stream[] => [
        {
          name: `add_comment ${n}`,
          connections: 5,
          options: {
            url: `${server.url}/admin/commentapi.php?action=add_comment`,
            ...json(person, {
              user_id: person.customerId,
              post_id: commented,
              comment_text: `Load comment ${n}`,
            }),
          },
          writer: { kind: "comment", person, postId: commented },
        },
        {
          name: `save_post ${n}`,
          connections: 5,
          options: {
            url: `${base}save_post`,
            ...json(person, { ...listing({ title: `Load plot ${n}` }), user_id: person.customerId }),
          },
          writer: { kind: "listing", person },
        },
        {
          name: `add_favorite ${n}`,
          connections: 5,
          options: {
            url: `${base}add_favorite`,
            ...json(person, { user_id: person.customerId, post_id: feed[n + 1].id }),
          },
          writer: { kind: "favourite", person, postId: feed[n + 1].id },
        },
      ]),
    ];
    const connections = streams.reduce((sum, stream) => sum + stream.connections, 0);

    // A short warm-up, so the start figure is the running server's, not the freshly started one's.
    await autocannon({ url: `${base}get_approved_posts`, connections: 10, duration: 2 });
    const startRss = rssMb(server.pid);
    let peakRss = startRss;
    // Sampled once a second, so a shorter spike can pass unseen in the peak.
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, rssMb(server.pid));
    }, 1000);
    console.log(`${connections} connections for ${SECONDS} s over loopback, real service process on SQLite`);
    // All streams run at the same time, which makes the load mixed. `Promise.all` keeps the order
    // of `streams`, and everything below relies on `results[index]` belonging to `streams[index]`.
    const results = await Promise.all(
      streams.map((stream) =>
        autocannon({ ...stream.options, connections: stream.connections, duration: SECONDS }),
      ),
    );
    clearInterval(sampler);
    const endRss = rssMb(server.pid);

    let errors = 0;
    let total = 0;
    for (const [index, stream] of streams.entries()) {
      const result = results[index];
      const failed = result.errors + result.timeouts + result.non2xx;
      errors += failed;
      total += result["2xx"] + result.non2xx;
      // Only writer 0 of each kind gets a line, with the name "add_comment 0" printed as
      // "add_comment (x4)" beside writer 0's own figures. The skip comes after the sums, so errors
      // of the other writers still count.
      if (stream.writer && !stream.name.endsWith(" 0")) continue;
      console.log(
        `  ${stream.name.replace(/ 0$/, ` (x${WRITERS})`).padEnd(22)} ${result.requests.average.toFixed(0).padStart(6)} req/s  p99 ${String(result.latency.p99).padStart(5)} ms  errors ${failed}`,
      );
    }
    console.log(`  requests ${total}, errors ${errors}`);
    console.log(
      `  server RSS: start ${startRss.toFixed(0)} MB, end ${endRss.toFixed(0)} MB, peak ${peakRss.toFixed(0)} MB`,
    );

    // Every answered write must be in the database: at least as many rows as success answers.
    const db = new SqliteDatabase(join(dataDir, "marketplace.db"), { readonly: true });
    let missing = 0;
    try {
      for (const [index, stream] of streams.entries()) {
        const writer = stream.writer;
        if (!writer) continue;
        // Adding the same favourite again leaves one row per person and listing, so 300 success
        // answers call for one row. Comments and listings call for a row per answer.
        const answered =
          writer.kind === "favourite" ? Math.min(1, results[index]["2xx"]) : results[index]["2xx"];
        const id = writer.person.customerId;
        const stored = (
          (writer.kind === "comment"
            ? db
                .prepare("select count(*) as n from comments where customer_id = ? and post_id = ?")
                .get(id, writer.postId)
            : writer.kind === "listing"
              ? db.prepare("select count(*) as n from posts where user_id = ?").get(id)
              : db
                  .prepare("select count(*) as n from favorites where customer_id = ? and post_id = ?")
                  .get(id, writer.postId)) as { n: number }
        ).n;
        // More rows than answers is fine, since a write can be stored while its answer misses the
        // end of the run. With 950 answered, 955 stored adds 0 and 948 adds 2. Clamping at 0 keeps
        // a surplus in one stream from hiding a loss in another.
        missing += Math.max(0, answered - stored);
      }
    } finally {
      db.close();
    }
    // Counts success answers as they came, repeated favourites included, so it can be far above
    // the number of rows.
    const written = results
      .filter((_, index) => streams[index].writer)
      .reduce((sum, result) => sum + result["2xx"], 0);
    console.log(`  writes answered ${written}, missing from the database afterwards ${missing}`);
    // Uses the session obtained before the load. A failure here is only printed; it does not fail
    // the run.
    const still = await consoleCall(wire, cookie, "GET", "session");
    if (still.status !== 200) console.log("  the console no longer answered after the run");
    // Thrown after all figures are printed, so a failed run still shows them.
    if (errors > 0 || missing > 0) throw new Error(`${errors} errors, ${missing} answered writes missing`);
  } finally {
    // The server is stopped before its data directory is removed, so that it is not writing to
    // files being deleted.
    await server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}
