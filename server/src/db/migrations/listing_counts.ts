import type { Kysely } from "kysely";
import type { Migration } from "kysely/migration";

/**
 * What each listing earns its seller: one row of totals per listing, and the counted events of the last
 * days by device, which hold a device to one of each kind per listing and day. The events are pruned by
 * the hourly round; the totals stay as long as the listing does.
 */
export function listingCounts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("listing_counts")
        .addColumn("post_id", "integer", (c) => c.primaryKey().references("posts.id").onDelete("cascade"))
        .addColumn("views", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("calls", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("whatsapp", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("shares", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("favorites", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("listing_events")
        .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
        .addColumn("device_id", "text", (c) => c.notNull())
        .addColumn("day", "text", (c) => c.notNull())
        .addColumn("kind", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("listing_events_pk", ["post_id", "device_id", "day", "kind"])
        .execute();
      await db.schema.createIndex("listing_events_day").on("listing_events").column("day").execute();
    },
  };
}
