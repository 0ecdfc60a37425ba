import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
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

/** A form of an answer too big for memory: a private file under DATA_DIR, and its size. */
export interface FileForm {
  file: string;
  size: number;
}

/**
 * An answer made, hashed and compressed in both encodings by a feed reader, off the answering thread: its forms
 * in memory, or in private files under DATA_DIR when they are too big to keep in memory.
 */
export interface BuiltAnswer {
  hash: string;
  forms: Record<Encoding, Uint8Array | FileForm>;
}

export const inFile = (form: Uint8Array | FileForm): form is FileForm => "file" in form;

/** A Buffer over the same memory: what a worker sent arrives as a plain Uint8Array. */
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

const isBuilt = (made: string | Buffer | BuiltAnswer): made is BuiltAnswer =>
  typeof made === "object" && "forms" in made;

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
  ) {
    const body = typeof text === "string" ? Buffer.from(text, "utf8") : text;
    super(answerHash(body));
    this.body = body;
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

/** One answer a feed reader made: each form kept in memory, or in its file and read for each request. */
export class BuiltKeptAnswer extends TaggedAnswer {
  private readonly forms: Record<Encoding, Buffer | FileForm>;
  private gone = false;

  constructor(built: BuiltAnswer) {
    super(built.hash);
    const form = (kept: Uint8Array | FileForm) => (inFile(kept) ? kept : asBuffer(kept));
    this.forms = {
      identity: form(built.forms.identity),
      br: form(built.forms.br),
      gzip: form(built.forms.gzip),
    };
  }

  /** Bytes its forms take: in memory, and on the disk. */
  get sizes(): { memory: number; disk: number } {
    const sizes = { memory: 0, disk: 0 };
    for (const form of Object.values(this.forms)) {
      if (inFile(form)) sizes.disk += form.size;
      else sizes.memory += form.length;
    }
    return sizes;
  }

  form(encoding: Encoding): Buffer | FileForm {
    return this.forms[encoding];
  }

  /** Removes the files once requests that may be sending them are done. */
  drop(): void {
    if (this.gone) return;
    this.gone = true;
    const files = Object.values(this.forms).flatMap((form) => (inFile(form) ? [form.file] : []));
    if (files.length === 0) return;
    const remove = () => {
      for (const file of files) rmSync(file, { force: true });
    };
    setTimeout(remove, FILE_GRACE_MS).unref();
  }
}

export type KeptAnswer = CachedAnswer | BuiltKeptAnswer;

type Make = () => Promise<string | Buffer | BuiltAnswer>;

/**
 * Serialised answers by key, all of one generation of the data they were made from: a newer generation
 * drops every one. Least recently used answers go first once the bytes held pass the bound: in memory
 * (bodies and their compressed forms) and, for answers too big for memory, on the disk. An answer bigger
 * than the whole bound is made and sent but not kept.
 */
export class AnswerCache {
  private generation: number | null = null;
  /** Each kept answer with the bytes it holds in memory and on the disk. */
  private readonly entries = new Map<string, { answer: KeptAnswer; bytes: number; disk: number }>();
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
    const record = { answer: null as unknown as KeptAnswer, bytes: 0, disk: 0 };
    if (isBuilt(made)) {
      const answer = new BuiltKeptAnswer(made);
      record.answer = answer;
      record.bytes = answer.sizes.memory;
      record.disk = answer.sizes.disk;
    } else {
      const answer = new CachedAnswer(made, (bytes) => {
        if (this.entries.get(key) !== record) return;
        record.bytes += bytes;
        this.held += bytes;
        this.evict();
      });
      record.answer = answer;
      record.bytes = answer.body.length;
    }
    if (generation === this.generation && record.bytes <= this.maxBytes && record.disk <= this.maxDiskBytes) {
      this.entries.set(key, record);
      this.held += record.bytes;
      this.onDisk += record.disk;
      this.evict();
    } else if (record.answer instanceof BuiltKeptAnswer) {
      record.answer.drop();
    }
    return record.answer;
  }

  private remove(key: string) {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.held -= entry.bytes;
    this.onDisk -= entry.disk;
    if (entry.answer instanceof BuiltKeptAnswer) entry.answer.drop();
  }

  private evict() {
    for (const [key, entry] of this.entries) {
      if (this.held <= this.maxBytes && this.onDisk <= this.maxDiskBytes) break;
      // Each bound lets go of answers that hold some of its own kind of bytes.
      if (
        (this.held > this.maxBytes && entry.bytes > 0) ||
        (this.onDisk > this.maxDiskBytes && entry.disk > 0)
      )
        this.remove(key);
    }
  }
}
