import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * A listing's coordinates as numbers, for pages ordered by distance: the stored texts (as the seller typed
 * them) parsed by the database itself, so that every write, whichever path it takes, keeps them current and
 * the listings already stored have them at once. Null when a text is no number or out of range: such a
 * listing has no place. The index serves a latitude band (longitude read from the index too) over the
 * listings buyers see.
 */
export function locatedPosts(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [column, text, limit] of [
        ["geo_latitude", "latitude", 90],
        ["geo_longitude", "longitude", 180],
      ] as const) {
        const value = sql.ref(text);
        // SQLite adds only computed-on-read columns to a table; an index keeps their values all the same.
        // PostgreSQL casts only after the pattern has passed (a CASE keeps that order; AND would not), and the
        // pattern's bounded digits keep any cast within range of a double.
        const parsed =
          engine === "sqlite"
            ? sql`case when json_valid(${value}) and json_type(${value}) in ('integer', 'real')
                and abs(cast(${value} as real)) <= ${sql.lit(limit)} then cast(${value} as real) end`
            : sql`case when ${value} ~ '^-?[0-9]{1,20}(\\.[0-9]{1,30})?([eE][-+]?[0-9]{1,2})?$' then
                case when abs(${value}::double precision) <= ${sql.lit(limit)} then ${value}::double precision end
              end`;
        await sql`alter table posts add column ${sql.ref(column)} ${sql.raw(engine === "sqlite" ? "real" : "double precision")}
          generated always as (${parsed}) ${sql.raw(engine === "sqlite" ? "virtual" : "stored")}`.execute(db);
      }
      await sql`create index posts_near on posts (geo_latitude, geo_longitude, id)
        where status = 'approved' and is_active = 1`.execute(db);
    },
  };
}
