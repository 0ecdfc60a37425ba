import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../connect.ts";
import { trigramSchema } from "./search_index.ts";

/**
 * What PostgreSQL's search reads in place of a trigram index on each lowered field.
 *
 * A stored, lowered copy of each listing's texts, title and description joined by a newline, under one trigram
 * index: read once where two indexes were read and their finds merged, and what it finds is checked against
 * the stored copy rather than by lowering both texts of each listing again. A search text without a newline is
 * in the joined copy exactly when it is in the title or the description.
 *
 * Beside it, the copy's words and their vocabulary. Trigrams cannot tell a village from its neighbours when all
 * its trigrams are common: "vellamangalam" is in 100 listings, but its trigrams are in 800 (those of
 * "vellamamangalam" among them), and reading and checking them was most of the search's time. A word of the
 * search text lies inside one word of every listing that holds the text, so the search looks that word up in
 * the vocabulary (every word written, a few thousand, under a trigram index of its own) and then reads the
 * listings holding any of the words found. Words are what lies between spaces, control characters and ASCII
 * punctuation (`search_words`, mirrored by the text search), of three characters or more, as shorter ones never
 * hold a search's word. A word too long to index (over 100 characters) is listed as U+0001, which every such
 * lookup includes. The vocabulary only grows: a word no listing holds any more just finds nothing.
 *
 * The function is made in the installation's schema and names only built-in functions by their schema, as the
 * short pieces' is. SQLite's index keeps lowered texts of its own and needs none of this.
 */
export function searchText(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      // The extension is there: the first search index needed it.
      const trigramOps = sql.raw(`"${await trigramSchema(db)}".gin_trgm_ops`);
      await sql`alter table posts add column search_text text not null
        generated always as (lower(title) || E'\\n' || lower(description)) stored`.execute(db);
      await sql`create index posts_search_text on posts using gin (search_text ${trigramOps})`.execute(db);
      await sql`drop index posts_title_trigrams`.execute(db);
      await sql`drop index posts_description_trigrams`.execute(db);

      await sql`create function search_words(text text) returns text[]
        language sql immutable strict parallel safe as $$
          select coalesce(pg_catalog.array_agg(distinct
              case when pg_catalog.length(word) > 100 then E'\\u0001' else word end), '{}')
            from pg_catalog.regexp_split_to_table(text, E'[ \\t\\n\\r\\f\\x0b!-/:-@[-\`{-~]+') as word
            where pg_catalog.length(word) >= 3
        $$`.execute(db);
      await sql`create index posts_search_words on posts
        using gin ((search_words(search_text)) collate "C")`.execute(db);
      // Counts would only cost ANALYZE the words of its sample: the search asks for words it learns as it runs.
      await sql`alter index posts_search_words alter column 1 set statistics 0`.execute(db);
      await sql`create table search_vocabulary (word text collate "C" primary key)`.execute(db);
      await sql`create index search_vocabulary_trigrams on search_vocabulary
        using gin (word ${trigramOps})`.execute(db);
      await sql`insert into search_vocabulary (word)
        select distinct word from posts, pg_catalog.unnest(search_words(posts.search_text)) as word
          where pg_catalog.length(word) >= 3`.execute(db);
      await sql`create function search_vocabulary_add() returns trigger language plpgsql
        set search_path from current as $$
        begin
          insert into search_vocabulary (word)
            select word from pg_catalog.unnest(search_words(new.search_text)) as word
              where pg_catalog.length(word) >= 3
            on conflict do nothing;
          return null;
        end $$`.execute(db);
      await sql`create trigger posts_search_vocabulary after insert or update of title, description on posts
        for each row execute function search_vocabulary_add()`.execute(db);
    },
  };
}
