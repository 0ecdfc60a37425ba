/*
 * Checks that the answers the service keeps for the feed stay correct: a change has to show, and a
 * kept answer has to equal what the database would give. The table of writes first fills the kept
 * answer, then changes something, then asks again; writes through the service are checked at once,
 * and those made beside it are polled for. The later tests cover filtered answers, encodings,
 * entity tags and refusals. The cases share one service, seller session and console cookie per
 * engine and run in order, because some rename shared lists or move the clock for all that follow.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { jsonWithDecimals } from "../src/domain/decimal_text.ts";
import { approvedPosts, readFeedFilter } from "../src/domain/feed.ts";
import { sweep } from "../src/domain/sweep.ts";
import { runAdmin } from "./support/admin_command.ts";
import { rawGet } from "./support/raw_get.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import {
  api,
  approvedListing,
  consoleCall,
  consoleCookie,
  listing,
  type SignedIn,
  signIn,
  Wire,
} from "./support/wire.ts";

/**
 * Already holds a query string, so extra parameters are appended with a leading "&".
 */
const FEED = "/admin/api.php?action=get_approved_posts";

/**
 * Just the fields these tests read; the real records hold more.
 */
interface FeedPost {
  id: number;
  title: string;
  district_name: string;
  category_name: string;
  area_type: string;
  hidden_columns: string | null;
}

describe.each(engines)("the feed's kept answers on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let cookie: string;

  const feed = async (query = ""): Promise<FeedPost[]> => (await wire.raw(`${FEED}${query}`)).body;
  /** The feed asked for twice, so that the second answer comes from what the service kept. */
  const keptFeed = async (query = "") => {
    await feed(query);
    return feed(query);
  };
  // Asks once, so a check built on it judges the very next answer after a write.
  const find = async (id: number, query = "") => (await feed(query)).find((post) => post.id === id);
  /** A change made outside this service shows once its change count is read again (FEED_FRESHNESS_MS). */
  const soon = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 15_000, interval: 100 });
  // Throws on a non-zero exit code, so a failed command is reported as such and not as a poll that
  // timed out.
  const admin = (...args: string[]) => {
    const result = runAdmin(service.settings, ...args);
    if (result.code !== 0) throw new Error(`admin command failed: ${result.err}`);
  };
  // Reads seller when called, so cases after the clock jump use the new session and its token.
  const asSeller = (action: string, body: Record<string, unknown>) =>
    api(wire).post(action, { ...body, user_id: seller.customerId }, seller.token);

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    seller = await signIn(wire, "kept.seller@example.com");
    cookie = await consoleCookie(wire);
  });
  afterAll(() => service?.close());

  // Each row holds a name, the write to make and the check to run, both given the id of a fresh
  // listing. A check that calls find directly demands the change in the next answer; one wrapped
  // in soon allows for the interval.
  it.each<[string, (id: number) => Promise<unknown>, (id: number) => Promise<void>]>([
    [
      "an edit, back to review",
      (id) => asSeller("update_post", { ...listing(), post_id: id }),
      async (id) => expect(await find(id)).toBeUndefined(),
    ],
    [
      "a switch off by the seller",
      (id) => asSeller("toggle_post_active", { post_id: id, is_active: 0, reset_expiry: 0 }),
      async (id) => expect(await find(id)).toBeUndefined(),
    ],
    [
      "a delete by the seller",
      (id) => asSeller("delete_post", { post_id: id }),
      async (id) => expect(await find(id)).toBeUndefined(),
    ],
    [
      "a rejection in the console",
      (id) => consoleCall(wire, cookie, "POST", `posts/${id}/reject`),
      async (id) => expect(await find(id)).toBeUndefined(),
    ],
    [
      "hidden fields set in the console",
      (id) => consoleCall(wire, cookie, "POST", `posts/${id}/hidden-columns`, { hidden_columns: ["price"] }),
      async (id) => expect((await find(id))?.hidden_columns).toBe('["price"]'),
    ],
    [
      "a switch-on in the console, after its switch-off",
      async (id) => {
        // The switch-off and the two requests after it leave a kept answer without the listing, so
        // the switch-on has something outdated to replace.
        await consoleCall(wire, cookie, "POST", `posts/${id}/deactivate`);
        expect(await keptFeed()).not.toContainEqual(expect.objectContaining({ id }));
        await consoleCall(wire, cookie, "POST", `posts/${id}/activate`);
      },
      async (id) => expect(await find(id)).toBeDefined(),
    ],
    [
      "a renamed district",
      () => consoleCall(wire, cookie, "POST", "districts/1", { name: "Trivandrum" }),
      async (id) => expect((await find(id))?.district_name).toBe("Trivandrum"),
    ],
    [
      "a renamed category",
      () => consoleCall(wire, cookie, "POST", "categories/1", { name: "Housing Plot" }),
      async (id) => expect((await find(id))?.category_name).toBe("Housing Plot"),
    ],
    [
      "the hourly round switching off an expired listing",
      async () => {
        // Carries the new listing past its expiry; the sweep is then called directly instead of
        // waiting for its hourly turn.
        service.clock.advanceDays(31);
        await sweep(service.ctx);
        // A month on, the sessions have run out as well.
        seller = await signIn(wire, "kept.seller@example.com");
        // Both variables are replaced, not shadowed, because the later cases use them through the
        // shared helpers.
        cookie = await consoleCookie(wire);
      },
      (id) => soon(async () => expect(await find(id)).toBeUndefined()),
    ],
    [
      "an approval by the admin command, in another process",
      async (id) => {
        // Rejecting through the console first gives the command something to approve and leaves a
        // kept answer without the listing.
        await consoleCall(wire, cookie, "POST", `posts/${id}/reject`);
        expect(await keptFeed()).not.toContainEqual(expect.objectContaining({ id }));
        admin("approve-post", String(id));
      },
      (id) => soon(async () => expect(await find(id)).toBeDefined()),
    ],
    [
      // Last: listings made after it could no longer name their area type.
      "a renamed area type",
      () => consoleCall(wire, cookie, "POST", "area-types/3", { name: "Acres" }),
      async (id) => expect((await find(id))?.area_type).toBe("Acres"),
    ],
  ])(
    "shows %s in the very next answer (made elsewhere: within the interval)",
    async (_name, write, check) => {
      // Uses area type "Acre" because the last case renames that entry and looks for the new name
      // on this listing.
      const id = await approvedListing(service, seller, cookie, { title: "Kept plot", area_type: "Acre" });
      // Proves the listing is visible and fills the kept answer before the write. Without this
      // step the check could pass on an answer worked out afresh.
      expect(await keptFeed()).toContainEqual(expect.objectContaining({ id }));
      await write(id);
      await check(id);
    },
  );

  it("shows a newly approved listing under a filter that was kept before", async () => {
    // The empty result is kept under this filter too, so the approval below must displace an
    // answer that never mentioned the new listing.
    const query = "&search_query=Lakeside";
    expect(await keptFeed(query)).toEqual([]);
    const id = await approvedListing(service, seller, cookie, { title: "Lakeside plot" });
    expect((await feed(query)).map((post) => post.id)).toEqual([id]);
  });

  it("answers byte for byte what the listings give, in each encoding, and 304 to a client that holds it", async () => {
    // Long enough that the service would compress it even if it were not kept.
    await approvedListing(service, seller, cookie, {
      title: "Encoded plot",
      description: "Level land with a well and a rubber patch. ".repeat(40),
    });
    // The ascending price order and the minimum of 1 matter at the end, where a listing priced 5
    // must come first.
    const query = "&sort_by=price_asc&min_price=1";
    // Worked out straight from the domain functions, without HTTP, as the reference for the bytes
    // the service sends.
    const expected = jsonWithDecimals(
      await approvedPosts(service.ctx, readFeedFilter({ sort_by: "price_asc", min_price: "1" })),
    );

    const answers = new Map<string, { body: Buffer; etag: string | undefined }>();
    // A client that takes only deflate gets the plain bytes: the same representation, under the same tag.
    for (const encoding of ["identity", "deflate", "gzip", "br"]) {
      // The body has to arrive still encoded, since the test checks the encoding header and
      // unpacks the bytes itself.
      const response = await rawGet(`${service.url}${FEED}${query}`, { "accept-encoding": encoding });
      const plain = encoding === "identity" || encoding === "deflate";
      expect(response.headers["content-encoding"]).toBe(plain ? undefined : encoding);
      // Vary is expected on the plain answers as well, so that a shared cache keeps the encodings
      // apart.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      const raw = response.body;
      const body =
        encoding === "gzip" ? gunzipSync(raw) : encoding === "br" ? brotliDecompressSync(raw) : raw;
      answers.set(encoding, { body, etag: response.headers.etag });
    }
    for (const { body } of answers.values()) expect(body.toString("utf8")).toBe(expected);
    const tags = [...answers.values()].map(({ etag }) => etag);
    // Four requests but three tags: identity and deflate share the plain bytes, while gzip and br
    // each have a tag of their own.
    expect(new Set(tags).size).toBe(3);
    // Requires a strong tag: the pattern starts at the quote, so one with the W/ prefix would
    // fail.
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);
    const held = answers.get("br")?.etag ?? "";

    // Same encoding and same tag as before, so the service can answer 304 with no body.
    const again = await rawGet(`${service.url}${FEED}${query}`, {
      "accept-encoding": "br",
      "if-none-match": held,
    });
    expect(again.status).toBe(304);
    expect(again.headers.etag).toBe(held);
    expect(again.body.length).toBe(0);

    // Price 5 passes the minimum of 1 and sorts first, so the held tag is outdated and the full
    // answer must come back.
    await approvedListing(service, seller, cookie, { title: "Cheaper plot", price: 5 });
    const changed = await rawGet(`${service.url}${FEED}${query}`, {
      "accept-encoding": "br",
      "if-none-match": held,
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(held);
    expect(JSON.parse(brotliDecompressSync(changed.body).toString())[0].title).toBe("Cheaper plot");
  });

  it("keeps refusing a bad filter, and never keeps the refusal", async () => {
    // A refusal carries no-store and no tag, so neither a cache nor a later conditional request
    // can bring it back.
    const refused = await wire.raw(`${FEED}&district_id=abc`);
    expect(refused.status).toBe(400);
    expect(refused.headers.get("cache-control")).toBe("no-store");
    expect(refused.headers.get("etag")).toBeNull();
  });
});
