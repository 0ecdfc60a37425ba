// One feed reader: a thread of its own with its own read-only connection, which reads the listings of a whole
// list, serialises, hashes and compresses the answer, and hands it back (or leaves it in files when it is too
// big for memory). See feed_readers.ts.
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { brotliCompressSync, gzipSync } from "node:zlib";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { addSearchFunctions, postgresDb } from "../db/connect.ts";
import type { Engine } from "../db/engine.ts";
import type { Database } from "../db/schema.ts";
import { jsonBytesWithDecimals } from "../domain/decimal_text.ts";
import { approvedPosts, type FeedFilter } from "../domain/feed.ts";
import { sampleFrom } from "../domain/text_search.ts";
import { PRIVATE_FILE } from "../private_files.ts";
import { answerHash, type BuiltAnswer, brotliOptions, type Encoding, gzipOptions } from "./answer_cache.ts";

export interface ReaderConfig {
  engine: Engine;
  /** The SQLite file, or null on PostgreSQL. */
  sqliteFile: string | null;
  databaseUrl: string | null;
  databaseSchema: string | null;
  /** PostgreSQL's statement_timeout for every query of this reader. */
  queryMs: number;
  /** Where answers too big for memory are written. */
  dir: string;
  /** An answer whose forms together take more than this is written to files. */
  memoryMaxBytes: number;
}

export type ReaderJob = { id: number; filter: FeedFilter };

export type ReaderMessage =
  | { ready: true }
  | { id: number; read: true }
  | { id: number; built: BuiltAnswer }
  | { id: number; failed: string; timedOut: boolean };

function open(config: ReaderConfig): Kysely<Database> {
  if (config.sqliteFile) {
    // WAL lets this connection read while the service's own one writes.
    const sqlite = new SqliteDatabase(config.sqliteFile, { readonly: true, fileMustExist: true });
    sqlite.pragma("busy_timeout = 5000");
    addSearchFunctions(sqlite);
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  // Two: the search's hourly sample of the listings is taken beside the transaction that reads a list.
  return postgresDb(config.databaseUrl ?? "", config.databaseSchema, 2);
}

/**
 * On PostgreSQL in a transaction of its own, whose settings are local to it: a transaction-mode pool (PgBouncer)
 * keeps a transaction on one server connection, and refuses the start-up `options` a session would take them from.
 */
function readPosts(filter: FeedFilter) {
  if (config.engine !== "postgres") return approvedPosts({ db, engine: config.engine }, filter);
  return db.transaction().execute(async (trx) => {
    sampleFrom(trx, db);
    await sql`select set_config('statement_timeout', ${String(config.queryMs)}, true)`.execute(trx);
    if (config.databaseSchema) {
      await sql`select set_config('search_path', ${`"${config.databaseSchema}"`}, true)`.execute(trx);
    }
    return approvedPosts({ db: trx, engine: config.engine }, filter);
  });
}

const config = workerData as ReaderConfig;
const db = open(config);
const port = parentPort;
if (!port) throw new Error("feed_reader.ts runs as a thread of feed_readers.ts");
const send = (message: ReaderMessage, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

const suffix: Record<Encoding, string> = { identity: ".json", br: ".json.br", gzip: ".json.gz" };

/**
 * Hands the forms over when together they fit what one answer may hold in memory, and writes them to private
 * files when they do not: a long list stays on the disk, whose bound is much larger, and the memory is left to
 * the many short answers.
 */
function kept(forms: Record<Encoding, Buffer>): { forms: BuiltAnswer["forms"]; handed: ArrayBuffer[] } {
  const encodings = ["identity", "br", "gzip"] as const;
  const out = {} as BuiltAnswer["forms"];
  const handed: ArrayBuffer[] = [];
  if (encodings.reduce((sum, encoding) => sum + forms[encoding].length, 0) <= config.memoryMaxBytes) {
    for (const encoding of encodings) {
      const form = forms[encoding];
      // Handed over rather than copied; only a small form's bytes share memory with others, and are copied.
      const own =
        form.byteOffset === 0 && form.length === form.buffer.byteLength ? form : new Uint8Array(form);
      out[encoding] = own;
      handed.push(own.buffer as ArrayBuffer);
    }
    return { forms: out, handed };
  }
  const name = randomUUID();
  for (const encoding of encodings) {
    const file = join(config.dir, `${name}${suffix[encoding]}`);
    writeFileSync(file, forms[encoding], { mode: PRIVATE_FILE, flag: "wx" });
    out[encoding] = { file, size: forms[encoding].length };
  }
  return { forms: out, handed };
}

async function build({ id, filter }: ReaderJob) {
  const posts = await readPosts(filter);
  send({ id, read: true });
  const identity = jsonBytesWithDecimals(posts);
  const { forms, handed } = kept({
    identity,
    br: brotliCompressSync(identity, brotliOptions(identity)),
    gzip: gzipSync(identity, gzipOptions),
  });
  send({ id, built: { hash: answerHash(identity), forms } }, handed);
}

port.on("message", (job: ReaderJob) => {
  build(job).catch((error: Error & { code?: string }) =>
    // 57014: PostgreSQL cancelled the query at its statement_timeout.
    send({ id: job.id, failed: String(error?.stack ?? error), timedOut: error?.code === "57014" }),
  );
});
send({ ready: true });
