import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { addSearchFunctions, withSchemaChangeLock } from "../../src/db/connect.ts";
import type { Engine } from "../../src/db/engine.ts";
import type { Database } from "../../src/db/schema.ts";
import { dropSchema, schemaName } from "./service.ts";

/** An empty database of its own, to be migrated step by step as an older release left it. */
export async function oldDatabase(engine: Engine) {
  if (engine === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "marketplace-upgrade-"));
    const sqlite = new SqliteDatabase(join(dir, "marketplace.db"));
    addSearchFunctions(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    return {
      db,
      schema: null,
      locked: <T>(work: () => Promise<T>) => work(),
      done: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = schemaName();
  const url = process.env.TEST_DATABASE_URL ?? "";
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  await setup.query(`create schema "${schema}"`).finally(() => setup.end());
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // As at start-up: tables are made under the lock that keeps test files' schemas apart.
  return {
    db,
    schema,
    locked: <T>(work: () => Promise<T>) => withSchemaChangeLock(url, work),
    done: () => dropSchema(schema),
  };
}
