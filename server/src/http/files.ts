import type { FastifyInstance, FastifyReply } from "fastify";
import type { Folder } from "../domain/file_store.ts";
import { notFound } from "../domain/errors.ts";
import type { Services } from "./services.ts";

// Pictures render in a sandbox with nothing else allowed. Chromium refuses to run its PDF viewer in a
// sandboxed document, so deeds get the strict policy without `sandbox`; their bytes were checked to be a
// PDF and are sent as application/pdf with nosniff, so they can never run as a page.
const pictureCsp = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";
const pdfCsp = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; object-src 'self'";

const routes: [url: string, folder: Folder][] = [
  ["/admin/uploads/posts/:name", "posts"],
  ["/admin/uploads/deeds/:name", "deeds"],
  ["/admin/Uploads/:name", "profiles"],
];

/** Uploaded files: their names never change, so they may be cached for good. */
export function registerFiles(app: FastifyInstance, services: Services) {
  const store = services.ctx.files;
  for (const [url, folder] of routes) {
    app.get<{ Params: { name: string } }>(url, async (request, reply: FastifyReply) => {
      const { name } = request.params;
      if (!store.isValidName(name)) throw notFound("File not found");
      reply.header("X-Content-Type-Options", "nosniff");
      reply.header("Content-Security-Policy", name.endsWith(".pdf") ? pdfCsp : pictureCsp);
      reply.header("Cross-Origin-Resource-Policy", "cross-origin");
      return reply.sendFile(name, store.folderPath(folder), { maxAge: "365d", immutable: true });
    });
  }
}
