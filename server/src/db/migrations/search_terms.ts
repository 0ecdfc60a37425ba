import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * SQLite's search index rebuilt over lowered texts that end in two U+0001 characters. They put every character
 * of a text at the start of a trigram, so a text of one or two characters is found through the trigrams that
 * begin with it (a range of the index's vocabulary) instead of a scan of every listing. The index keeps no copy
 * of the texts: the search checks what it finds against the listings themselves, so a search text holding
 * U+0001 finds nothing extra either.
 *
 * Beside it, the index's vocabulary, and how many listings each trigram was in when last counted (and, under
 * the empty term, how many listings there were), so that a search can leave its common trigrams out.
 */
export function searchTerms(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine === "postgres") return;
      for (const event of ["insert", "update", "delete"]) {
        await sql`drop trigger ${sql.raw(`posts_search_${event}`)}`.execute(db);
      }
      await sql`drop table posts_search`.execute(db);
      await sql`create virtual table posts_search using fts5(title, description,
        tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`.execute(db);
      const padded = (column: string) => sql.raw(`lower(${column}) || char(1, 1)`);
      await sql`insert into posts_search (rowid, title, description)
        select id, ${padded("title")}, ${padded("description")} from posts`.execute(db);
      await sql`create trigger posts_search_insert after insert on posts begin
        insert into posts_search (rowid, title, description)
          values (new.id, ${padded("new.title")}, ${padded("new.description")});
      end`.execute(db);
      await sql`create trigger posts_search_update after update of title, description on posts begin
        update posts_search set title = ${padded("new.title")}, description = ${padded("new.description")}
          where rowid = new.id;
      end`.execute(db);
      await sql`create trigger posts_search_delete after delete on posts begin
        delete from posts_search where rowid = old.id;
      end`.execute(db);
      await sql`create virtual table posts_search_vocabulary using fts5vocab(posts_search, 'row')`.execute(
        db,
      );
      await sql`create table posts_search_terms (term text primary key, listings integer not null) without rowid`.execute(
        db,
      );
      await sql`insert into posts_search_terms (term, listings) select term, doc from posts_search_vocabulary
        union all select '', count(*) from posts`.execute(db);
    },
  };
}
