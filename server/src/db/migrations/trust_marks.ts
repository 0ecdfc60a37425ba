import { type CreateTableBuilder, type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * What buyers and the administrator say about a listing beyond its review: buyers' reports of it (one per
 * buyer and listing, kept once handled so that it stays one), the day its deed was checked against the land
 * records and by whom, and the reason given with a rejection.
 */
export function trustMarks(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // biome-ignore lint/suspicious/noExplicitAny: built before the typed schema knows the table
      const table: CreateTableBuilder<any, any> = db.schema.createTable("listing_reports");
      await (engine === "postgres"
        ? table.addColumn("id", "serial", (c) => c.primaryKey())
        : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      )
        .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
        .addColumn("customer_id", "integer", (c) =>
          c.notNull().references("customers.id").onDelete("cascade"),
        )
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("note", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("resolution", "text")
        .addColumn("resolved_at", "text")
        .addUniqueConstraint("listing_reports_once", ["post_id", "customer_id"])
        .execute();
      await db.schema
        .createIndex("listing_reports_open")
        .on("listing_reports")
        .columns(["post_id", "created_at"])
        .where(sql.ref("resolved_at"), "is", null)
        .execute();
      for (const column of ["deed_checked_on", "deed_checked_by", "rejection_reason"]) {
        await db.schema.alterTable("posts").addColumn(column, "text").execute();
      }
    },
  };
}
