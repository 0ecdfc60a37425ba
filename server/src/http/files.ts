import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { badInput, notFound } from "../domain/errors.ts";
import type { Folder } from "../domain/file_store.ts";
import { PictureVariants } from "../domain/picture_variants.ts";
import { keptType, sendKept } from "./kept_files.ts";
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

/**
 * Uploaded files: their names never change, so they may be cached for good. A picture asked for with
 * `?w=` comes as a WebP variant of about that width; without it, as the bytes that were stored.
 */
export function registerFiles(app: FastifyInstance, services: Services) {
  const store = services.ctx.files;
  const variants = new PictureVariants();
  for (const [url, folder] of routes) {
    app.get<{ Params: { name: string }; Querystring: { w?: unknown } }>(
      url,
      async (request, reply: FastifyReply) => {
        const { name } = request.params;
        if (!store.isValidName(name)) throw notFound("File not found");
        const width = askedWidth(request.query.w);
        reply.header("X-Content-Type-Options", "nosniff");
        reply.header("Content-Security-Policy", name.endsWith(".pdf") ? pdfCsp : pictureCsp);
        reply.header("Cross-Origin-Resource-Policy", "cross-origin");
        const directory = store.folderPath(folder);
        let served = name;
        if (width !== null && !name.endsWith(".pdf")) {
          served = await variants.variantFor(directory, name, width).catch((error) => {
            request.log.warn({ err: error }, "picture variant could not be made; the original is served");
            return name;
          });
        }
        // A range (a PDF viewer's) is left to the stream, which knows how to cut one.
        if (keptType(served) && request.headers.range === undefined) {
          const kept = await services.keptFiles.get(join(directory, served));
          if (kept) return sendKept(request, reply, kept, served, IMMUTABLE);
        }
        return reply.sendFile(served, directory, { maxAge: "365d", immutable: true });
      },
    );
  }
}
