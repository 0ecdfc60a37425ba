import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";

/**
 * What a listing said when it was last approved, so that once its seller edits it (sending it back to
 * review) the console can show that it was approved before and what changed. Also an index for the
 * comments waiting, which every console page counts.
 */
export function approvedVersions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("approved_versions")
        .addColumn("post_id", "integer", (c) => c.primaryKey().references("posts.id").onDelete("cascade"))
        .addColumn("fields", "text", (c) => c.notNull())
        .addColumn("approved_at", "text")
        .execute();
      await sql`create index comments_pending on comments (id) where status = 'pending'`.execute(db);
    },
  };
}
