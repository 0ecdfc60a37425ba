/*
 * Checks that a feed page asked for repeatedly comes back identical in each encoding, and that it
 * is replaced once the feed changes. Three approved listings fill a page of two, and the tests
 * share that service, seller and console cookie. Answers are read raw, so that headers and
 * compressed bytes can be compared as sent. The last test adds and removes listings, while the
 * earlier ones need only a steady feed.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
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

const PAGE = "/admin/api.php?action=get_approved_posts&limit=2";
const ORIGIN = "https://kova.example";

/** What must be the same from one sending to the next: all but the date. */
const shape = (answer: Awaited<ReturnType<typeof rawGet>>) => {
  // The date may move on by a second between two sendings, so it is taken out before comparing.
  // Base64 turns the body into a string that differs if a single byte does.
  const { date: _date, ...headers } = answer.headers;
  return { status: answer.status, headers, body: answer.body.toString("base64") };
};

describe.each(engines)("kept pages sent again on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let cookie: string;
  const first: number[] = [];

  const ids = async (path = PAGE) => {
    // The body goes straight to JSON.parse, so it is asked for uncompressed.
    const answer = await rawGet(`${service.url}${path}`, { "accept-encoding": "identity" });
    return (JSON.parse(answer.body.toString()) as { id: number }[]).map((post) => post.id);
  };

  beforeAll(async () => {
    service = await startService(engine, { env: { ALLOWED_ORIGINS: ORIGIN } });
    wire = new Wire(service.url);
    seller = await signIn(wire, "replay.seller@example.com");
    cookie = await consoleCookie(wire);
    for (let n = 0; n < 3; n++) first.push(await approvedListing(service, seller, cookie));
  });
  afterAll(() => service?.close());

  it("sends each form of a page again unchanged, to the requests that asked for that form", async () => {
    // Each row holds a name, the request's headers, then the content-encoding and the allowed
    // origin expected back; undefined means the header must be absent. The same brotli body is
    // asked for with no origin, an allowed one and a foreign one, so an answer kept for one origin
    // and sent to another would show.
    const forms: [string, Record<string, string>, string | undefined, string | undefined][] = [
      ["brotli", { "accept-encoding": "gzip, deflate, br" }, "br", undefined],
      ["gzip", { "accept-encoding": "gzip" }, "gzip", undefined],
      ["plain", { "accept-encoding": "identity" }, undefined, undefined],
      ["brotli, from an allowed origin", { "accept-encoding": "br", origin: ORIGIN }, "br", ORIGIN],
      [
        "brotli, from another origin",
        { "accept-encoding": "br", origin: "https://elsewhere.example" },
        "br",
        undefined,
      ],
    ];
    const rounds: ReturnType<typeof shape>[][] = [];
    // Interleaved, so each is recorded before the others are asked for again.
    for (let round = 0; round < 3; round++) {
      const answers: ReturnType<typeof shape>[] = [];
      for (const [, headers] of forms) answers.push(shape(await rawGet(`${service.url}${PAGE}`, headers)));
      rounds.push(answers);
    }
    forms.forEach(([name, , encoding, allowOrigin], n) => {
      const [once, twice, thrice] = rounds.map((answers) => answers[n]);
      // The first answer is the measure for the two later ones. The name is in both arrays only so
      // that a failure says which form broke.
      expect([name, twice, thrice]).toEqual([name, once, once]);
      expect([
        name,
        once.status,
        once.headers["content-encoding"],
        once.headers["access-control-allow-origin"],
      ]).toEqual([name, 200, encoding, allowOrigin]);
      expect(once.headers["content-security-policy"]).toBeTruthy();
      // The length must be that of the bytes sent, compressed where the form is, not that of the
      // JSON inside.
      expect(Number(once.headers["content-length"])).toBe(Buffer.from(once.body, "base64").length);
    });
  });

  it("answers a validator with 304 and a HEAD without a body, once the page has been sent again", async () => {
    await rawGet(`${service.url}${PAGE}`, { "accept-encoding": "br" });
    const kept = await rawGet(`${service.url}${PAGE}`, { "accept-encoding": "br" });
    const again = await rawGet(`${service.url}${PAGE}`, {
      "accept-encoding": "br",
      "if-none-match": kept.headers.etag ?? "",
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const head = await new Promise<{ status: number; bytes: number }>((resolve, reject) => {
      request(
        `${service.url}${PAGE}`,
        { method: "HEAD", headers: { "accept-encoding": "br" } },
        (response) => {
          let bytes = 0;
          // Besides counting, this listener sets the response flowing; without a reader "end"
          // would not fire and the promise would stay open.
          response.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
          });
          response.on("end", () => resolve({ status: response.statusCode ?? 0, bytes }));
        },
      )
        .on("error", reject)
        .end();
    });
    expect(head).toEqual({ status: 200, bytes: 0 });
  });

  it("gives way to a fresh answer as soon as the feed changes, through this instance or another", async () => {
    expect(await ids()).toEqual(await ids());
    // Kept for the comparison after the approval: the new listing must come first, and the list as
    // a whole must differ.
    const before = await ids();
    // Through this instance: the very next answer.
    const newer = await approvedListing(service, seller, cookie);
    expect((await ids())[0]).toBe(newer);
    expect(await ids()).not.toEqual(before);

    // Through another process writing the same database: within its change count's short interval.
    await ids();
    const saved = await api(wire).post(
      "save_post",
      { ...listing(), user_id: seller.customerId },
      seller.token,
    );
    const id = JSON.parse(saved.text).post_id as number;
    // Saving alone does not put a listing in the feed, so the later change can only come from the
    // approval.
    expect((await ids())[0]).not.toBe(id);
    // The approval runs as a separate admin command on the same settings, so the service gets no
    // direct word of it. The old page may still be sent for a moment, which is why the next check
    // polls every 100 ms, for up to 15 seconds, instead of asking once.
    const approved = runAdmin(service.settings, "approve-post", String(id));
    expect(approved.code).toBe(0);
    await vi.waitFor(async () => expect((await ids())[0]).toBe(id), { timeout: 15_000, interval: 100 });

    // And a listing taken out of the feed leaves the page sent again.
    await consoleCall(wire, cookie, "POST", `posts/${id}/reject`);
    // The rejection went through this instance, so there is no polling: the very next page must be
    // without the listing.
    expect(await ids()).not.toContain(id);
  });
});
