import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * The request limits' counters on PostgreSQL, shared by every server on the database: one row per limit and
 * client, its hits in the window that ends at `window_ends` (milliseconds since 1970). Unlogged: a counter
 * lost in a crash only gives its client a fresh window, and a hit then costs no write to the WAL.
 * SQLite's one server counts in its own memory.
 */
export function requestCounts(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await sql`create unlogged table request_counts (
        key text primary key,
        hits integer not null,
        window_ends bigint not null
      )`.execute(db);
    },
  };
}
