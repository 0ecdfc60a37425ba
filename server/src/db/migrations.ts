/*
 * Brings a database's tables up to date by running, in name order, each migration the database has
 * not yet recorded as applied. The starting tables are built here; later steps come from the
 * imported factories, most of which take the engine because their SQL differs between SQLite and
 * PostgreSQL. One function ties the list to a connection and runs nothing by itself, so start-up
 * can also use it just to ask what is pending; another runs the list and turns a reported failure
 * into an exception. What has been applied is recorded in the database by name, so a name must
 * stay as it is once it has run anywhere.
 */
import { type CreateTableBuilder, type Kysely, sql } from "kysely";
import { type Migration, Migrator } from "kysely/migration";
import type { Engine } from "./engine.ts";
import { approvedVersions } from "./migrations/approved_versions.ts";
import { clientAddresses } from "./migrations/client_addresses.ts";
import { consoleSwitchOff } from "./migrations/console_switch_off.ts";
import { feedChanges } from "./migrations/feed_changes.ts";
import { feedChangesOnRows } from "./migrations/feed_changes_on_rows.ts";
import { feedPaging } from "./migrations/feed_paging.ts";
import { listingCounts } from "./migrations/listing_counts.ts";
import { locatedPosts } from "./migrations/located_posts.ts";
import { ownerIndexes } from "./migrations/owner_indexes.ts";
import { placeKeys } from "./migrations/place_keys.ts";
import { requestCounts } from "./migrations/request_counts.ts";
import { savedSearches } from "./migrations/saved_searches.ts";
import { searchByWords } from "./migrations/search_by_words.ts";
import { searchIndex } from "./migrations/search_index.ts";
import { searchShortPieces } from "./migrations/search_short_pieces.ts";
import { searchTerms } from "./migrations/search_terms.ts";
import { trustMarks } from "./migrations/trust_marks.ts";
import { typedCoordinates } from "./migrations/typed_coordinates.ts";
import type { Database } from "./schema.ts";

// biome-ignore lint/suspicious/noExplicitAny: migrations build tables before the typed schema exists
type Builder = CreateTableBuilder<any, any>;

/**
 * Adds the generated key and hands the builder back, so callers chain their own columns after it
 * and id comes first in the table.
 */
function withId(engine: Engine, table: Builder): Builder {
  // PostgreSQL's serial draws from a sequence. SQLite accepts autoincrement only on an integer
  // primary key, and with it does not give a deleted row's id to a new row.
  return engine === "postgres"
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/**
 * Later migrations alter these tables, put triggers on them and read their rows, and a database
 * that has run this one will not run it again. A new column or index therefore needs a migration
 * of its own.
 */
function initial(engine: Engine): Migration {
  return {
    // Tables come before those that refer to them, as PostgreSQL refuses a foreign key to a table
    // that does not exist: customers, districts and categories before posts, and posts before
    // favorites and comments.
    async up(db) {
      for (const name of ["categories", "districts", "area_types"]) {
        await withId(engine, db.schema.createTable(name))
          .addColumn("name", "text", (c) => c.notNull().unique())
          .addColumn("position", "integer", (c) => c.notNull())
          .execute();
      }

      // The unique identity tells customers apart; email has a plain index, so two rows may share
      // one. Flags such as is_seller are integers because SQLite has no boolean type of its own.
      await withId(engine, db.schema.createTable("customers"))
        .addColumn("identity", "text", (c) => c.notNull().unique())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("name", "text")
        .addColumn("mobile_number", "text")
        .addColumn("address", "text")
        .addColumn("is_seller", "integer")
        .addColumn("profile_picture", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("customers_email").on("customers").column("email").execute();

      // Keyed by the token's hash, so a lookup goes through the primary key. Deleting a customer
      // ends their sessions by the cascade.
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("customer_id", "integer", (c) =>
          c.notNull().references("customers.id").onDelete("cascade"),
        )
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();

      // The references here have no cascade, so a customer, district or category cannot be deleted
      // while a listing still points to it. area_type is plain text and not a reference: changing
      // a row of area_types leaves existing listings as they were.
      await withId(engine, db.schema.createTable("posts"))
        .addColumn("user_id", "integer", (c) => c.notNull().references("customers.id"))
        .addColumn("district_id", "integer", (c) => c.notNull().references("districts.id"))
        .addColumn("category_id", "integer", (c) => c.notNull().references("categories.id"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull())
        .addColumn("main_image", "text", (c) => c.notNull())
        .addColumn("image1", "text", (c) => c.notNull())
        .addColumn("image2", "text", (c) => c.notNull())
        .addColumn("image3", "text", (c) => c.notNull())
        .addColumn("price", "double precision", (c) => c.notNull())
        .addColumn("contact_name", "text", (c) => c.notNull())
        .addColumn("village_name", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull())
        .addColumn("area_type", "text", (c) => c.notNull())
        .addColumn("total_area", "double precision", (c) => c.notNull())
        .addColumn("land_direction_facing", "text", (c) => c.notNull())
        .addColumn("land_road", "text", (c) => c.notNull())
        .addColumn("whats_in_land", "text", (c) => c.notNull())
        .addColumn("land_register_office", "text", (c) => c.notNull())
        .addColumn("document_type", "text", (c) => c.notNull())
        .addColumn("deed_pdf", "text", (c) => c.notNull())
        .addColumn("latitude", "double precision", (c) => c.notNull())
        .addColumn("longitude", "double precision", (c) => c.notNull())
        .addColumn("status", "text", (c) =>
          c.notNull().check(sql`status in ('pending', 'approved', 'rejected')`),
        )
        .addColumn("is_active", "integer", (c) => c.notNull())
        .addColumn("hidden_columns", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("last_active_date", "text")
        .execute();
      // Column order matters: a query fixing status and is_active, with or without a district,
      // reads one run of the index, while a district alone is no leading part of it.
      await db.schema
        .createIndex("posts_feed")
        .on("posts")
        .columns(["status", "is_active", "district_id"])
        .execute();
      await db.schema.createIndex("posts_category").on("posts").column("category_id").execute();
      await db.schema.createIndex("posts_user").on("posts").column("user_id").execute();

      // The pair is the key, so customer 7 can hold post 12 once and a second insert fails.
      await db.schema
        .createTable("favorites")
        .addColumn("customer_id", "integer", (c) =>
          c.notNull().references("customers.id").onDelete("cascade"),
        )
        .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("favorites_pk", ["customer_id", "post_id"])
        .execute();
      // The primary key starts with the customer, so finding a post's favorites, as the cascade
      // does when the post is deleted, needs this index.
      await db.schema.createIndex("favorites_post").on("favorites").column("post_id").execute();

      await withId(engine, db.schema.createTable("comments"))
        .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
        .addColumn("customer_id", "integer", (c) =>
          c.notNull().references("customers.id").onDelete("cascade"),
        )
        .addColumn("comment_text", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) =>
          c.notNull().check(sql`status in ('pending', 'approved', 'rejected')`),
        )
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      // Serves a post's comments of one status, and through its first column the cascade from
      // posts.
      await db.schema.createIndex("comments_post").on("comments").columns(["post_id", "status"]).execute();

      // One row per stored path. The owner has no cascade, so a customer's rows here must go
      // before the customer can.
      await db.schema
        .createTable("uploads")
        .addColumn("path", "text", (c) => c.primaryKey())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("owner_id", "integer", (c) => c.notNull().references("customers.id"))
        .addColumn("bytes", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("console_sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();

      // The subject is text such as 'posts:12' with no foreign key, so an entry outlives what it
      // describes. Migration 0009 compares ids to tell which entry came later: a switch-off with
      // id 40 followed by an approval with id 55 leaves the listing unmarked.
      await withId(engine, db.schema.createTable("audit_log"))
        .addColumn("actor", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("detail", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("meta")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();
    },
  };
}

/** `schema`: where the PostgreSQL tables live; the migrator must look there, not in whichever schema it finds first. */
export function migrator(db: Kysely<Database>, engine: Engine, schema: string | null): Migrator {
  // The schema matters on PostgreSQL only, with public standing in for null; on SQLite the
  // argument is ignored.
  return new Migrator({
    db,
    ...(engine === "postgres" ? { migrationTableSchema: schema ?? "public" } : {}),
    provider: {
      // Kysely sorts these by name, so 0015 runs before 0016 wherever they stand in this literal.
      // The zero padding keeps text order equal to number order. By default it refuses to run when
      // an applied name has gone, or when a new name sorts before an applied one, so additions
      // take the next higher number.
      getMigrations: async () => ({
        "0001_initial": initial(engine),
        "0002_feed_changes": feedChanges(engine),
        "0003_search_index": searchIndex(engine),
        "0004_typed_coordinates": typedCoordinates(engine),
        "0005_search_terms": searchTerms(engine),
        "0006_search_short_pieces": searchShortPieces(engine),
        "0007_search_by_words": searchByWords(engine),
        "0008_client_addresses": clientAddresses(),
        "0009_console_switch_off": consoleSwitchOff(),
        "0010_owner_indexes": ownerIndexes(),
        "0011_feed_paging": feedPaging(engine),
        "0012_feed_changes_on_rows": feedChangesOnRows(engine),
        "0013_request_counts": requestCounts(engine),
        "0014_approved_versions": approvedVersions(),
        "0017_saved_searches": savedSearches(engine),
        "0018_listing_counts": listingCounts(),
        "0016_trust_marks": trustMarks(engine),
        "0015_located_posts": locatedPosts(engine),
        "0019_place_keys": placeKeys(engine),
      }),
    },
  });
}

export async function migrate(db: Kysely<Database>, engine: Engine, schema: string | null): Promise<void> {
  // Kysely returns a failure in its result instead of throwing it. Without the rethrow, start-up
  // would carry on with tables only partly migrated; with it, openStore closes the store and
  // passes the error on.
  const { error } = await migrator(db, engine, schema).migrateToLatest();
  if (error) throw error;
}
