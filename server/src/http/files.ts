import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { badInput, notFound, Refusal } from "../domain/errors.ts";
import { type Folder, wirePrefix } from "../domain/file_store.ts";
import { PictureVariants } from "../domain/picture_variants.ts";
import { type ByteRange, type ObjectStore, singleRange } from "../files/object_store.ts";
import { keptType, sendKept, sendValidators } from "./kept_files.ts";
import type { Services } from "./services.ts";

// Pictures render in a sandbox with nothing else allowed. Chromium refuses to run its PDF viewer in a
// sandboxed document, so deeds get the strict policy without `sandbox`; their bytes were checked to be a
// PDF and are sent as application/pdf with nosniff, so they can never run as a page.
const pictureCsp = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";
const pdfCsp = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; object-src 'self'";

/** What a year of immutable caching reads as, the same whether a file is kept or streamed. */
export const IMMUTABLE = "public, max-age=31536000, immutable";

const routes: [url: string, folder: Folder][] = [
  ["/admin/uploads/posts/:name", "posts"],
  ["/admin/uploads/deeds/:name", "deeds"],
  ["/admin/Uploads/:name", "profiles"],
];

/** `?w=` as a width in pixels; absent gives null (the original). */
function askedWidth(value: unknown): number | null {
  if (value === undefined || value === "") return null;
  if (typeof value !== "string" || !/^\d{1,5}$/.test(value) || Number(value) === 0) {
    throw badInput("w must be a width in pixels (a whole number from 1 to 99999)");
  }
  return Number(value);
}

/** As the stream of a file types it: kept files by their table, deeds as PDF. */
const objectType = (name: string) =>
  name.endsWith(".pdf") ? "application/pdf" : (keptType(name) ?? "application/octet-stream");

/**
 * An object from a store that is not a folder here, with the headers the stream of a file sends (the same
 * ETag and Last-Modified shape, so a client's copy stays valid whichever store it came from), a 304 for a
 * copy the client holds and a 206 for one range.
 */
async function sendObject(request: FastifyRequest, reply: FastifyReply, objects: ObjectStore, key: string) {
  // One call to the store, or two for a range: its length decides what the range is.
  let range: ByteRange | null = null;
  if (request.headers.range !== undefined) {
    const info = await objects.head(key);
    if (!info) throw notFound("File not found");
    const asked = singleRange(request.headers.range, info.size);
    if (asked === "unsatisfiable") throw new Refusal(416, "The range asked for is past the end of the file");
    range = asked;
  }
  const object = await objects.stream(key, range ?? undefined);
  if (!object) throw notFound("File not found");
  const seconds = Math.floor(object.modified.getTime() / 1000) * 1000;
  const validators = {
    etag: `W/"${object.size.toString(16)}-${seconds.toString(16)}"`,
    lastModified: object.modified.toUTCString(),
    mtimeMs: seconds,
  };
  if (sendValidators(request, reply, validators, IMMUTABLE)) {
    object.body.destroy();
    return reply.code(304).send();
  }
  if (range) reply.code(206).header("Content-Range", `bytes ${range.start}-${range.end}/${object.size}`);
  const length = range ? range.end - range.start + 1 : object.size;
  return reply.type(objectType(key)).header("Content-Length", length).send(object.body);
}

/**
 * Uploaded files: their names never change, so they may be cached for good. A picture asked for with
 * `?w=` comes as a WebP variant of about that width; without it, as the bytes that were stored.
 */
export function registerFiles(app: FastifyInstance, services: Services) {
  const { files } = services.ctx;
  const variants = new PictureVariants(files.objects);
  for (const [url, folder] of routes) {
    app.get<{ Params: { name: string }; Querystring: { w?: unknown } }>(
      url,
      async (request, reply: FastifyReply) => {
        const { name } = request.params;
        if (!files.isValidName(name)) throw notFound("File not found");
        const width = askedWidth(request.query.w);
        reply.header("X-Content-Type-Options", "nosniff");
        reply.header("Content-Security-Policy", name.endsWith(".pdf") ? pdfCsp : pictureCsp);
        reply.header("Cross-Origin-Resource-Policy", "cross-origin");
        let served = wirePrefix[folder] + name;
        if (width !== null && !name.endsWith(".pdf")) {
          served = await variants.variantFor(served, width).catch((error) => {
            request.log.warn({ err: error }, "picture variant could not be made; the original is served");
            return wirePrefix[folder] + name;
          });
        }
        const local = files.objects.localFile(served);
        if (!local) return sendObject(request, reply, files.objects, served);
        // A range (a PDF viewer's) is left to the stream, which knows how to cut one.
        if (keptType(local.name) && request.headers.range === undefined) {
          const kept = await services.keptFiles.get(join(local.directory, local.name));
          if (kept) return sendKept(request, reply, kept, local.name, IMMUTABLE);
        }
        return reply.sendFile(local.name, local.directory, { maxAge: "365d", immutable: true });
      },
    );
  }
}
