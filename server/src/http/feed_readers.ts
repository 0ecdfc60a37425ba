import { rmSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { Store } from "../db/connect.ts";
import { Refusal } from "../domain/errors.ts";
import type { FeedFilter } from "../domain/feed.ts";
import { privateDir } from "../private_files.ts";
import type { Settings } from "../settings.ts";
import type { BuiltAnswer } from "./answer_cache.ts";
import type { ReaderConfig, ReaderJob, ReaderMessage } from "./feed_reader.ts";

/** Where answers too big for memory are kept, under DATA_DIR. */
export const FEED_FILES = "feed-answers";
/** Whole lists waiting for a reader, per reader; more are turned away rather than left to pile up. */
const WAITING_PER_READER = 8;

const busy = () => new Refusal(503, "The service is busy. Try again in a moment");
const tooLong = () =>
  new Refusal(503, "Reading these listings took too long. Try a narrower search, or ask again later");

interface Job {
  id: number;
  filter: FeedFilter;
  resolve(answer: BuiltAnswer): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  /** Runs out when the job's query has read for longer than its budget. */
  deadline?: NodeJS.Timeout;
}

/**
 * Threads that build whole-list answers, each with its own read-only connection, so that reading 100,000
 * listings and serialising and compressing their answer never hold up the thread that answers everyone
 * else. Each query has a time budget: PostgreSQL cancels it at its statement_timeout; SQLite's cannot be
 * interrupted, so a reader whose query runs past the budget is ended and another started in its place.
 */
export class FeedReaders {
  private readonly readers: (Reader | null)[];
  private readonly waiting: Job[] = [];
  private readonly config: ReaderConfig;
  private nextId = 1;
  private closed = false;

  constructor(
    settings: Settings,
    store: Store,
    /** Told of each answer a reader starts to build. */
    private readonly onBuild: () => void = () => {},
  ) {
    // A folder of this process's own: servers on one PostgreSQL may share DATA_DIR. One of the same name was
    // left by an earlier run of this name, and nothing names its files any more.
    privateDir(join(settings.dataDir, FEED_FILES));
    const dir = join(settings.dataDir, FEED_FILES, `${hostname()}-${process.pid}`);
    rmSync(dir, { recursive: true, force: true });
    privateDir(dir);
    this.config = {
      engine: store.engine,
      sqliteFile: store.engine === "sqlite" ? join(settings.dataDir, "marketplace.db") : null,
      databaseUrl: settings.databaseUrl,
      databaseSchema: settings.databaseSchema,
      queryMs: settings.feedQueryMs,
      dir,
      // One answer may take up to a quarter of the memory for kept answers, so it never pushes out all others.
      memoryMaxBytes: Math.floor(settings.feedCacheBytes / 4),
    };
    this.readers = Array.from({ length: settings.feedReaders }, () => null);
  }

  /** The whole list for the filter, built by the next free reader. */
  build(filter: FeedFilter): Promise<BuiltAnswer> {
    if (this.closed) return Promise.reject(busy());
    if (this.waiting.length >= WAITING_PER_READER * this.readers.length) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, filter, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(busy());
    await Promise.all(
      this.readers.map((reader, slot) => {
        this.readers[slot] = null;
        return reader?.worker.terminate();
      }),
    );
    rmSync(this.config.dir, { recursive: true, force: true });
  }

  private dispatch() {
    for (const [slot, existing] of this.readers.entries()) {
      if (this.waiting.length === 0) return;
      const reader = existing ?? this.start(slot);
      if (reader.job) continue;
      reader.job = this.waiting.shift() ?? null;
      if (reader.ready) this.post(reader);
    }
  }

  private start(slot: number): Reader {
    const worker = new Worker(new URL("./feed_reader_entry.mjs", import.meta.url), {
      workerData: this.config,
    });
    const reader: Reader = { worker, ready: false, job: null };
    this.readers[slot] = reader;
    worker.unref();
    worker.on("message", (message: ReaderMessage) => this.heard(reader, message));
    worker.on("error", (error) => this.end(slot, reader, error));
    worker.on("exit", (code) =>
      this.end(slot, reader, new Error(`a feed reader stopped (exit code ${code})`)),
    );
    return reader;
  }

  private post(reader: Reader) {
    const job = reader.job;
    if (!job) return;
    this.onBuild();
    reader.deadline = setTimeout(() => {
      const slot = this.readers.indexOf(reader);
      this.end(slot, reader, tooLong());
      reader.worker.terminate();
    }, this.config.queryMs);
    reader.worker.postMessage({ id: job.id, filter: job.filter } satisfies ReaderJob);
  }

  private heard(reader: Reader, message: ReaderMessage) {
    if ("ready" in message) {
      reader.ready = true;
      this.post(reader);
      return;
    }
    const job = reader.job;
    if (!job || job.id !== message.id) return;
    if ("read" in message) {
      clearTimeout(reader.deadline);
      return;
    }
    clearTimeout(reader.deadline);
    reader.job = null;
    if ("built" in message) job.resolve(message.built);
    else job.reject(message.timedOut ? tooLong() : new Error(`a feed reader failed: ${message.failed}`));
    this.dispatch();
  }

  /** A reader that failed, stopped or ran out of time: its job is refused and its slot freed for a new one. */
  private end(slot: number, reader: Reader, error: Error) {
    clearTimeout(reader.deadline);
    if (slot === -1 || this.readers[slot] !== reader) return;
    this.readers[slot] = null;
    reader.job?.reject(error);
    reader.job = null;
    if (!this.closed) this.dispatch();
  }
}
