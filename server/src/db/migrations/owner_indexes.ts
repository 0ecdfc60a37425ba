import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

/**
 * Lookups by owner that read whole tables: what one customer stores (the storage cap, on every upload) and
 * one customer's sessions (the console's list, ending them all).
 */
export function ownerIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex("uploads_owner").on("uploads").column("owner_id").execute();
      await db.schema.createIndex("sessions_customer").on("sessions").column("customer_id").execute();
    },
  };
}
