import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * Latitude and longitude become texts, so that "9.7120" comes back as typed rather than as 9.712. Stored
 * numbers become their shortest text, which reads back as the same number.
 */
export function typedCoordinates(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine === "postgres") {
        for (const column of ["latitude", "longitude"]) {
          await sql`alter table posts alter column ${sql.ref(column)} type text using ${sql.ref(column)}::text`.execute(
            db,
          );
        }
        return;
      }
      // SQLite cannot change a column's type: a text column takes the numbers' place, all in one transaction.
      await db.transaction().execute(async (trx) => {
        for (const column of ["latitude", "longitude"]) {
          const typed = `${column}_typed`;
          await sql`alter table posts add column ${sql.ref(typed)} text not null default ''`.execute(trx);
          await sql`update posts set ${sql.ref(typed)} = cast(${sql.ref(column)} as text)`.execute(trx);
          await sql`alter table posts drop column ${sql.ref(column)}`.execute(trx);
          await sql`alter table posts rename column ${sql.ref(typed)} to ${sql.ref(column)}`.execute(trx);
        }
      });
    },
  };
}
