import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";

/**
 * The client address (its `addressKey`) each stored file and each listing was written from, so that what
 * one address holds is capped whatever number of accounts it signs in with. Rows written before have none
 * and count for no address. The indexes hold only the rows the caps look at: files with an address, and
 * listings waiting for review.
 */
export function clientAddresses(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable("uploads").addColumn("client_address", "text").execute();
      await db.schema.alterTable("posts").addColumn("client_address", "text").execute();
      // When the listing was last written from that address: an edit sends it back to review from there.
      await db.schema.alterTable("posts").addColumn("client_address_at", "text").execute();
      await db.schema
        .createIndex("uploads_client_address")
        .on("uploads")
        .columns(["client_address", "created_at"])
        .where("client_address", "is not", null)
        .execute();
      await db.schema
        .createIndex("posts_pending_client_address")
        .on("posts")
        .columns(["client_address", "client_address_at"])
        .where(sql.ref("status"), "=", "pending")
        .execute();
    },
  };
}
