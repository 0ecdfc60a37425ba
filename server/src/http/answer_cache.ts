import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { type BrotliOptions, brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip" | "identity";

// Made once per answer and then sent many times, so a slower, tighter setting pays for itself.
const brotliOptions = (body: Buffer): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 6,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    // A window no bigger than the answer: most answers are small, and a big window costs time to set up.
    [constants.BROTLI_PARAM_LGWIN]: Math.min(24, Math.max(16, Math.ceil(Math.log2(body.length + 1)))),
  },
});
const gzipOptions = { level: 6 };
const brotliInPool = promisify(brotliCompress);
const gzipInPool = promisify(gzip);

/**
 * Answers up to this size are compressed in line: the trip to the thread pool and back cost more than the
 * compressing (a 92 KB search answer: 1.4 ms in line, 2.7 ms through the pool, the same bytes). Bigger ones
 * go to the pool, so a long feed being compressed holds up no other request.
 */
const IN_LINE_MAX_BYTES = 128 * 1024;

function compress(encoding: Exclude<Encoding, "identity">, body: Buffer): Promise<Buffer> {
  if (body.length > IN_LINE_MAX_BYTES) {
    return encoding === "br" ? brotliInPool(body, brotliOptions(body)) : gzipInPool(body, gzipOptions);
  }
  return new Promise((resolve) =>
    resolve(encoding === "br" ? brotliCompressSync(body, brotliOptions(body)) : gzipSync(body, gzipOptions)),
  );
}

/** One serialised answer, compressed at most once per encoding, and its strong validator. */
export class CachedAnswer {
  readonly body: Buffer;
  private readonly hash: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    text: string | Buffer,
    private readonly grew: (bytes: number) => void = () => {},
  ) {
    this.body = typeof text === "string" ? Buffer.from(text, "utf8") : text;
    this.hash = createHash("sha256").update(this.body).digest("base64url").slice(0, 32);
  }

  /** Each encoding is another representation, so it has its own tag. */
  etag(encoding: Encoding): string {
    return encoding === "identity" ? `"${this.hash}"` : `"${this.hash}-${encoding}"`;
  }

  /** Whether an If-None-Match header names this answer in any of its encodings. */
  matches(ifNoneMatch: string | undefined): boolean {
    if (!ifNoneMatch) return false;
    if (ifNoneMatch.trim() === "*") return true;
    return ifNoneMatch
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""))
      .some((tag) => tag === this.etag("identity") || tag === this.etag("br") || tag === this.etag("gzip"));
  }

  bytes(encoding: Encoding): Promise<Buffer> {
    if (encoding === "identity") return Promise.resolve(this.body);
    let made = this.encoded.get(encoding);
    if (!made) {
      made = compress(encoding, this.body);
      this.encoded.set(encoding, made);
      made.then((bytes) => this.grew(bytes.length)).catch(() => this.encoded.delete(encoding));
    }
    return made;
  }
}

/**
 * Serialised answers by key, all of one generation of the data they were made from: a newer generation
 * drops every one. Least recently used answers go first once the bytes held (bodies and their compressed
 * forms) pass the bound; an answer bigger than the whole bound is made and sent but not kept.
 */
export class AnswerCache {
  private generation: number | null = null;
  private readonly entries = new Map<string, { answer: CachedAnswer; bytes: number }>();
  private readonly making = new Map<string, Promise<CachedAnswer>>();
  private held = 0;

  constructor(private readonly maxBytes: number) {}

  get heldBytes(): number {
    return this.held;
  }

  /** The answer for `key` made from data of `generation`; requests meanwhile for the same wait for one making. */
  get(generation: number, key: string, make: () => Promise<string | Buffer>): Promise<CachedAnswer> {
    if (generation !== this.generation) {
      // An answer still being made from older data must not land among the new ones.
      if (this.generation !== null && generation < this.generation) return this.build(generation, key, make);
      this.generation = generation;
      this.entries.clear();
      this.making.clear();
      this.held = 0;
    }
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      return Promise.resolve(entry.answer);
    }
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.build(generation, key, make);
      this.making.set(key, pending);
      const done = () => {
        if (this.making.get(key) === pending) this.making.delete(key);
      };
      pending.then(done, done);
    }
    return pending;
  }

  private async build(
    generation: number,
    key: string,
    make: () => Promise<string | Buffer>,
  ): Promise<CachedAnswer> {
    const text = await make();
    const record = { answer: null as unknown as CachedAnswer, bytes: 0 };
    record.answer = new CachedAnswer(text, (bytes) => {
      if (this.entries.get(key) !== record) return;
      record.bytes += bytes;
      this.held += bytes;
      this.evict();
    });
    record.bytes = record.answer.body.length;
    if (generation === this.generation && record.bytes <= this.maxBytes) {
      this.entries.set(key, record);
      this.held += record.bytes;
      this.evict();
    }
    return record.answer;
  }

  private evict() {
    for (const [key, entry] of this.entries) {
      if (this.held <= this.maxBytes) break;
      this.entries.delete(key);
      this.held -= entry.bytes;
    }
  }
}
