// get_approved_posts over 10,000 approved listings, against the very same answer bytes served as a static
// file by the same server: what building the answer from the database costs beside just sending it.
// Loopback only, 5 s per run, SQLite in a temporary folder.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { openStore } from "../server/src/db/connect.ts";
import { seedReference } from "../server/src/db/seed_reference.ts";
import { isoSeconds } from "../server/src/domain/time.ts";
import { buildApp, contextFor } from "../server/src/http/app.ts";
import { readSettings } from "../server/src/settings.ts";

const LISTINGS = 10_000;
const SECONDS = 5;
const CONNECTIONS = 10;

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
  errors: number;
}

async function measure(url: string): Promise<Measure> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function seedListings(db: Awaited<ReturnType<typeof openStore>>["db"]) {
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto("customers")
      .values({
        identity: "bench:seller",
        email: "bench@example.com",
        name: "Bench Seller",
        mobile_number: "+91 90000 00002",
        address: null,
        is_seller: 1,
        profile_picture: null,
        created_at: isoSeconds(new Date(now)),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (let start = 0; start < LISTINGS; start += 500) {
      const rows = Array.from({ length: 500 }, (_, offset) => {
        const n = start + offset;
        const word = words[n % words.length];
        return {
          user_id: id,
          district_id: (n % 14) + 1,
          category_id: (n % 8) + 1,
          title: `${n % 40} cent ${word} plot number ${n}`,
          description: `Level land with clear title, ${word}, water and electricity at the boundary. Listing ${n}.`,
          main_image: `uploads/posts/${randomBytes(16).toString("base64url")}.jpg`,
          image1: "",
          image2: "",
          image3: "",
          price: 100_000 + ((n * 7919) % 4_900_000),
          contact_name: "Bench Seller",
          village_name: "Kottarakkara",
          address: "Near the temple, Kottarakkara, Kollam",
          area_type: ["Square Feet", "Cent", "Acre"][n % 3],
          total_area: (n % 50) + 1,
          land_direction_facing: "East",
          land_road: "Main Road",
          whats_in_land: "Coconut trees",
          land_register_office: "Kottarakkara SRO",
          document_type: "Sale Deed",
          deed_pdf: "",
          latitude: 9 + (n % 100) / 100,
          longitude: 76 + (n % 100) / 100,
          status: "approved" as const,
          is_active: 1,
          hidden_columns: null,
          created_at: isoSeconds(new Date(now - (n % 29) * 86_400_000 - n * 1000)),
          last_active_date: null,
        };
      });
      await trx.insertInto("posts").values(rows).execute();
    }
  });
}

export default async function serviceFeed(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "marketplace-bench-"));
  const appDist = join(dataDir, "dist");
  mkdirSync(appDist);
  writeFileSync(join(appDist, "index.html"), "<!doctype html><title>bench</title>");
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    SEED_DEMO: "0",
    ADMIN_PASSWORD: randomBytes(12).toString("hex"),
  });
  const store = await openStore(settings);
  const app = await buildApp({ settings, store });
  try {
    await seedReference(contextFor(settings, store));
    await seedListings(store.db);
    const base = await app.listen({ port: 0, host: "127.0.0.1" });

    const cases: [name: string, query: string][] = [
      ["no filter", ""],
      ["a district", "&district_id=7"],
      ["a search text", "&search_query=rubber"],
    ];
    console.log(
      `${LISTINGS} approved listings, SQLite, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback\n` +
        "case            answer     listings   feed req/s   feed p99   static req/s   static p99   feed/static",
    );
    for (const [index, [name, query]] of cases.entries()) {
      const feedUrl = `${base}/admin/api.php?action=get_approved_posts${query}`;
      const answer = Buffer.from(await (await fetch(feedUrl)).arrayBuffer());
      const count = JSON.parse(answer.toString("utf8")).length;
      const file = `feed-${index}.json`;
      writeFileSync(join(appDist, file), answer);
      const feed = await measure(feedUrl);
      const fixed = await measure(`${base}/${file}`);
      if (feed.errors || fixed.errors)
        console.log(`  (${feed.errors} feed and ${fixed.errors} static requests failed)`);
      console.log(
        [
          name.padEnd(15),
          `${(answer.length / 1024).toFixed(0)} KB`.padStart(8),
          String(count).padStart(10),
          feed.requestsPerSecond.toFixed(1).padStart(12),
          `${feed.p99} ms`.padStart(10),
          fixed.requestsPerSecond.toFixed(1).padStart(14),
          `${fixed.p99} ms`.padStart(12),
          (feed.requestsPerSecond / fixed.requestsPerSecond).toFixed(3).padStart(13),
        ].join(" "),
      );
    }
  } finally {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
