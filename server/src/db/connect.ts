import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { CompiledQuery, type DatabaseConnection, Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { privateDir, privateFile, tightenIfPresent } from "../private_files.ts";
import type { Settings } from "../settings.ts";
import type { Engine } from "./engine.ts";
import { migrate, migrator } from "./migrations.ts";
import { placeKeys } from "./place_keys.ts";
import type { Database } from "./schema.ts";
import { searchWords } from "./search_words.ts";

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  /** Where the data lives, for the start-up lines (no password). */
  where: string;
  /**
   * Brings the query planner's statistics and the search index's trigram counts up to date where the database
   * does not do so by itself (SQLite; PostgreSQL's autovacuum analyses on its own, and its searches sample
   * for themselves). Searches lean on both to start from the rarest part of the index.
   */
  optimize(): Promise<void>;
  close(): Promise<void>;
}

// Counts come back as int8; every count and id here fits a double.
pg.types.setTypeParser(20, (text) => Number(text));

/**
 * How many listings each trigram of the search index is in, for searches to ask the index for their rarest
 * ones. Counting reads the whole index (half a second to a second for 100,000 listings), so it is done by the
 * hourly round; the counts need not be exact, only tell the rare from the common.
 */
function countSearchTerms(sqlite: SqliteDatabase.Database) {
  sqlite.transaction(() => {
    sqlite.exec("delete from posts_search_terms");
    sqlite.exec(
      "insert into posts_search_terms (term, listings) select term, doc from posts_search_vocabulary",
    );
    // Under the empty term, which no trigram is: how many listings were counted.
    sqlite.exec("insert into posts_search_terms (term, listings) select '', count(*) from posts");
  })();
}

/** The functions the search's indexes and their triggers call, on every connection to the SQLite file. */
export function addSearchFunctions(sqlite: SqliteDatabase.Database) {
  // SQLite's own lower() folds ASCII only; searches must match "Ä" and "ä" alike, as on PostgreSQL.
  sqlite.function("lower", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? text.toLowerCase() : text,
  );
  // The words the search's vocabulary keeps of a text, as a JSON array (see the search by words migration).
  sqlite.function("search_words", { deterministic: true }, (text: unknown) =>
    JSON.stringify(typeof text === "string" ? searchWords(text) : []),
  );
  // The phonetic keys of a listing's place words, as a JSON array (see the place keys migration).
  sqlite.function("place_name_keys", { deterministic: true }, (text: unknown) =>
    JSON.stringify(typeof text === "string" ? placeKeys(text) : []),
  );
}

function openSqlite(dataDir: string, synchronous: Settings["sqliteSynchronous"]): Store {
  privateDir(dataDir);
  const file = join(dataDir, "marketplace.db");
  // SQLite makes its WAL and shared-memory files with the main file's permissions.
  privateFile(file);
  for (const suffix of ["-wal", "-shm"]) tightenIfPresent(file + suffix);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  // A commit is in the WAL file before the answer goes, so a killed process loses nothing answered either way;
  // FULL also syncs the WAL to the disk at every commit, so the write survives a power cut too.
  sqlite.pragma(`synchronous = ${synchronous === "full" ? "FULL" : "NORMAL"}`);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  addSearchFunctions(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  // At open, every table is looked at, as SQLite advises for a connection that stays open.
  sqlite.pragma("optimize=0x10002");
  return {
    db,
    engine: "sqlite",
    where: `SQLite file ${file}`,
    optimize: async () => {
      countSearchTerms(sqlite);
      sqlite.pragma("optimize");
    },
    close: () => db.destroy(),
  };
}

/**
 * Each new connection is put on the schema with a plain `set`: a transaction-mode pool (PgBouncer) refuses
 * the `options` start-up parameter. Behind such a pool the `set` reaches whichever server connection is
 * free, so there every client of the pool's database must use the same schema (README: DATABASE_SCHEMA).
 */
function onSchema(schema: string | null) {
  return schema
    ? {
        onCreateConnection: async (connection: DatabaseConnection) => {
          await connection.executeQuery(CompiledQuery.raw(`set search_path to "${schema}"`));
        },
      }
    : {};
}

/** A pool of `max` connections to `url`, each put on `schema` as it is made. */
export function postgresDb(url: string, schema: string | null, max: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool, ...onSchema(schema) }) });
}

function openPostgres(url: string, schema: string | null): Store {
  const db = postgresDb(url, schema, 10);
  const parsed = new URL(url);
  const where = `PostgreSQL ${parsed.host}${parsed.pathname}${schema ? ` (schema ${schema})` : ""}`;
  return { db, engine: "postgres", where, optimize: async () => {}, close: () => db.destroy() };
}

/**
 * Held while tables are created or dropped, and through each server's whole start-up (migrations, seeds,
 * the console password, the sign-in key), so servers starting together, or a schema dropped while another
 * is being migrated, never meet halfway: the migrator looks at the tables of every schema.
 */
export const SCHEMA_CHANGE_LOCK = 727_140_001;

/**
 * `url` must reach PostgreSQL directly: the lock belongs to the session, which a transaction-mode pool would
 * hand to other clients with the lock still held.
 */
export async function withSchemaChangeLock<T>(url: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("select pg_advisory_lock($1)", [SCHEMA_CHANGE_LOCK]);
    try {
      return await work();
    } finally {
      await client.query("select pg_advisory_unlock($1)", [SCHEMA_CHANGE_LOCK]);
    }
  } finally {
    await client.end();
  }
}

/** The schema and its tables, made or brought up to date on a direct connection of their own. */
async function migratePostgres(settings: Settings): Promise<void> {
  const direct = postgresDb(settings.databaseDirectUrl ?? "", settings.databaseSchema, 1);
  try {
    if (settings.databaseSchema) {
      await sql`create schema if not exists ${sql.id(settings.databaseSchema)}`.execute(direct);
    }
    await migrate(direct, "postgres", settings.databaseSchema);
  } finally {
    await direct.destroy();
  }
}

/** With MIGRATE_ON_START=0, a server that would need migrations run says so rather than start on old tables. */
async function requireMigrated(store: Store, schema: string | null): Promise<void> {
  const pending = (await migrator(store.db, store.engine, schema).getMigrations()).filter(
    (migration) => !migration.executedAt,
  );
  if (pending.length > 0) {
    throw new StartError(
      `the database lacks ${pending.length} migrations (${pending[0].name} first) and MIGRATE_ON_START is 0: ` +
        "run `npm run admin -- migrate` first",
    );
  }
}

/** A start-up that cannot go on, told in words (no stack trace). */
export class StartError extends Error {}

/**
 * Opens the configured database, brings its tables up to date (unless MIGRATE_ON_START=0) and runs
 * `prepare` (seeds, the console password, keys): on PostgreSQL all under one lock, so any number of servers
 * can start at once and each finds the work of the one before it done.
 */
export async function openStore(
  settings: Settings,
  prepare?: (store: Store) => Promise<void>,
): Promise<Store> {
  const store = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databaseSchema)
    : openSqlite(settings.dataDir, settings.sqliteSynchronous);
  const work = async () => {
    if (!settings.migrateOnStart) await requireMigrated(store, settings.databaseSchema);
    else if (store.engine === "postgres") await migratePostgres(settings);
    else await migrate(store.db, store.engine, null);
    await prepare?.(store);
  };
  try {
    await (settings.databaseUrl ? withSchemaChangeLock(settings.databaseDirectUrl ?? "", work) : work());
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
