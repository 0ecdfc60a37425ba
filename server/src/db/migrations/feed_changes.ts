import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * One counter that every write able to change the public feed moves on: any change to a listing, and a
 * renamed district or category (their names are joined into it). The database does it, in the writing
 * transaction, so writes of the admin command or of another server on the same database count as well.
 */
export function feedChanges(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("feed_changes")
        .addColumn("generation", engine === "postgres" ? "bigint" : "integer", (c) => c.notNull())
        .execute();
      await sql`insert into feed_changes (generation) values (0)`.execute(db);
      if (engine === "postgres") {
        // The function keeps the search path it was made with, so it finds feed_changes whoever writes.
        await sql`create function feed_changed() returns trigger language plpgsql set search_path from current
          as $$ begin update feed_changes set generation = generation + 1; return null; end $$`.execute(db);
        await sql`create trigger posts_feed_changed after insert or update or delete on posts
          for each statement execute function feed_changed()`.execute(db);
        for (const table of ["categories", "districts"]) {
          await sql`create trigger ${sql.raw(`${table}_feed_changed`)} after update of name on ${sql.table(table)}
            for each statement execute function feed_changed()`.execute(db);
        }
        return;
      }
      const bump = "update feed_changes set generation = generation + 1";
      for (const event of ["insert", "update", "delete"]) {
        await sql`create trigger ${sql.raw(`posts_${event}_feed_changed`)} after ${sql.raw(event)} on posts
          begin ${sql.raw(bump)}; end`.execute(db);
      }
      for (const table of ["categories", "districts"]) {
        await sql`create trigger ${sql.raw(`${table}_rename_feed_changed`)} after update of name on ${sql.table(table)}
          begin ${sql.raw(bump)}; end`.execute(db);
      }
    },
  };
}
