/*
 * Tests the full list of approved listings as a cached answer: when it is built, where it is kept,
 * who may cause a build and what happens when reading takes too long. `seed` fills the database
 * directly, `ask` fetches the list as a chosen client, and `expected` computes the same text from
 * the domain functions to compare with. The first two tests share one service and its cache, so
 * they use separate client addresses to keep their counts against the limit apart.
 */
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NewPost } from "../src/db/schema.ts";
import { jsonWithDecimals } from "../src/domain/decimal_text.ts";
import { approvedPosts, readFeedFilter } from "../src/domain/feed.ts";
import { isoSeconds } from "../src/domain/time.ts";
import { FEED_FILES } from "../src/http/feed_readers.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { listing, signIn, Wire } from "./support/wire.ts";

const FEED = "/admin/api.php?action=get_approved_posts";
/** Enough listings that their whole list (over 300 KB) passes a quarter of a 1 MB memory budget. */
const LISTINGS = 400;
const BUILD_LIMIT = 3;

/** Approved listings written straight to the database, each with texts of its own. */
async function seed(service: TestService, count: number) {
  const seller = await signIn(new Wire(service.url), "whole.seller@example.com");
  // Prices run from 100,000 to 499,000, so the tiny price floors used below still match every
  // listing while making each query a different one. Creation times step back a minute per
  // listing, which makes number 0 the newest.
  const rows: NewPost[] = Array.from({ length: count }, (_, n) => ({
    ...listing(),
    user_id: seller.customerId,
    district_id: (n % 3) + 1,
    title: `${n} cent plot ${n % 7 === 0 ? "with rubber" : "by the river"}`,
    description: `Level land number ${n}, ${"with a well and coconut trees ".repeat(1 + (n % 5))}`,
    price: 100_000 + n * 1000,
    status: "approved",
    is_active: 1,
    hidden_columns: null,
    created_at: isoSeconds(new Date(Date.now() - n * 60_000)),
    last_active_date: null,
  }));
  // Four inserts of 100 rows keep down the number of values bound in one statement.
  for (let at = 0; at < rows.length; at += 100) {
    await service.ctx.db
      .insertInto("posts")
      .values(rows.slice(at, at + 100))
      .execute();
  }
}

/**
 * The service under test runs with TRUST_PROXY, so this header lets one test process act as
 * several clients.
 */
const from = (address: string, encoding = "identity") => ({
  "x-forwarded-for": address,
  "accept-encoding": encoding,
});

/** fetch unpacks brotli and gzip itself: the text is what the encoded bytes hold. */
async function ask(service: TestService, query: string, headers: Record<string, string>) {
  const response = await fetch(`${service.url}${FEED}${query}`, { headers });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

describe.each(engines)("the whole list on %s", (engine) => {
  let service: TestService;
  let builds = 0;
  // Calls the domain functions directly, past HTTP and the kept lists, so it reflects the database
  // at the moment of the call.
  const expected = async (query: Record<string, string> = {}) =>
    jsonWithDecimals(await approvedPosts(service.ctx, readFeedFilter(query)));
  // `recursive` also returns folders, which are filtered out; `parentPath` is the folder an entry
  // was found in.
  const keptFiles = () =>
    readdirSync(join(service.settings.dataDir, FEED_FILES), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));

  beforeAll(async () => {
    service = await startService(engine, {
      env: {
        FEED_CACHE_MB: "1",
        TRUST_PROXY: "1",
        LOCAL_SIGN_IN: "1",
        FEED_BUILD_LIMIT: String(BUILD_LIMIT),
        // The test changes the database behind the service's back: the feed's change count is read every time.
        FEED_FRESHNESS_MS: "0",
      },
      onFeedBuild: () => builds++,
    });
    await seed(service, LISTINGS);
  });
  afterAll(() => service?.close());

  it("is built once for requests that arrive together, from disk in every encoding, byte for byte, and again after a change", async () => {
    builds = 0;
    const encodings = ["identity", "br", "gzip", "br", "identity", "gzip", "br", "br"];
    // All from one address: they count once against its limit, as they cost one build.
    const answers = await Promise.all(
      encodings.map((encoding) => ask(service, "", from("10.1.0.1", encoding))),
    );
    // Eight requests in three encodings share a single reading of the database.
    expect(builds).toBe(1);
    const whole = await expected();
    expect(JSON.parse(whole)).toHaveLength(LISTINGS);
    for (const [n, answer] of answers.entries()) {
      expect(answer.status).toBe(200);
      // fetch leaves this header in place although it has unpacked the body; an answer without it
      // counts as identity.
      expect(answer.headers.get("content-encoding") ?? "identity").toBe(encodings[n]);
      expect(answer.text).toBe(whole);
    }
    // Too big for the memory budget, so kept in private files.
    const files = keptFiles();
    // Matches the three distinct encodings asked for: identity, br and gzip.
    expect(files).toHaveLength(3);
    for (const file of files) {
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }
    expect((await ask(service, "", from("10.1.0.1"))).text).toBe(whole);
    expect(builds).toBe(1);

    const [first] = JSON.parse(whole);
    // Goes round the service, which therefore has to notice the change through the count it reads
    // at each request.
    await service.ctx.db
      .updateTable("posts")
      .set({ title: "Renamed plot" })
      .where("id", "=", first.id)
      .execute();
    const changed = await ask(service, "", from("10.1.0.2", "br"));
    expect(builds).toBe(2);
    expect(changed.text).toBe(await expected());
    expect(JSON.parse(changed.text)[0].title).toBe("Renamed plot");
  });

  it("refuses a client over its limit of lists read afresh, while kept ones and other clients are served", async () => {
    // The order matters. Floors 0, 1 and 2 use up the first client's limit, so floor 3 is refused,
    // while floor 0 is already kept. The second client then has floor 3 built, after which the
    // first client gets it too, as a kept list.
    const cases: [address: string, query: string, status: number][] = [
      ...Array.from({ length: BUILD_LIMIT }, (_, n): [string, string, number] => [
        "10.2.0.1",
        `&min_price=${n}`,
        200,
      ]),
      // A new price floor is a list read afresh: it counts.
      ["10.2.0.1", `&min_price=${BUILD_LIMIT}`, 429],
      ["10.2.0.1", "&min_price=0", 200],
      ["10.2.0.2", `&min_price=${BUILD_LIMIT}`, 200],
      ["10.2.0.1", `&min_price=${BUILD_LIMIT}`, 200],
    ];
    // One request at a time, since each case depends on what the earlier ones left behind.
    for (const [address, query, status] of cases) {
      const answer = await ask(service, query, from(address));
      expect(answer.status, `${address} ${query}`).toBe(status);
      if (status === 429) {
        expect(JSON.parse(answer.text)).toEqual({
          status: "error",
          message: "Too many searches and full lists. Try again in 15 minutes",
        });
      } else {
        expect(answer.text).toBe(await expected({ min_price: query.split("=")[1] }));
      }
    }
  });
});

describe.each(engines)("a whole list over its time budget on %s", (engine) => {
  let service: TestService;

  beforeAll(async () => {
    // One millisecond is meant to be too little for reading 400 listings, so each request for the
    // list runs out of time.
    service = await startService(engine, { env: { FEED_QUERY_MS: "1", LOCAL_SIGN_IN: "1" } });
    await seed(service, LISTINGS);
  });
  afterAll(() => service?.close());

  it("is refused cleanly, and the service goes on answering", async () => {
    // Asking for the same search again at the end shows that a timed-out reading leaves no partial
    // list to be served later.
    for (const query of ["&search_query=e", "", "&search_query=e"]) {
      const answer = await ask(service, query, {});
      expect(answer.status).toBe(503);
      expect(JSON.parse(answer.text)).toEqual({
        status: "error",
        message: "Reading these listings took too long. Try a narrower search, or ask again later",
      });
      // A different query must succeed after each timeout, which shows the database can still be
      // read.
      const categories = await fetch(`${service.url}/admin/api.php?action=get_categories`);
      expect(categories.status).toBe(200);
    }
  });
});
