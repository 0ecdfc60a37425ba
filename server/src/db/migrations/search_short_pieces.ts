import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * PostgreSQL's index for search texts of one or two characters, which pg_trgm cannot serve (it finds no
 * trigram in them, so such a search read every listing). Each listing is indexed under every piece of one and
 * two characters of its lowered title and of its lowered description, never a piece running from one into the
 * other: a short text is in either field exactly when it is one of these pieces.
 *
 * The function is made in the installation's schema (the first of its search path) and names only built-in
 * functions by their schema, so it gives the same pieces whoever calls it. The lowering stays outside it, in
 * the index's expression, written as the search writes it. The pieces are compared byte for byte (collation
 * "C"), which is how a deterministic collation tells texts apart anyway and builds the index faster. SQLite's
 * index serves short texts already (see the search terms migration).
 */
export function searchShortPieces(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (engine !== "postgres") return;
      // A high cost, so the planner reads this index rather than work the pieces out for every listing.
      await sql`create function search_short_pieces(title text, description text) returns text[]
        language plpgsql immutable strict parallel safe cost 1000 as $$
        declare
          field text;
          characters text[];
          pieces text[] := '{}';
        begin
          foreach field in array array[title, description] loop
            characters := pg_catalog.string_to_array(field, null);
            pieces := pieces || characters;
            for at in 1 .. pg_catalog.cardinality(characters) - 1 loop
              pieces := pieces || (characters[at] || characters[at + 1]);
            end loop;
          end loop;
          return pieces;
        end
        $$`.execute(db);
      await sql`create index posts_short_pieces on posts
        using gin ((search_short_pieces(lower(title), lower(description))) collate "C")`.execute(db);
      // Counted, a piece as common as "a" would have the planner work out the pieces of every listing instead of
      // reading the index (seconds, where the index takes milliseconds). Without counts it always reads the index,
      // and ANALYZE is spared working the pieces out for its sample.
      await sql`alter index posts_short_pieces alter column 1 set statistics 0`.execute(db);
    },
  };
}
