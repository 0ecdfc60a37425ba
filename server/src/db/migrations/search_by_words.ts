import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";
import { trigramSchema } from "./search_index.ts";

/**
 * An index of each listing's words beside the trigram index, and the vocabulary of every word written.
 *
 * Trigrams cannot tell a village from its neighbours when all its trigrams are common: "vellamangalam" is in 100
 * listings, but its trigrams are in 800 (those of "vellamamangalam" among them), and reading and checking those
 * was most of such a search's time. A word of the search text (a run of letters, digits and marks) lies inside
 * one word of every listing that holds the text, so the search finds the vocabulary's words containing it and
 * reads the listings holding any of them, each then checked for the whole text. Words are what lies between
 * ASCII characters other than letters and digits (see `searchWords`), taken from the lowered title and
 * description; the vocabulary keeps those of three characters or more, as shorter ones never hold a searched
 * word, and only grows: a word no listing holds any more just finds nothing.
 *
 * SQLite: an FTS5 table with the "ascii" tokenizer, which splits at exactly those characters, kept by triggers
 * like the trigram index; the vocabulary is a plain table, filled through `search_words` (registered by the
 * connection, as lower() is), under a trigram index of its own.
 *
 * PostgreSQL: a stored, lowered copy of each listing's texts, title and description joined by a newline, under
 * one trigram index that replaces the two on each lowered field: read once where two were read and their finds
 * merged, and what it finds is checked against the stored copy rather than by lowering both texts of each listing
 * again. (A search text without a newline is in the joined copy exactly when it is in the title or the
 * description.) Its words come from the `search_words` function made here, under a GIN index; a word too long
 * to index (over 100 characters) is listed as U+0001, which every lookup includes. The vocabulary has a trigram
 * index of its own. The function names only built-in functions by their schema, as the short pieces' does.
 */
export function searchByWords(engine: Engine): Migration {
  return {
    up: (db: Kysely<unknown>) => (engine === "postgres" ? postgresWords(db) : sqliteWords(db)),
  };
}

async function sqliteWords(db: Kysely<unknown>) {
  const lowered = (row: string) => sql.raw(`lower(${row}.title) || char(10) || lower(${row}.description)`);
  const remember = (row: string, from = "") => sql`insert or ignore into search_words_seen (word)
    select value from ${sql.raw(from)} json_each(search_words(${lowered(row)}))`;
  await sql`create virtual table posts_words using fts5(words, tokenize = 'ascii', content = '',
    contentless_delete = 1)`.execute(db);
  await sql`insert into posts_words (rowid, words) select id, ${lowered("posts")} from posts`.execute(db);
  await sql`create table search_words_seen (word text primary key)`.execute(db);
  await sql`create virtual table search_words_seen_trigrams using fts5(word,
    tokenize = 'trigram case_sensitive 1', content = 'search_words_seen')`.execute(db);
  await sql`create trigger search_words_seen_insert after insert on search_words_seen begin
    insert into search_words_seen_trigrams (rowid, word) values (new.rowid, new.word);
  end`.execute(db);
  await remember("posts", "posts,").execute(db);
  await sql`create trigger posts_words_insert after insert on posts begin
    insert into posts_words (rowid, words) values (new.id, ${lowered("new")});
    ${remember("new")};
  end`.execute(db);
  await sql`create trigger posts_words_update after update of title, description on posts begin
    delete from posts_words where rowid = old.id;
    insert into posts_words (rowid, words) values (new.id, ${lowered("new")});
    ${remember("new")};
  end`.execute(db);
  await sql`create trigger posts_words_delete after delete on posts begin
    delete from posts_words where rowid = old.id;
  end`.execute(db);
}

async function postgresWords(db: Kysely<unknown>) {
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
        from pg_catalog.regexp_split_to_table(text, E'[\\x01-/:-@[-\`{-\\x7f]+') as word
        where pg_catalog.length(word) >= 3
    $$`.execute(db);
  await sql`create index posts_search_words on posts
    using gin ((search_words(search_text)) collate "C")`.execute(db);
  // Counts would only cost ANALYZE the words of its sample: the search asks for words it learns as it runs.
  await sql`alter index posts_search_words alter column 1 set statistics 0`.execute(db);

  const remember = (text: string, from = "") => sql`insert into search_words_seen (word)
    select distinct word from ${sql.raw(from)} pg_catalog.unnest(search_words(${sql.raw(text)})) as word
      where pg_catalog.length(word) >= 3`;
  await sql`create table search_words_seen (word text collate "C" primary key)`.execute(db);
  await sql`create index search_words_seen_trigrams on search_words_seen using gin (word ${trigramOps})`.execute(
    db,
  );
  await remember("posts.search_text", "posts,").execute(db);
  await sql`create function search_words_seen_add() returns trigger language plpgsql
    set search_path from current as $$
    begin
      ${remember("new.search_text")} on conflict do nothing;
      return null;
    end $$`.execute(db);
  await sql`create trigger posts_search_words after insert or update of title, description on posts
    for each row execute function search_words_seen_add()`.execute(db);
}
