import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * PostgreSQL's statement triggers of the feed's counter fired for statements that changed no row (the hourly
 * round's updates mostly match none), so every round of every server dropped every server's kept feed answers.
 * They now look at the rows the statement changed: some inserted or deleted, some updated to other values,
 * a reference renamed. SQLite's triggers are per row, so a statement that matches no row fires none there.
 */
export function feedChangesOnRows(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      await sql`drop trigger posts_feed_changed on posts`.execute(db);
      for (const table of ["categories", "districts"]) {
        await sql`drop trigger ${sql.raw(`${table}_feed_changed`)} on ${sql.table(table)}`.execute(db);
      }
      await sql`drop function feed_changed()`.execute(db);

      // Like the counter's first function, each keeps the search path it was made with.
      const bump = sql.raw("update feed_changes set generation = generation + 1");
      await sql`create function feed_rows_changed() returns trigger language plpgsql set search_path from current
        as $$ begin
          if exists (select 1 from changed_rows) then ${bump}; end if;
          return null;
        end $$`.execute(db);
      await sql`create function feed_rows_updated() returns trigger language plpgsql set search_path from current
        as $$ begin
          if exists (select 1 from new_rows n join old_rows o on o.id = n.id where n::text <> o::text) then
            ${bump};
          end if;
          return null;
        end $$`.execute(db);
      await sql`create function feed_names_changed() returns trigger language plpgsql set search_path from current
        as $$ begin
          if exists (select 1 from new_rows n join old_rows o on o.id = n.id where n.name <> o.name) then
            ${bump};
          end if;
          return null;
        end $$`.execute(db);

      // A trigger with transition tables takes one event only.
      await sql`create trigger posts_inserted_feed_changed after insert on posts
        referencing new table as changed_rows for each statement execute function feed_rows_changed()`.execute(
        db,
      );
      await sql`create trigger posts_deleted_feed_changed after delete on posts
        referencing old table as changed_rows for each statement execute function feed_rows_changed()`.execute(
        db,
      );
      await sql`create trigger posts_updated_feed_changed after update on posts
        referencing old table as old_rows new table as new_rows
        for each statement execute function feed_rows_updated()`.execute(db);
      for (const table of ["categories", "districts"]) {
        await sql`create trigger ${sql.raw(`${table}_renamed_feed_changed`)} after update on ${sql.table(table)}
          referencing old table as old_rows new table as new_rows
          for each statement execute function feed_names_changed()`.execute(db);
      }
    },
  };
}
