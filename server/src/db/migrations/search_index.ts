import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * An index for the feed's text search (a case-insensitive "contains" over title and description).
 *
 * SQLite: an FTS5 table with the trigram tokenizer over the lowered texts (the same Unicode-aware lower()
 * the search applies), kept by triggers. Matching its trigrams exactly is the same as "contains" on the
 * lowered texts for any text of 3 characters or more; shorter texts scan its lowered copies, which spares
 * lowering every listing again.
 *
 * PostgreSQL: pg_trgm GIN indexes on lower(title) and lower(description), which serve the search's own
 * `lower(…) like '%…%'` unchanged (later replaced by one index; see the search by words migration).
 */
export function searchIndex(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine === "postgres") return postgresIndex(db);
      await sql`create virtual table posts_search using fts5(title, description, tokenize = 'trigram case_sensitive 1')`.execute(
        db,
      );
      await sql`insert into posts_search (rowid, title, description) select id, lower(title), lower(description) from posts`.execute(
        db,
      );
      await sql`create trigger posts_search_insert after insert on posts begin
        insert into posts_search (rowid, title, description) values (new.id, lower(new.title), lower(new.description));
      end`.execute(db);
      await sql`create trigger posts_search_update after update of title, description on posts begin
        update posts_search set title = lower(new.title), description = lower(new.description) where rowid = new.id;
      end`.execute(db);
      await sql`create trigger posts_search_delete after delete on posts begin
        delete from posts_search where rowid = old.id;
      end`.execute(db);
    },
  };
}

/** The schema PostgreSQL's pg_trgm extension is installed in, if it is. */
export async function trigramSchema(db: Kysely<unknown>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema;
}

async function postgresIndex(db: Kysely<unknown>) {
  // One database holds the extension once, whichever schema it went into; it goes into public when absent,
  // so that dropping the schema of one installation never takes another's indexes with it.
  let schema = await trigramSchema(db);
  if (!schema) {
    try {
      await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    } catch (error) {
      throw new Error(
        "The search index needs PostgreSQL's pg_trgm extension, which this database user cannot install. " +
          "Have the database owner run: create extension pg_trgm",
        { cause: error },
      );
    }
    schema = await trigramSchema(db);
  }
  for (const column of ["title", "description"]) {
    await sql`create index ${sql.raw(`posts_${column}_trigrams`)} on posts
      using gin (lower(${sql.ref(column)}) ${sql.raw(`"${schema}".gin_trgm_ops`)})`.execute(db);
  }
}
