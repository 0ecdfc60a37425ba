import { createHash } from "node:crypto";
import { createReadStream, rmSync } from "node:fs";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import { type BrotliOptions, brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip" | "identity";

// Made once per answer and then sent many times, so a slower, tighter setting pays for itself.
export const brotliOptions = (body: Buffer): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 6,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    // A window no bigger than the answer: most answers are small, and a big window costs time to set up.
    [constants.BROTLI_PARAM_LGWIN]: Math.min(24, Math.max(16, Math.ceil(Math.log2(body.length + 1)))),
  },
});
export const gzipOptions = { level: 6 };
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

/** An answer's strong validator: the start of its bytes' SHA-256. */
export const answerHash = (body: Buffer): string =>
  createHash("sha256").update(body).digest("base64url").slice(0, 32);

/**
 * An answer made, hashed and compressed in both encodings by a feed reader, off the answering thread: in
 * memory, or in private files under DATA_DIR when it is too big to keep in memory.
 */
export type BuiltAnswer =
  | { kept: "memory"; hash: string; forms: Record<Encoding, Uint8Array> }
  | { kept: "disk"; hash: string; files: Record<Encoding, string>; sizes: Record<Encoding, number> };

/** A Buffer over the same memory: what a worker sent arrives as a plain Uint8Array. */
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

const isBuilt = (made: string | Buffer | BuiltAnswer): made is BuiltAnswer =>
  typeof made === "object" && "kept" in made;

/** What every kept answer has: one tag per encoding, all from the hash of its plain bytes. */
abstract class TaggedAnswer {
  constructor(protected readonly hash: string) {}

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
}

/** One serialised answer in memory, compressed at most once per encoding. */
export class CachedAnswer extends TaggedAnswer {
  readonly body: Buffer;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    text: string | Buffer,
    private readonly grew: (bytes: number) => void = () => {},
    compressed?: Record<"br" | "gzip", Buffer>,
  ) {
    const body = typeof text === "string" ? Buffer.from(text, "utf8") : text;
    super(answerHash(body));
    this.body = body;
    if (compressed) {
      this.encoded.set("br", Promise.resolve(compressed.br));
      this.encoded.set("gzip", Promise.resolve(compressed.gzip));
    }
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
 * Files stay this long after their answer left the kept ones, so a request already sending one finishes
 * (an open file outlives its name) and one about to open it still finds it.
 */
const FILE_GRACE_MS = 60_000;

/** One answer too big for memory, in its three files: read from the disk for each request. */
export class DiskAnswer extends TaggedAnswer {
  private gone = false;

  constructor(private readonly built: Extract<BuiltAnswer, { kept: "disk" }>) {
    super(built.hash);
  }

  /** Bytes of disk its files take. */
  get size(): number {
    return this.built.sizes.identity + this.built.sizes.br + this.built.sizes.gzip;
  }

  length(encoding: Encoding): number {
    return this.built.sizes[encoding];
  }

  stream(encoding: Encoding): Readable {
    return createReadStream(this.built.files[encoding]);
  }

  /** Removes the files once requests that may be sending them are done. */
  drop(): void {
    if (this.gone) return;
    this.gone = true;
    const remove = () => {
      for (const file of Object.values(this.built.files)) rmSync(file, { force: true });
    };
    setTimeout(remove, FILE_GRACE_MS).unref();
  }
}

export type KeptAnswer = CachedAnswer | DiskAnswer;

type Make = () => Promise<string | Buffer | BuiltAnswer>;

/**
 * Serialised answers by key, all of one generation of the data they were made from: a newer generation
 * drops every one. Least recently used answers go first once the bytes held pass the bound: in memory
 * (bodies and their compressed forms) and, for answers too big for memory, on the disk. An answer bigger
 * than the whole bound is made and sent but not kept.
 */
export class AnswerCache {
  private generation: number | null = null;
  private readonly entries = new Map<string, { answer: KeptAnswer; bytes: number }>();
  private readonly making = new Map<string, Promise<KeptAnswer>>();
  private held = 0;
  private onDisk = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxDiskBytes = 0,
  ) {}

  get heldBytes(): number {
    return this.held;
  }

  /** Whether an answer for `key` of `generation` is kept or being made: asking for it costs no reading. */
  has(generation: number, key: string): boolean {
    return generation === this.generation && (this.entries.has(key) || this.making.has(key));
  }

  /** The answer kept for `key` if `generation` is the one kept, without touching its place in the order. */
  current(generation: number, key: string): KeptAnswer | undefined {
    return generation === this.generation ? this.entries.get(key)?.answer : undefined;
  }

  /** The answer for `key` made from data of `generation`; requests meanwhile for the same wait for one making. */
  get(generation: number, key: string, make: () => Promise<string | Buffer>): Promise<CachedAnswer>;
  get(generation: number, key: string, make: Make): Promise<KeptAnswer>;
  get(generation: number, key: string, make: Make): Promise<KeptAnswer> {
    if (generation !== this.generation) {
      // An answer still being made from older data must not land among the new ones.
      if (this.generation !== null && generation < this.generation) return this.build(generation, key, make);
      this.generation = generation;
      for (const key of [...this.entries.keys()]) this.remove(key);
      this.making.clear();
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

  private async build(generation: number, key: string, make: Make): Promise<KeptAnswer> {
    const made = await make();
    if (isBuilt(made) && made.kept === "disk") {
      const answer = new DiskAnswer(made);
      if (generation === this.generation && answer.size <= this.maxDiskBytes) {
        this.entries.set(key, { answer, bytes: 0 });
        this.onDisk += answer.size;
        this.evict();
      } else {
        answer.drop();
      }
      return answer;
    }
    const record = { answer: null as unknown as CachedAnswer, bytes: 0 };
    record.answer = isBuilt(made)
      ? new CachedAnswer(asBuffer(made.forms.identity), undefined, {
          br: asBuffer(made.forms.br),
          gzip: asBuffer(made.forms.gzip),
        })
      : new CachedAnswer(made, (bytes) => {
          if (this.entries.get(key) !== record) return;
          record.bytes += bytes;
          this.held += bytes;
          this.evict();
        });
    record.bytes = isBuilt(made)
      ? made.forms.identity.length + made.forms.br.length + made.forms.gzip.length
      : record.answer.body.length;
    if (generation === this.generation && record.bytes <= this.maxBytes) {
      this.entries.set(key, record);
      this.held += record.bytes;
      this.evict();
    }
    return record.answer;
  }

  private remove(key: string) {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.held -= entry.bytes;
    if (entry.answer instanceof DiskAnswer) {
      this.onDisk -= entry.answer.size;
      entry.answer.drop();
    }
  }

  private evict() {
    for (const [key, entry] of this.entries) {
      if (this.held <= this.maxBytes && this.onDisk <= this.maxDiskBytes) break;
      // Each bound lets go of its own kind of answer.
      const onDisk = entry.answer instanceof DiskAnswer;
      if (onDisk ? this.onDisk > this.maxDiskBytes : this.held > this.maxBytes) this.remove(key);
    }
  }
}
