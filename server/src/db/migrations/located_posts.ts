import { type Kysely, type RawBuilder, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

const columns = [
  ["geo_latitude", "latitude", 90],
  ["geo_longitude", "longitude", 180],
] as const;

/** The stored text as a number within ±limit, else null; PostgreSQL casts only once the pattern has passed. */
function parsed(engine: Engine, text: RawBuilder<unknown>, limit: number): RawBuilder<unknown> {
  if (engine === "sqlite") {
    return sql`case when json_valid(${text}) and json_type(${text}) in ('integer', 'real')
      and abs(cast(${text} as real)) <= ${sql.lit(limit)} then cast(${text} as real) end`;
  }
  // A CASE keeps that order (AND would not), and the pattern's bounded digits keep any cast within a double.
  return sql`case when ${text} ~ '^-?[0-9]{1,20}(\\.[0-9]{1,30})?([eE][-+]?[0-9]{1,2})?$' then
    case when abs(${text}::double precision) <= ${sql.lit(limit)} then ${text}::double precision end end`;
}

/**
 * A listing's coordinates as numbers, for pages ordered by distance: the stored texts (as the seller typed
 * them) parsed by the database itself, so that every write, whichever path it takes, keeps them current, and
 * the listings already stored get them here. Null when a text is no number or out of range: such a listing
 * has no place. PostgreSQL computes them as stored columns. SQLite can add only columns computed on read,
 * which no index can answer a query from alone (every listing in a box would be read from the table), so
 * there they are plain columns kept by triggers. The index serves a latitude band, longitude read from the
 * index too, over the listings buyers see.
 */
export function locatedPosts(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine === "postgres") {
        for (const [column, text, limit] of columns) {
          await sql`alter table posts add column ${sql.ref(column)} double precision
            generated always as (${parsed(engine, sql.ref(text), limit)}) stored`.execute(db);
        }
      } else {
        const assign = (row: string) =>
          sql.join(
            columns.map(
              ([column, text, limit]) =>
                sql`${sql.ref(column)} = ${parsed(engine, sql.ref(`${row}${text}`), limit)}`,
            ),
          );
        for (const [column] of columns)
          await sql`alter table posts add column ${sql.ref(column)} real`.execute(db);
        await sql`update posts set ${assign("")}`.execute(db);
        await sql`create trigger posts_placed after insert on posts
          begin update posts set ${assign("new.")} where id = new.id; end`.execute(db);
        await sql`create trigger posts_moved after update of latitude, longitude on posts
          begin update posts set ${assign("new.")} where id = new.id; end`.execute(db);
      }
      await sql`create index posts_near on posts (geo_latitude, geo_longitude, id)
        where status = 'approved' and is_active = 1`.execute(db);
    },
  };
}
