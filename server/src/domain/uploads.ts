import type { Kysely, SelectQueryBuilder, Transaction } from "kysely";
import sharp, { type Metadata } from "sharp";
import type { Database, UploadKind } from "../db/schema.ts";
import { addressWindow } from "./address_window.ts";
import type { Context } from "./context.ts";
import { decodedBytes } from "./decode_budget.ts";
import { badInput, Refusal } from "./errors.ts";
import type { Extension, Folder } from "./file_store.ts";
import { isoSeconds } from "./time.ts";

type Sniffed = "jpeg" | "png" | "webp" | "pdf";

/** The kind of file by its first bytes; the client's file name and declared type are never trusted. */
export function sniff(bytes: Buffer): Sniffed | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "webp";
  }
  if (bytes.subarray(0, 5).toString("latin1") === "%PDF-") return "pdf";
  return null;
}

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

const output: Record<"jpeg" | "png" | "webp", Extension> = { jpeg: "jpg", png: "png", webp: "webp" };

const millions = (pixels: number) => `${Number((pixels / 1_000_000).toFixed(1))} million`;

/** The picture's header, read without decoding a pixel; refused when it declares more pixels than allowed. */
async function readHeader(bytes: Buffer, kind: "jpeg" | "png" | "webp", maxPixels: number) {
  let header: Metadata;
  try {
    // Off for the header alone, which decodes nothing, so that a picture over sharp's own ceiling is told
    // why it is refused.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw unreadable();
  }
  if (header.format !== kind) throw unreadable();
  const { width, height } = header;
  if (width * height > maxPixels) {
    throw new Refusal(
      413,
      `This picture is too large: ${width} x ${height} is ${millions(width * height)} pixels, ` +
        `and a picture may have at most ${millions(maxPixels)}. Choose a smaller picture`,
    );
  }
  return header;
}

const unreadable = () => badInput("This picture could not be read. Choose another picture");

/**
 * Decodes and re-encodes a picture: turned upright, longest side capped, every metadata block (EXIF with
 * GPS, XMP, comments, ICC) left behind. Whatever was hidden in the original bytes does not survive. The
 * decode waits for its turn in the context's decode budget; `signal` is the client going away meanwhile.
 */
export async function reencodePicture(
  ctx: Context,
  bytes: Buffer,
  signal?: AbortSignal,
): Promise<{ bytes: Buffer; extension: Extension }> {
  const kind = sniff(bytes);
  if (kind !== "jpeg" && kind !== "png" && kind !== "webp") {
    throw new Refusal(415, "This file is not a picture. Choose a JPEG, PNG or WebP picture");
  }
  const { maxPicturePixels, maxPictureSide } = ctx.limits;
  const header = await readHeader(bytes, kind, maxPicturePixels);
  return ctx.decodes.run(
    decodedBytes(header),
    async () => {
      try {
        // The decoder checks the pixel count again, on what it actually reads.
        const pipeline = sharp(bytes, { limitInputPixels: maxPicturePixels, failOn: "error" })
          .rotate()
          .resize({ width: maxPictureSide, height: maxPictureSide, fit: "inside", withoutEnlargement: true });
        const encoded =
          kind === "jpeg"
            ? pipeline.jpeg({ quality: 82 })
            : kind === "png"
              ? pipeline.png({ compressionLevel: 9 })
              : pipeline.webp({ quality: 82 });
        return { bytes: await encoded.toBuffer(), extension: output[kind] };
      } catch {
        throw unreadable();
      }
    },
    signal,
  );
}

/** A deed must be a PDF by content: the header at the start and the end-of-file marker near the end. */
export function checkPdf(bytes: Buffer): void {
  if (sniff(bytes) !== "pdf" || !bytes.subarray(Math.max(0, bytes.length - 1024)).includes("%%EOF")) {
    throw new Refusal(415, "This file is not a PDF document. Choose a PDF file");
  }
}

export function checkSize(bytes: Buffer, limit: number, what: string): void {
  if (bytes.length > limit) throw new Refusal(413, `The ${what} is too large (at most ${megabytes(limit)})`);
  if (bytes.length === 0) throw badInput(`The ${what} is empty. Choose another file`);
}

export interface PreparedFile {
  folder: Folder;
  extension: Extension;
  bytes: Buffer;
  kind: UploadKind;
}

/** Checks and converts an upload before anything is written; `signal` is its client going away. */
export async function prepareUpload(
  ctx: Context,
  kind: UploadKind,
  bytes: Buffer,
  signal?: AbortSignal,
): Promise<PreparedFile> {
  if (kind === "pdf") {
    checkSize(bytes, ctx.limits.maxPdfBytes, "PDF");
    checkPdf(bytes);
    return { folder: "deeds", extension: "pdf", bytes, kind };
  }
  checkSize(bytes, ctx.limits.maxPictureBytes, "picture");
  const picture = await reencodePicture(ctx, bytes, signal);
  return { folder: kind === "profile" ? "profiles" : "posts", ...picture, kind };
}

/**
 * Writes the file first, then runs the work that records it; if the work fails, the file goes again, so a
 * refused or failed request leaves nothing behind.
 */
export async function withWrittenFile<T>(
  ctx: Context,
  file: PreparedFile,
  work: (path: string) => Promise<T>,
): Promise<T> {
  const path = await ctx.files.write(file.folder, file.extension, file.bytes);
  try {
    return await work(path);
  } catch (error) {
    await ctx.files.remove([path]);
    throw error;
  }
}

/** `address`: the `addressKey` of the client that sent the file (null for files no client sent). */
export async function recordUpload(
  trx: Transaction<Database>,
  now: Date,
  path: string,
  file: PreparedFile,
  ownerId: number,
  address: string | null,
) {
  await trx
    .insertInto("uploads")
    .values({
      path,
      kind: file.kind,
      owner_id: ownerId,
      bytes: file.bytes.length,
      created_at: isoSeconds(now),
      client_address: address,
    })
    .execute();
}

/**
 * One customer's stored files stay under the cap, and so do the files one address sent lately, whoever it
 * signed in as; counted in the transaction that records the new one.
 */
export async function ensureStorageRoom(
  trx: Transaction<Database>,
  ctx: Context,
  ownerId: number,
  address: string,
  bytes: number,
): Promise<void> {
  const total = (query: SelectQueryBuilder<Database, "uploads", object>) =>
    query
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("bytes"), eb.lit(0)).as("total"))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.total));
  const own = await total(trx.selectFrom("uploads").where("owner_id", "=", ownerId));
  if (own + bytes > ctx.caps.storedBytes) {
    throw new Refusal(
      413,
      `Your stored files have reached the limit of ${megabytes(ctx.caps.storedBytes)}. ` +
        "Delete listings you no longer need and try again",
    );
  }
  const window = addressWindow(ctx);
  const shared = await total(
    trx.selectFrom("uploads").where("client_address", "=", address).where("created_at", ">=", window.since),
  );
  if (shared + bytes > ctx.caps.storedBytesPerAddress) {
    throw new Refusal(
      413,
      `Files stored from this address in the last ${window.span} have reached the limit of ` +
        `${megabytes(ctx.caps.storedBytesPerAddress)}. Delete listings you no longer need, or try again later`,
    );
  }
}

export async function storeUpload(
  ctx: Context,
  ownerId: number,
  address: string,
  kind: "image" | "pdf",
  bytes: Buffer,
  signal?: AbortSignal,
): Promise<string> {
  const file = await prepareUpload(ctx, kind, bytes, signal);
  return withWrittenFile(ctx, file, async (path) => {
    await ctx.db.transaction().execute(async (trx) => {
      await ensureStorageRoom(trx, ctx, ownerId, address, file.bytes.length);
      await recordUpload(trx, ctx.now(), path, file, ownerId, address);
    });
    return path;
  });
}

const slots = ["main_image", "image1", "image2", "image3", "deed_pdf"] as const;

/** Of the given paths, those a listing or a profile names. */
export async function namedByRecords(
  db: Kysely<Database> | Transaction<Database>,
  paths: string[],
): Promise<Set<string>> {
  const used = new Set<string>();
  if (paths.length === 0) return used;
  for (const slot of slots) {
    const rows = await db.selectFrom("posts").select(slot).where(slot, "in", paths).execute();
    for (const row of rows) used.add((row as Record<string, string>)[slot]);
  }
  const pictures = await db
    .selectFrom("customers")
    .select("profile_picture")
    .where("profile_picture", "in", paths)
    .execute();
  for (const row of pictures) if (row.profile_picture) used.add(row.profile_picture);
  return used;
}

/**
 * Of the given paths, those no listing or profile refers to any more: their rows are removed in this
 * transaction, and the caller removes the files once it has committed.
 */
export async function releaseUnused(trx: Transaction<Database>, paths: Iterable<string>): Promise<string[]> {
  const candidates = [...new Set(paths)].filter(Boolean);
  if (candidates.length === 0) return [];
  const used = await namedByRecords(trx, candidates);
  const unused = candidates.filter((path) => !used.has(path));
  if (unused.length > 0) await trx.deleteFrom("uploads").where("path", "in", unused).execute();
  return unused;
}

/** Uploads older than a day that nothing refers to: a form that was abandoned after its uploads. */
export async function sweepAbandonedUploads(ctx: Context): Promise<number> {
  const cutoff = isoSeconds(new Date(ctx.now().getTime() - 86_400_000));
  const stale = await ctx.db.selectFrom("uploads").select("path").where("created_at", "<", cutoff).execute();
  const removed = await ctx.db.transaction().execute((trx) =>
    releaseUnused(
      trx,
      stale.map((row) => row.path),
    ),
  );
  await ctx.files.remove(removed);
  return removed.length;
}
