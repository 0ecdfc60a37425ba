/*
 * Checks the upload route from acceptance to serving, on each pairing of engine and file store.
 * Every test goes through one service with small limits (1 MB a file, 512 pixels a side) and one
 * signed-in seller. Accepted files are fetched back by the path in the answer and examined for
 * size, metadata, headers, caching and ranges. Refused ones are framed by two calls of `stored`,
 * whose counts must match, so a refusal that leaves a row or file behind fails.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoDeedPdf } from "../src/seed/demo_files.ts";
import { enginesAndStores, startService, type TestService } from "./support/service.ts";
import { storedCounts } from "./support/snapshot.ts";
import { jpeg, type SignedIn, signIn, Wire } from "./support/wire.ts";

const MB = 1024 * 1024;

describe.each(enginesAndStores)("uploads on %s with the %s store", (engine, fileStore) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;

  // The default token is read at each call, after beforeAll has signed the seller in. An empty
  // string is not replaced by the default, which is how the test without a session sends none.
  const upload = (
    fields: Record<string, string>,
    files: Record<string, Buffer | [Buffer, string]>,
    token = seller.token,
  ) => wire.multipart("/admin/api.php?action=upload_file", fields, files, token);
  const stored = () => storedCounts(service);

  beforeAll(async () => {
    service = await startService(engine, {
      fileStore,
      env: { MAX_PICTURE_MB: "1", MAX_PDF_MB: "1", MAX_PICTURE_SIDE: "512" },
    });
    wire = new Wire(service.url);
    seller = await signIn(wire, "uploader@example.com");
  });
  afterAll(() => service?.close());

  it("re-encodes a picture upright, with every metadata block gone and its longest side capped", async () => {
    // Orientation 6 means the picture is to be shown turned by 90 degrees, so these 800 x 400
    // stored pixels stand for an upright 400 x 800.
    const original = await sharp({ create: { width: 800, height: 400, channels: 3, background: "#3a7" } })
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: "PhoneCo" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "10/1 1/1 0/1" } })
      .jpeg()
      .toBuffer();
    // Proves the input carries EXIF; without it the checks for its absence below would pass for
    // nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const answer = await upload({ file_type: "image" }, { file: [original, "IMG_0001.jpg"] });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      status: "success",
      file_path: expect.stringMatching(/^uploads\/posts\/[A-Za-z0-9_-]{22}\.jpg$/),
    });

    const served = await fetch(`${service.url}/admin/${answer.body.file_path}`);
    const bytes = Buffer.from(await served.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    // Turned upright first, 400 x 800, then scaled by 512 / 800 = 0.64 to 256 x 512. Leaving out
    // the turn would give 512 x 256.
    expect([meta.width, meta.height]).toEqual([256, 512]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes too, in case the camera name survives somewhere sharp does not report
    // as EXIF.
    expect(bytes.includes("PhoneCo")).toBe(false);
  });

  it("serves files with their real type, nosniff, a sandboxing policy and long caching", async () => {
    const picture = (await upload({ file_type: "image" }, { file: await jpeg() })).body.file_path;
    const deed = (await upload({ file_type: "pdf" }, { file: [demoDeedPdf(["Deed"]), "deed.pdf"] })).body
      .file_path;
    expect(deed).toMatch(/^uploads\/deeds\/[A-Za-z0-9_-]{22}\.pdf$/);
    for (const [path, type] of [
      [picture, "image/jpeg"],
      [deed, "application/pdf"],
    ]) {
      const served = await fetch(`${service.url}/admin/${path}`);
      expect(served.headers.get("content-type")).toBe(type);
      expect(served.headers.get("x-content-type-options")).toBe("nosniff");
      expect(served.headers.get("content-security-policy")).toMatch(/default-src 'none'/);
      // 31536000 seconds are 365 days.
      expect(served.headers.get("cache-control")).toMatch(/max-age=31536000.*immutable/);
    }
    // The sandbox directive is checked for the picture alone; the loop above holds what picture
    // and deed have in common.
    const pictureCsp = (await fetch(`${service.url}/admin/${picture}`)).headers.get(
      "content-security-policy",
    );
    expect(pictureCsp).toMatch(/sandbox/);
  });

  it("answers a copy the client holds with 304 and a deed's range with 206, as a PDF viewer asks", async () => {
    const picture = `${service.url}/admin/${(await upload({ file_type: "image" }, { file: await jpeg() })).body.file_path}`;
    const whole = await fetch(picture);
    // Reads the body to its end so that the connection is released before the next request.
    await whole.arrayBuffer();
    const etag = whole.headers.get("etag") as string;
    // `W/` marks a weak tag: two hexadecimal numbers joined by a dash.
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(new Date(whole.headers.get("last-modified") as string).getTime()).not.toBeNaN();
    const again = await fetch(picture, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
    expect(again.headers.get("etag")).toBe(etag);

    const deedBytes = demoDeedPdf(["Deed", "of", "sale"]);
    const deed = `${service.url}/admin/${(await upload({ file_type: "pdf" }, { file: [deedBytes, "deed.pdf"] })).body.file_path}`;
    const part = await fetch(deed, { headers: { range: "bytes=5-14" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("accept-ranges")).toBe("bytes");
    expect(part.headers.get("content-range")).toBe(`bytes 5-14/${deedBytes.length}`);
    // A range names its last byte inclusively, while subarray leaves its end out: bytes 5-14 are
    // ten bytes, subarray(5, 15).
    expect(Buffer.from(await part.arrayBuffer()).equals(deedBytes.subarray(5, 15))).toBe(true);
    // A range that starts behind the last byte cannot be met, hence 416 rather than an empty 206.
    const past = await fetch(deed, { headers: { range: `bytes=${deedBytes.length + 10}-` } });
    await past.arrayBuffer();
    expect(past.status).toBe(416);
  });

  it.each([
    [
      "PNG",
      () =>
        sharp({ create: { width: 20, height: 20, channels: 4, background: "#0000" } })
          .png()
          .toBuffer(),
      "png",
    ],
    [
      "WebP",
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: "#f00" } })
          .webp()
          .toBuffer(),
      "webp",
    ],
  ])("keeps a %s picture in its own format", async (_name, make, extension) => {
    // The name "x.bin" says nothing about the type, so the stored extension has to come from the
    // content.
    const answer = await upload({ file_type: "image" }, { file: [await make(), "x.bin"] });
    expect(answer.body.file_path.endsWith(`.${extension}`)).toBe(true);
  });

  const html = Buffer.from("<!doctype html><html><script>alert(document.cookie)</script></html>");
  // Each entry makes the arguments for `upload` when its test runs, since `jpeg()` is
  // asynchronous. The two oversized files are otherwise acceptable, a real JPEG with zeros behind
  // it and a PDF with both its header and end marker, so that size is what gets them refused.
  const attacks: [string, () => Promise<Parameters<typeof upload>>, number][] = [
    [
      "an HTML page renamed to .jpg",
      async () => [{ file_type: "image" }, { file: [html, "photo.jpg"] }],
      415,
    ],
    ["an HTML page sent as the deed", async () => [{ file_type: "pdf" }, { file: [html, "deed.pdf"] }], 415],
    [
      "a polyglot: JPEG header over an HTML page",
      async () => [
        { file_type: "image" },
        { file: [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html]), "a.jpg"] },
      ],
      400,
    ],
    [
      "a polyglot: PDF header over an HTML page",
      async () => [
        { file_type: "pdf" },
        { file: [Buffer.concat([Buffer.from("%PDF-1.4\n"), html]), "a.pdf"] },
      ],
      415,
    ],
    [
      "a PDF sent as a picture",
      async () => [{ file_type: "image" }, { file: [demoDeedPdf(["x"]), "a.jpg"] }],
      415,
    ],
    [
      "a GIF",
      async () => [
        { file_type: "image" },
        { file: [Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;"), "a.gif"] },
      ],
      415,
    ],
    [
      "a file name climbing out with ../",
      async () => [{ file_type: "image" }, { file: [await jpeg(), "../../../etc/cron.d/evil.jpg"] }],
      400,
    ],
    [
      "a picture over the size limit",
      async () => [
        { file_type: "image" },
        { file: [Buffer.concat([await jpeg(), Buffer.alloc(1.2 * MB)]), "big.jpg"] },
      ],
      413,
    ],
    [
      "a deed over the size limit",
      async () => [
        { file_type: "pdf" },
        {
          file: [
            Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(1.5 * MB), Buffer.from("%%EOF")]),
            "big.pdf",
          ],
        },
      ],
      413,
    ],
    ["an empty file", async () => [{ file_type: "image" }, { file: [Buffer.alloc(0), "empty.jpg"] }], 400],
    ["no file type", async () => [{}, { file: await jpeg() }], 400],
    ["an unknown file type", async () => [{ file_type: "exe" }, { file: await jpeg() }], 400],
    ["no file at all", async () => [{ file_type: "image" }, {}], 400],
    [
      "the file under another field name",
      async () => [{ file_type: "image" }, { upload: await jpeg() }],
      400,
    ],
  ];
  it.each(attacks)("refuses %s and stores nothing", async (_name, make, status) => {
    const before = await stored();
    // The entries give fields and files but no token, so each refusal here is one a signed-in
    // seller gets.
    const answer = await upload(...(await make()));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ status: "error", message: expect.any(String) });
    expect(await stored()).toEqual(before);
  });

  // Ten zero bytes are no picture either, yet the first case expects 401: the missing session is
  // answered before the content is judged.
  it.each([
    ["without a session", () => upload({ file_type: "image" }, { file: Buffer.alloc(10) }, ""), 401],
    [
      "as JSON instead of a form",
      () => wire.post("api.php", "upload_file", { file_type: "image", file: "aGVsbG8=" }, seller.token),
      400,
    ],
    [
      "as raw bytes",
      () =>
        wire.raw("/admin/api.php?action=upload_file", {
          method: "POST",
          headers: { "content-type": "application/octet-stream", authorization: `Bearer ${seller.token}` },
          body: new Uint8Array(1000),
        }),
      415,
    ],
  ])("refuses an upload %s", async (_name, send, status) => {
    const before = await stored();
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe("error");
    expect(await stored()).toEqual(before);
  });

  // A single flat colour compresses so far that even these huge pictures stay under the 1 MB file
  // limit and reach the check on pixels.
  const solid = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: "#357" } })
      .jpeg()
      .toBuffer();
  it("takes a 50 MP phone photo (8160 x 6120), scaled down", async () => {
    const answer = await upload({ file_type: "image" }, { file: await solid(8160, 6120) });
    expect(answer.status).toBe(200);
    const served = await fetch(`${service.url}/admin/${answer.body.file_path}`);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // 8160 x 6120 is 49.9 million pixels, within the limit. The longer side goes to 512 and the
    // other follows: 6120 * 512 / 8160 = 384.
    expect([meta.width, meta.height]).toEqual([512, 384]);
  });

  it("refuses a picture of more than MAX_PICTURE_PIXELS (8000 x 7600), saying so, and stores nothing", async () => {
    const before = await stored();
    const answer = await upload({ file_type: "image" }, { file: await solid(8000, 7600) });
    expect(answer.status).toBe(413);
    // A file of too many bytes is answered with 413 as well, so the message is what shows that the
    // pixel count was the reason: 8000 * 7600 = 60,800,000.
    expect(answer.body).toEqual({
      status: "error",
      message:
        "This picture is too large: 8000 x 7600 is 60.8 million pixels, and a picture may have at most " +
        "60 million. Choose a smaller picture",
    });
    expect(await stored()).toEqual(before);
  });

  it("refuses a profile picture that is not a picture and leaves the profile as it was", async () => {
    const before = await stored();
    const answer = await wire.multipart(
      "/admin/save_customer.php",
      { name: "Changed" },
      { profile_picture: [html, "me.jpg"] },
      seller.token,
    );
    expect(answer.status).toBe(415);
    expect(await stored()).toEqual(before);
    const customer = await wire.get("api.php", "get_customer", { customer_id: seller.customerId });
    // The form also carried a new name. Its absence here shows that a refused picture stops the
    // whole save, not just the picture's part.
    expect(customer.body.name).toBe("Test Person");
  });
});
