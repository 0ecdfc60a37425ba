/*
 * Requests /listing/{id} without a session on each engine and checks the page that comes back: the
 * app's own HTML with preview tags for an approved, active listing, a small 404 page otherwise.
 * One service and one set of listings, made in beforeAll, serve the tests of a round, which find
 * their listings through the shared ids record. The last tests put the same question of who may
 * see a listing to the get_post call.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Market } from "./console_support/market.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, consoleCall, consoleCookie, jpeg } from "./support/wire.ts";

const SHELL = `<!doctype html><html><head><meta charset="UTF-8"><title>KOVA</title></head>
<body><div id="root"></div><script type="module" src="/assets/start-Ab12Cd34.js"></script></body></html>`;

/** The content of every tag of the head that names `key` (property or name), unescaped as a browser reads it. */
function tag(page: string, key: string): string[] {
  // A raw quote or angle bracket inside the value stops the match, so a badly escaped tag shows up
  // as a missing entry in the result.
  const pattern = new RegExp(`<meta (?:property|name)="${key}" content="([^"<>]*)">`, "g");
  // Ampersands are undone last: undone first, a title that spells out an entity would be unescaped
  // twice.
  return [...page.matchAll(pattern)].map(([, value]) =>
    value
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&quot;", '"')
      .replaceAll("&#39;", "'")
      .replaceAll("&#96;", "`")
      .replaceAll("&amp;", "&"),
  );
}

describe.each(engines)("a listing's link, on %s", (engine) => {
  let service: TestService;
  let market: Market;
  let cookie: string;
  let dist: string;
  // Filled by beforeAll, after the test tables below are built, so those tables hold functions
  // that look an id up when the test runs.
  const ids: Record<string, number> = {};

  const page = (path: string) => fetch(`${service.url}${path}`);

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "marketplace-link-"));
    // The shell has to be on disk before the service starts with APP_DIST pointing at its
    // directory.
    writeFileSync(join(dist, "index.html"), SHELL);
    service = await startService(engine, { env: { APP_DIST: dist } });
    market = await new Market(service).open();
    cookie = await consoleCookie(market.wire);
    // At 2000 pixels wide the picture is larger than the 1280 variant tested below, so that
    // variant must really be scaled down.
    const picture = await market.upload("image", await jpeg(2000, 1200));
    ids.approved = await market.approved({ title: "Plot by the river", price: 1125000, main_image: picture });
    ids.pending = await market.pending({ title: "Waiting plot" });
    // Approved first and rejected afterwards, so the link must stop working for a listing that was
    // once public.
    ids.rejected = await market.approved({ title: "Refused plot" });
    await consoleCall(market.wire, cookie, "POST", `posts/${ids.rejected}/reject`);
    ids.switchedOff = await market.approved({ title: "Sleeping plot" });
    await consoleCall(market.wire, cookie, "POST", `posts/${ids.switchedOff}/deactivate`);
    ids.hiddenPrice = await market.approved({ title: "Quiet plot", main_image: "" });
    await consoleCall(market.wire, cookie, "POST", `posts/${ids.hiddenPrice}/hidden-columns`, {
      hidden_columns: ["price"],
    });
  });
  afterAll(async () => {
    // The service may be unset if starting it failed; it closes before the directory it was given
    // is removed.
    await service?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("answers an approved, active listing with the app's page and its preview tags", async () => {
    const answer = await page(`/listing/${ids.approved}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    const text = await answer.text();
    // Still the app: it starts there and opens the listing.
    expect(text).toContain('<script type="module" src="/assets/start-Ab12Cd34.js"></script>');
    expect(text).toContain("<title>Plot by the river · KOVA</title>");
    // The listing's title has to replace the shell's own, not stand beside it.
    expect(text.match(/<title>/g)).toHaveLength(1);
    expect(tag(text, "og:title")).toEqual(["Plot by the river"]);
    // The price is grouped in thousands with two decimals: 1125000 reads 1,125,000.00.
    expect(tag(text, "og:description")).toEqual(["₹1,125,000.00 · Kottarakkara, Thiruvananthapuram"]);
    expect(tag(text, "og:url")).toEqual([`${service.url}/listing/${ids.approved}`]);
    expect(tag(text, "og:type")).toEqual(["website"]);
    expect(tag(text, "twitter:card")).toEqual(["summary_large_image"]);
  });

  it("points the picture tag at a width variant, which is served as one", async () => {
    const text = await (await page(`/listing/${ids.approved}`)).text();
    const [image] = tag(text, "og:image");
    // The address must be absolute, starting with the service's own URL, and ask for the width in
    // its query.
    expect(image).toMatch(new RegExp(`^${service.url}/admin/uploads/[\\w/-]+\\.jpg\\?w=1280$`));
    const picture = await fetch(image);
    expect(picture.status).toBe(200);
    // The path still ends in .jpg, but the variant is sent as WebP, so the content type and not
    // the name tells the format.
    expect(picture.headers.get("content-type")).toBe("image/webp");
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(1280);
  });

  it("leaves out a hidden price and a missing picture", async () => {
    const text = await (await page(`/listing/${ids.hiddenPrice}`)).text();
    expect(tag(text, "og:description")).toEqual(["Kottarakkara, Thiruvananthapuram"]);
    expect(tag(text, "og:image")).toEqual([]);
    // Without a picture the card type falls back from the large-image form to the plain summary.
    expect(tag(text, "twitter:card")).toEqual(["summary"]);
  });

  it.each([
    ["pending", () => `/listing/${ids.pending}`],
    ["rejected", () => `/listing/${ids.rejected}`],
    ["switched off", () => `/listing/${ids.switchedOff}`],
    ["unknown", () => "/listing/987654"],
    ["not a number", () => "/listing/abc"],
    ["zero", () => "/listing/0"],
    ["negative", () => "/listing/-3"],
    ["a fraction", () => "/listing/1.5"],
    ["beyond any id", () => "/listing/99999999999999999999999"],
    ["markup", () => "/listing/%3Cscript%3E"],
    ["empty", () => "/listing/"],
    ["deeper", () => `/listing/${ids.approved}/more`],
  ])("answers a %s listing with the small not-available page", async (_state, path) => {
    const answer = await page(path());
    expect(answer.status).toBe(404);
    const text = await answer.text();
    expect(text).toContain("This listing is not available");
    expect(text).toContain('<a href="/">Open KOVA</a>');
    // The titles made in beforeAll all contain "plot", so one case-insensitive search catches any
    // of them leaking into the refusal.
    expect(text).not.toMatch(/plot|og:|<script/i);
  });

  it.each([
    ["a script", "</title><script>alert(1)</script>", "</title><script>alert(1)</script>"],
    ["quote breakers", `Plot" onmouseover="x' ><b>`, `Plot" onmouseover="x' ><b>`],
    ["a right-to-left override", "Plot \u202Egpj.exe\u202C for sale", "Plot gpj.exe for sale"],
    ["line breaks", "Plot\nby the\r\nriver", "Plot by the river"],
  ])("escapes a title with %s", async (_kind, title, shown) => {
    // The title also goes into the village name, wrapped in an i element, so the description tag
    // is tested with the same hostile text.
    const id = await market.approved({ title, village_name: `<i>${title}</i>` });
    const text = await (await page(`/listing/${id}`)).text();
    expect(tag(text, "og:title")).toEqual([shown]);
    expect(tag(text, "og:description")[0]).toContain(`<i>${shown}</i>`);
    // Searches the raw page, before tag() unescapes anything; an escaped quote after onmouseover=
    // does not match.
    expect(text).not.toMatch(/<script>alert|<b>|<i>|onmouseover="x|\u202E/);
    // The head keeps every tag whole: nothing the title holds closed one early.
    expect(text.match(/<meta /g)).toHaveLength(7);
  });

  it.each([
    ["approved", () => ids.approved, 200],
    ["pending", () => ids.pending, 404],
    ["rejected", () => ids.rejected, 404],
    ["switched off", () => ids.switchedOff, 404],
    ["unknown", () => 987654, 404],
  ])("get_post gives an %s listing only while anyone may see it", async (_state, id, status) => {
    const answer = await api(market.wire).get("get_post", { post_id: id() });
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body.status).toBe("success");
      expect(answer.body.post).toMatchObject({
        id: ids.approved,
        title: "Plot by the river",
        price: 1125000,
      });
    } else {
      // Pending, rejected, switched-off and unknown ids get the identical body, so the answer does
      // not reveal that a hidden listing exists.
      expect(answer.body).toEqual({ status: "error", message: "This listing is not available" });
    }
  });

  // A malformed id is a 400 here, unlike the listing page, which answers 404 for it; a well-formed
  // id that names nothing, such as 987654, stays a 404.
  it.each(["abc", "0", "-1", "99999999999999999999"])("get_post refuses the id %j", async (id) => {
    const answer = await api(market.wire).get("get_post", { post_id: id });
    expect(answer.status).toBe(400);
    expect(answer.body.status).toBe("error");
  });
});
