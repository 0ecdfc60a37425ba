/*
 * Checks the narrower WebP copies served when a picture is asked for with ?w=. Pictures go in
 * through the upload endpoint and come back over HTTP, and the tests look at the bytes, the
 * headers and the names kept in the store. One 1000 by 750 picture is uploaded for the whole first
 * suite and is only read; tests that count or delete files upload their own. A second suite asks
 * for a width of a seeded demo picture.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoDeedPdf } from "../src/seed/demo_files.ts";
import { enginesAndStores, startService, storedNames, type TestService } from "./support/service.ts";
import { api, approvedListing, consoleCookie, jpeg, type SignedIn, signIn, Wire } from "./support/wire.ts";

async function download(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe.each(enginesAndStores)("picture widths on %s with the %s store", (engine, fileStore) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let picture: string;
  // Looked up on each call, because service is set only in beforeAll.
  const objects = () => service.ctx.files.objects;
  const fileName = (path: string) => path.split("/").pop() as string;

  const upload = async (bytes: Buffer, fileType = "image") => {
    const answer = await wire.multipart(
      "/admin/api.php?action=upload_file",
      { file_type: fileType },
      { file: bytes },
      seller.token,
    );
    // Stops with the server's answer, rather than letting an undefined path fail somewhere later.
    if (answer.status !== 200) throw new Error(`upload failed: ${answer.text}`);
    return answer.body.file_path as string;
  };

  beforeAll(async () => {
    service = await startService(engine, { fileStore });
    wire = new Wire(service.url);
    seller = await signIn(wire, "pictures@example.com");
    // The width of 1000 is the ceiling that the larger requests below run into.
    picture = await upload(await jpeg(1000, 750));
  });
  afterAll(() => service?.close());

  // A width is rounded up to a fixed step and never goes past the picture's own: 1 and 160 both
  // give 160, 161 moves on to 320, and 641 already gets the full 1000, as does 99999.
  it.each([
    [1, 160],
    [100, 160],
    [160, 160],
    [161, 320],
    [320, 320],
    [641, 1000],
    [1280, 1000],
    [99999, 1000],
  ])("?w=%i answers a WebP %i pixels wide, cached for good", async (asked, width) => {
    const { response, bytes } = await download(`${service.url}/admin/${picture}?w=${asked}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/webp");
    expect(response.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("content-security-policy")).toContain("sandbox");
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe("webp");
    // The height keeps the 4 to 3 shape: 160 gives 120, 320 gives 240 and 1000 gives 750.
    expect([meta.width, meta.height]).toEqual([width, Math.round((width * 750) / 1000)]);
  });

  it("serves the stored bytes unchanged without a width", async () => {
    // The reference is what the store holds, not what was sent in the upload.
    const stored = await objects().get(picture);
    const { response, bytes } = await download(`${service.url}/admin/${picture}`);
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    expect(bytes.equals(stored?.bytes as Buffer)).toBe(true);
  });

  it("makes each width once, even for requests that arrive together, and keeps it beside the original", async () => {
    const fresh = await upload(await jpeg(900, 600));
    // 300 rounds up to the 320 step, which is why the stored name below says w320.
    const url = `${service.url}/admin/${fresh}?w=300`;
    // All eight start before any is awaited, so they reach the server while the width does not
    // exist yet.
    const together = await Promise.all(Array.from({ length: 8 }, () => download(url)));
    // A set keeps equal strings once, so a size of 1 means all eight answers were byte for byte
    // the same.
    expect(new Set(together.map(({ bytes }) => bytes.toString("base64"))).size).toBe(1);
    const stem = fileName(fresh).replace(/\.jpg$/, "");
    const beside = async () => (await storedNames(service, "posts")).filter((name) => name.startsWith(stem));
    // The full list for this stem: a second copy or a leftover under another ending would show
    // here.
    expect((await beside()).sort()).toEqual([`${stem}.jpg`, `${stem}.w320.webp`]);
    const variant = `uploads/posts/${stem}.w320.webp`;
    const made = (await objects().head(variant))?.modified;

    // 200 falls in the same step as 300, so the stored copy must be reused: its modified time
    // stays as it was and no third name appears.
    await download(`${service.url}/admin/${fresh}?w=200`);
    expect((await objects().head(variant))?.modified).toEqual(made);
    expect(await beside()).toHaveLength(2);
  });

  it("answers the same bytes whatever the request accepts, so no cache needs to tell them apart", async () => {
    const url = `${service.url}/admin/${picture}?w=320`;
    const plain = await download(url);
    const other = await download(url, { accept: "image/png", "accept-encoding": "gzip, br" });
    expect(other.bytes.equals(plain.bytes)).toBe(true);
    expect(other.response.headers.get("content-encoding")).toBeNull();
    // A missing header counts as empty. The pattern also catches Accept-Encoding, since either one
    // would make caches keep separate copies.
    expect(other.response.headers.get("vary") ?? "").not.toMatch(/accept/i);
  });

  // Only whole numbers from 1 up pass; 99999 is accepted above while the six digits of 123456 are
  // not. The last value puts w in the query twice.
  it.each(["abc", "0", "-5", "1.5", "123456", "320&w=640"])(
    "refuses ?w=%s with a clear error",
    async (asked) => {
      const answer = await wire.raw(`/admin/${picture}?w=${asked}`);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ status: "error", message: expect.stringMatching(/^w must be a width/) });
    },
  );

  // A width applies to pictures only, so a PDF ignores it instead of being refused. A well-formed
  // name with nothing behind it is a 404.
  it("serves a deed as stored whatever width is asked, and a missing picture as not found", async () => {
    const deedBytes = demoDeedPdf(["Deed"]);
    const deed = await upload(deedBytes, "pdf");
    const { response, bytes } = await download(`${service.url}/admin/${deed}?w=320`);
    expect(response.headers.get("content-type")).toBe("application/pdf");
    expect(bytes.equals(deedBytes)).toBe(true);
    expect((await wire.raw("/admin/uploads/posts/AAAAAAAAAAAAAAAAAAAAAA.jpg?w=320")).status).toBe(404);
  });

  it("removes the widths with the picture when its listing is deleted", async () => {
    const cookie = await consoleCookie(wire);
    // A picture of its own, since deleting the listing takes the file away and the shared one is
    // still needed.
    const main = await upload(await jpeg(700, 500));
    const postId = await approvedListing(service, seller, cookie, { main_image: main });
    // Asking for the width first is what creates the copy; without it the deletion would have only
    // the original to remove.
    expect((await download(`${service.url}/admin/${main}?w=160`)).response.status).toBe(200);
    const stem = fileName(main).replace(/\.jpg$/, "");
    expect(await storedNames(service, "posts")).toContain(`${stem}.w160.webp`);

    const deleted = await api(wire).post(
      "delete_post",
      { post_id: postId, user_id: seller.customerId },
      seller.token,
    );
    expect(deleted.body.status).toBe("success");
    // Matches by stem, so both the original and its w160 copy have to be gone.
    expect((await storedNames(service, "posts")).filter((name) => name.startsWith(stem))).toEqual([]);
    // Asked with the width again, to show that the deleted copy is neither served nor made anew.
    expect((await wire.raw(`/admin/${main}?w=160`)).status).toBe(404);
  });
});

describe("demo pictures", () => {
  let service: TestService;
  beforeAll(async () => {
    // Seeding is switched on here, so the feed has listings with pictures without any upload.
    service = await startService("sqlite", { env: { SEED_DEMO: "1" } });
  });
  afterAll(() => service?.close());

  it("come in widths too", async () => {
    const feed = await new Wire(service.url).get("api.php", "get_approved_posts");
    // Takes the first listing in the feed. Its picture must be at least 320 wide, as a narrower
    // one would not be enlarged.
    const { response, bytes } = await download(`${service.url}/admin/${feed.body[0].main_image}?w=320`);
    expect(response.headers.get("content-type")).toBe("image/webp");
    expect((await sharp(bytes).metadata()).width).toBe(320);
  });
});
