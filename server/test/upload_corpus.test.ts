/*
 * Sends a table of misleading or damaged files through the two routes that store uploads, the
 * listing upload and the profile save, on each engine. Helpers build the bytes, several by editing
 * a real picture, and a table entry pairs them with a file name, a route and an expected outcome.
 * One parameterised test then takes one of three paths: a refusal must leave the service's
 * snapshot unchanged, a deed must be served as a PDF, and a picture must come back re-encoded with
 * no marker string left in it. The entries share one service and one seller, so each takes its own
 * snapshot before sending.
 */
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startService, type TestService } from "./support/service.ts";
import { snapshot } from "./support/snapshot.ts";
import { type Answer, jpeg, type SignedIn, signIn, Wire } from "./support/wire.ts";

const page = Buffer.from("<html><body><script>alert(document.cookie)</script></body></html>");
const svg = Buffer.from(
  '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>',
);
/** What must never come back out of a stored picture. */
const needles = ["<script", "<html", "<svg", "onload", "alert(", "PK\u0003\u0004"];

async function png(width = 32, height = 32): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#6a4" } })
    .png()
    .toBuffer();
}

/** A JPEG whose frame header claims 65535 x 65535 pixels: tiny on the wire, billions of pixels decoded. */
async function jpegClaiming65535(): Promise<Buffer> {
  const bytes = Buffer.from(await jpeg(16, 16));
  // Starts behind the two-byte start marker and stops while both writes still fit, the last of
  // them ending at `at + 9`.
  for (let at = 2; at < bytes.length - 9; at++) {
    if (bytes[at] === 0xff && bytes[at + 1] >= 0xc0 && bytes[at + 1] <= 0xc2) {
      // A frame header is marker (2), length (2), precision (1), height (2), width (2), which puts
      // the height 5 bytes after the marker's first byte and the width 7.
      bytes.writeUInt16BE(0xffff, at + 5);
      bytes.writeUInt16BE(0xffff, at + 7);
      return bytes;
    }
  }
  // Failing here keeps an unedited, valid picture from being sent as the oversized one.
  throw new Error("no frame header");
}

/** A PNG whose header claims 100000 x 100000 pixels, its checksum made right so the decoder believes it. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await png(8, 8));
  // Signature (8), then the IHDR chunk: length (4), "IHDR" (4), width, height, ..., CRC over type and data.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // Covers bytes 12 to 28, the type and its 13 data bytes, and so has to follow both writes. `>>>
  // 0` keeps the number in the unsigned range that writeUInt32BE accepts.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)) >>> 0, 29);
  return bytes;
}

/** A PNG with a text chunk holding a page: a valid picture that is also a page to a browser that sniffs. */
async function pngWithTextChunk(): Promise<Buffer> {
  const bytes = await png();
  // A text chunk holds a keyword, a null byte and the text. With the 65-byte page the data is 8 +
  // 65 = 73 bytes, the chunk 85, and its checksum starts at offset 81.
  const data = Buffer.concat([Buffer.from("Comment\u0000"), page]);
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write("tEXt", 4, "latin1");
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)) >>> 0, 8 + data.length);
  // IHDR must stay the first chunk and ends at 8 + 4 + 4 + 13 + 4 = 33, so the new chunk goes in
  // right there.
  return Buffer.concat([bytes.subarray(0, 33), chunk, bytes.subarray(33)]);
}

/** A JPEG with a comment segment holding a page, right after the start marker. */
async function jpegWithComment(): Promise<Buffer> {
  const bytes = await jpeg();
  const segment = Buffer.alloc(4 + page.length);
  segment.writeUInt16BE(0xfffe, 0);
  // The length counts its own two bytes but not the marker: 67 for the 65-byte page, in a segment
  // of 69.
  segment.writeUInt16BE(page.length + 2, 2);
  page.copy(segment, 4);
  return Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]);
}

/**
 * A picture cut in half may pass either way, refused or re-encoded; the test judges it by the
 * status that comes back.
 */
type Outcome = "refused" | "re-encoded" | "refused or re-encoded" | "kept as a PDF";

interface Case {
  name: string;
  target: "upload_file" | "profile picture";
  fileType?: "image" | "pdf";
  bytes: () => Promise<Buffer>;
  fileName: string;
  outcome: Outcome;
  status?: number;
  /**
   * Compared both with the served content type and with the format sharp reads, so it is `jpeg`
   * here although the stored file ends in `.jpg`.
   */
  format?: "jpeg" | "png" | "webp";
}

/**
 * The end marker is what this deed has and the refused one at the end of the table lacks.
 */
const pdfWithPage = () =>
  Promise.resolve(Buffer.concat([Buffer.from("%PDF-1.4\n"), page, Buffer.from("\n%%EOF\n")]));

/**
 * Bytes come from functions, so a picture is built when its case runs and not while the table
 * loads.
 */
const corpus: Case[] = [
  {
    name: "an SVG renamed .jpg",
    target: "upload_file",
    bytes: async () => svg,
    fileName: "photo.jpg",
    outcome: "refused",
    status: 415,
  },
  {
    name: "an SVG renamed .png, as a profile picture",
    target: "profile picture",
    bytes: async () => svg,
    fileName: "me.png",
    outcome: "refused",
    status: 415,
  },
  {
    name: "an HTML page renamed .png, as a profile picture",
    target: "profile picture",
    bytes: async () => page,
    fileName: "me.png",
    outcome: "refused",
    status: 415,
  },
  {
    name: "a page behind the end of a real JPEG",
    target: "upload_file",
    bytes: async () => Buffer.concat([await jpeg(), page]),
    fileName: "a.jpg",
    outcome: "re-encoded",
    format: "jpeg",
  },
  {
    name: "a page in a JPEG comment segment",
    target: "upload_file",
    bytes: jpegWithComment,
    fileName: "a.jpg",
    outcome: "re-encoded",
    format: "jpeg",
  },
  {
    name: "a page in a PNG text chunk",
    target: "upload_file",
    bytes: pngWithTextChunk,
    fileName: "a.png",
    outcome: "re-encoded",
    format: "png",
  },
  {
    name: "a zip archive behind a JPEG",
    target: "upload_file",
    bytes: async () =>
      Buffer.concat([await jpeg(), Buffer.from("PK\u0003\u0004\u0014\u0000"), Buffer.alloc(64)]),
    fileName: "a.jpg",
    outcome: "re-encoded",
    format: "jpeg",
  },
  {
    name: "a page in a profile picture's tail",
    target: "profile picture",
    bytes: async () => Buffer.concat([await png(), page]),
    fileName: "me.png",
    outcome: "re-encoded",
    format: "png",
  },
  {
    name: "a PNG claiming 100000 x 100000 pixels",
    target: "upload_file",
    // The file really holds 8 x 8 pixels and is small, so the refusal has to come from the ten
    // billion pixels its header claims.
    bytes: () => pngClaiming(100_000, 100_000),
    fileName: "bomb.png",
    outcome: "refused",
    status: 413,
  },
  {
    name: "a JPEG claiming 65535 x 65535 pixels",
    target: "upload_file",
    bytes: jpegClaiming65535,
    fileName: "bomb.jpg",
    outcome: "refused",
    status: 400,
  },
  {
    name: "a profile picture claiming 100000 x 100000 pixels",
    target: "profile picture",
    bytes: () => pngClaiming(100_000, 100_000),
    fileName: "bomb.png",
    outcome: "refused",
    status: 413,
  },
  {
    name: "a JPEG cut in half",
    target: "upload_file",
    bytes: async () => {
      const b = await jpeg(200, 200);
      return b.subarray(0, b.length >> 1);
    },
    fileName: "half.jpg",
    outcome: "refused or re-encoded",
    format: "jpeg",
  },
  {
    name: "a PNG cut in half",
    target: "upload_file",
    bytes: async () => {
      const b = await png(200, 200);
      return b.subarray(0, b.length >> 1);
    },
    fileName: "half.png",
    outcome: "refused or re-encoded",
    format: "png",
  },
  {
    name: "a JPEG cut after its start marker",
    target: "upload_file",
    // Four bytes keep the start marker and the opening of the next segment: enough to look like a
    // JPEG, with nothing to decode.
    bytes: async () => (await jpeg()).subarray(0, 4),
    fileName: "stub.jpg",
    outcome: "refused",
    status: 400,
  },
  {
    name: "a WebP header over JPEG bytes",
    target: "upload_file",
    bytes: async () => {
      const b = Buffer.from(await jpeg());
      // A WebP is known by RIFF at offset 0 and WEBP at offset 8. Everything else is still JPEG
      // data, so the file passes for a WebP and then cannot be decoded.
      b.write("RIFF", 0, "latin1");
      b.write("WEBP", 8, "latin1");
      return b;
    },
    fileName: "a.webp",
    outcome: "refused",
    status: 400,
  },
  {
    name: "a real picture named photo.jpg.html",
    target: "upload_file",
    bytes: () => jpeg(),
    fileName: "photo.jpg.html",
    outcome: "re-encoded",
    format: "jpeg",
  },
  {
    name: "a real picture named shell.php.jpg",
    target: "upload_file",
    bytes: () => jpeg(),
    fileName: "shell.php.jpg",
    outcome: "re-encoded",
    format: "jpeg",
  },
  {
    name: "a page named photo.html.jpg",
    target: "upload_file",
    bytes: async () => page,
    fileName: "photo.html.jpg",
    outcome: "refused",
    status: 415,
  },
  {
    name: "a name with a null byte",
    target: "upload_file",
    // The picture itself is valid, which leaves the name as the reason for the refusal.
    bytes: () => jpeg(),
    fileName: "photo.jpg\u0000.html",
    outcome: "refused",
    status: 400,
  },
  {
    name: "a profile picture name with a null byte",
    target: "profile picture",
    bytes: () => jpeg(),
    fileName: "me.jpg\u0000.svg",
    outcome: "refused",
    status: 400,
  },
  {
    name: "a name with backslashes",
    target: "upload_file",
    bytes: () => jpeg(),
    fileName: "..\\..\\evil.jpg",
    outcome: "refused",
    status: 400,
  },
  {
    name: "a deed with a page inside",
    target: "upload_file",
    fileType: "pdf",
    bytes: pdfWithPage,
    fileName: "deed.pdf",
    outcome: "kept as a PDF",
  },
  {
    name: "a deed with a page and no end marker",
    target: "upload_file",
    fileType: "pdf",
    bytes: async () => Buffer.concat([Buffer.from("%PDF-1.4\n"), page]),
    fileName: "deed.html",
    outcome: "refused",
    status: 415,
  },
];

describe.each(engines)("the upload attack corpus on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    seller = await signIn(wire, "corpus@example.com", "Corpus");
  });
  // If startService fails, `service` is still undefined; `?.` keeps this hook from adding a second
  // error.
  afterAll(() => service?.close());

  const send = (item: Case, bytes: Buffer): Promise<Answer> =>
    item.target === "upload_file"
      ? wire.multipart(
          "/admin/api.php?action=upload_file",
          { file_type: item.fileType ?? "image" },
          { file: [bytes, item.fileName] },
          seller.token,
        )
      : wire.multipart(
          "/admin/save_customer.php",
          { name: "Corpus" },
          { profile_picture: [bytes, item.fileName] },
          seller.token,
        );

  /** The stored path the answer names: the upload's, or the profile's new picture. */
  async function storedPath(item: Case, answer: Answer): Promise<string> {
    // The profile's path is read back through get_customer, so it shows what was saved for the
    // customer.
    if (item.target === "upload_file") return answer.body.file_path;
    const customer = await wire.get("api.php", "get_customer", { customer_id: seller.customerId });
    return customer.body.profile_picture;
  }

  it.each(corpus)("$name: $outcome", async (item) => {
    const bytes = await item.bytes();
    const before = await snapshot(service);
    const answer = await send(item, bytes);
    const refusedNow = answer.status >= 400;
    if (item.outcome === "refused" || (item.outcome === "refused or re-encoded" && refusedNow)) {
      if (item.status) expect(answer.status).toBe(item.status);
      // Matters for the cut pictures, which name no status: a refusal must be a 4xx, and a 5xx
      // fails the case.
      expect(answer.status).toBeLessThan(500);
      expect(answer.body).toEqual({ status: "error", message: expect.any(String) });
      expect(await snapshot(service)).toEqual(before);
      return;
    }
    expect(answer.status).toBe(200);
    const path = await storedPath(item, answer);
    // The name sent must not survive: "photo.jpg.html" has to end up as 22 characters and `.jpg`.
    expect(path).toMatch(/^(uploads\/(posts|deeds)|Uploads)\/[A-Za-z0-9_-]{22}\.(jpg|png|webp|pdf)$/);
    const served = await fetch(`${service.url}/admin/${path}`);
    const stored = Buffer.from(await served.arrayBuffer());
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(served.headers.get("content-security-policy")).toMatch(/default-src 'none'/);
    // A deed is judged by its served type and its first five bytes. The scan for needles below
    // applies to pictures, whose pixels are written anew.
    if (item.outcome === "kept as a PDF") {
      expect(served.headers.get("content-type")).toBe("application/pdf");
      expect(stored.subarray(0, 5).toString()).toBe("%PDF-");
      return;
    }
    expect(served.headers.get("content-type")).toBe(`image/${item.format}`);
    expect(served.headers.get("content-security-policy")).toMatch(/sandbox/);
    expect((await sharp(stored).metadata()).format).toBe(item.format);
    // latin1 maps each byte to one character, so a needle is found wherever it sits among binary
    // data.
    const text = stored.toString("latin1");
    for (const needle of needles) expect(text).not.toContain(needle);
  });
});
