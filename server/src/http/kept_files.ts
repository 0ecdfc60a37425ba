import { readFile, stat } from "node:fs/promises";
import type { FastifyReply, FastifyRequest } from "fastify";

/** One file's bytes as read once, with the validators a stream of it would carry. */
export interface KeptFile {
  bytes: Buffer;
  etag: string;
  lastModified: string;
  mtimeMs: number;
}

/** Files bigger than this are streamed as before: the point is the many small ones asked for all the time. */
const MAX_FILE_BYTES = 1024 * 1024;
/**
 * How long a kept file is taken to be as it is on disk: after that, the next request looks again (a stat,
 * not a read), so a removed or replaced file stops being sent within a second.
 */
const CHECK_MS = 1000;

/**
 * Small, often asked-for files (picture variants, the app's code) kept in memory, so sending one costs no
 * open, read and close per request. Bounded by bytes, least recently used out first; 0 keeps nothing.
 */
export class KeptFiles {
  private readonly entries = new Map<string, { file: KeptFile; checkedAt: number }>();
  private readonly loading = new Map<string, Promise<KeptFile | null>>();
  private held = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly now: () => number = performance.now.bind(performance),
  ) {}

  /** The file at `path`, or null when it is not there or not kept (too big): then stream it as before. */
  get(path: string): Promise<KeptFile | null> {
    const entry = this.entries.get(path);
    if (entry && this.now() - entry.checkedAt < CHECK_MS) {
      this.entries.delete(path);
      this.entries.set(path, entry);
      return Promise.resolve(entry.file);
    }
    if (this.maxBytes === 0) return Promise.resolve(null);
    let pending = this.loading.get(path);
    if (!pending) {
      pending = this.load(path, entry?.file).finally(() => this.loading.delete(path));
      this.loading.set(path, pending);
    }
    return pending;
  }

  private async load(path: string, known: KeptFile | undefined): Promise<KeptFile | null> {
    const checkedAt = this.now();
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || info.size > Math.min(MAX_FILE_BYTES, this.maxBytes)) {
      this.forget(path);
      return null;
    }
    let file = known;
    if (!file || file.bytes.length !== info.size || file.mtimeMs !== info.mtimeMs) {
      const bytes = await readFile(path).catch(() => null);
      if (bytes === null || bytes.length !== info.size) {
        this.forget(path);
        return null;
      }
      // As @fastify/send makes them, so a client's copy from either path stays valid.
      file = {
        bytes,
        etag: `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`,
        lastModified: info.mtime.toUTCString(),
        mtimeMs: info.mtimeMs,
      };
    }
    this.forget(path);
    this.entries.set(path, { file, checkedAt });
    this.held += file.bytes.length;
    for (const key of this.entries.keys()) {
      if (this.held <= this.maxBytes) break;
      this.forget(key);
    }
    return file;
  }

  private forget(path: string) {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.held -= entry.file.bytes.length;
  }
}

const types: Record<string, string> = {
  js: "application/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  html: "text/html; charset=utf-8",
  svg: "image/svg+xml",
  woff2: "font/woff2",
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
};

/** The type a kept file is sent as, by its name; undefined for a kind not kept (it is streamed). */
export function keptType(name: string): string | undefined {
  const extension = /\.([a-z0-9]+)$/.exec(name)?.[1];
  return extension && Object.hasOwn(types, extension) ? types[extension] : undefined;
}

/** Whether the client's copy (by If-None-Match, else If-Modified-Since) is this version of the file. */
function notModified(request: FastifyRequest, file: Omit<KeptFile, "bytes">): boolean {
  const tags = request.headers["if-none-match"];
  if (tags) {
    const bare = file.etag.slice(2);
    return tags.split(",").some((tag) => {
      const trimmed = tag.trim();
      return (
        trimmed === "*" || trimmed === file.etag || trimmed === bare || trimmed.replace(/^W\//, "") === bare
      );
    });
  }
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return !Number.isNaN(since) && Math.floor(file.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Sets the caching headers a stream of the file gets; true when the client holds this version, which is
 * then answered 304 with no body.
 */
export function sendValidators(
  request: FastifyRequest,
  reply: FastifyReply,
  file: Omit<KeptFile, "bytes">,
  cacheControl: string,
): boolean {
  reply
    .header("Cache-Control", cacheControl)
    .header("Accept-Ranges", "bytes")
    .header("Last-Modified", file.lastModified)
    .header("ETag", file.etag);
  return notModified(request, file);
}

/** Sends a kept file with the headers a stream of it would get; 304 when the client holds this version. */
export function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  file: KeptFile,
  name: string,
  cacheControl: string,
) {
  if (sendValidators(request, reply, file, cacheControl)) return reply.code(304).send();
  return reply.type(keptType(name) ?? "application/octet-stream").send(file.bytes);
}
