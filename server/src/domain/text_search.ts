import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from "kysely";
import type { Engine } from "../db/connect.ts";
import type { Database } from "../db/schema.ts";
import { isId } from "./fields.ts";
import { contains } from "./text_match.ts";

/** The index is of trigrams: runs of this many characters (code points, as SQLite counts them). */
const TRIGRAM = 3;
/**
 * A trigram in more than this share of the listings ("the", " in") is left out of the index query when the
 * text has rarer ones: reading its long list costs more than checking the few listings the rarer ones find.
 */
const COMMON_SHARE = 0.2;
/** After any text in the index's order, up to two characters longer: the end of a range of trigrams it begins. */
const LAST_CHARACTERS = "\u{10FFFF}\u{10FFFF}";
/** What the index ends every text with (twice). */
const PAD = "\u0001";
/** The row of the search statistics that holds how many listings were counted. */
const COUNTED_LISTINGS = "";

export type TextCondition = (eb: ExpressionBuilder<Database, "posts">) => Expression<SqlBool>;

/** An FTS5 phrase: the text taken literally, its own double quotes doubled. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

interface IndexQuery {
  match: string;
  /** Whether each listing found must still be checked for the whole text. */
  approximate: boolean;
}

/**
 * The FTS5 query that finds at least every listing containing the lowered text, or null when none can. A text of
 * one or two characters asks for every trigram that begins with it (the index pads each text so that one does;
 * see the search terms migration). A longer one asks for the pieces of it between its common trigrams (by the
 * last search statistics; a trigram not counted yet counts as rare), each as a phrase; the whole text when all
 * its trigrams are common.
 */
async function indexQuery(db: Kysely<Database>, lowered: string): Promise<IndexQuery | null> {
  const characters = [...lowered];
  if (characters.length < TRIGRAM) {
    const { rows } = await sql<{ term: string }>`select term from posts_search_vocabulary
      where term >= ${lowered} and term <= ${lowered + LAST_CHARACTERS}`.execute(db);
    return rows.length
      ? { match: rows.map((row) => phrase(row.term)).join(" OR "), approximate: true }
      : null;
  }
  const trigrams = characters.slice(TRIGRAM - 1).map((_, i) => characters.slice(i, i + TRIGRAM).join(""));
  const { rows } = await sql<{ term: string; listings: number }>`select term, listings from posts_search_terms
    where term in (${sql.join([COUNTED_LISTINGS, ...new Set(trigrams)])})`.execute(db);
  const counted = new Map(rows.map((row) => [row.term, row.listings]));
  const common = COMMON_SHARE * (counted.get(COUNTED_LISTINGS) ?? 0);
  const pieces: string[] = [];
  let first: number | null = null;
  trigrams.forEach((trigram, at) => {
    const rare = (counted.get(trigram) ?? 0) <= common;
    if (rare && first === null) first = at;
    if (first !== null && (!rare || at === trigrams.length - 1)) {
      pieces.push(characters.slice(first, (rare ? at : at - 1) + TRIGRAM).join(""));
      first = null;
    }
  });
  if (!pieces.length) pieces.push(lowered);
  // The padding could complete a text that ends in U+0001, so such a text is always checked.
  return {
    match: pieces.map(phrase).join(" AND "),
    approximate: pieces[0] !== lowered || lowered.includes(PAD),
  };
}

/**
 * Listings whose title or description contains the text, ignoring case, or whose id it is when the text is a
 * number. On SQLite the search index narrows the listings down and each one it finds is checked with the very
 * "contains" PostgreSQL applies to texts of three characters or more; a shorter one PostgreSQL looks up among
 * the listings' pieces of one and two characters (see the short pieces migration). So both engines give a
 * plain case-insensitive "contains" over the listings.
 */
export async function matchesText(
  db: Kysely<Database>,
  engine: Engine,
  text: string,
): Promise<TextCondition> {
  const byId = /^\d{1,15}$/.test(text) && isId(Number(text)) ? Number(text) : null;
  const found = (eb: ExpressionBuilder<Database, "posts">, also: Expression<SqlBool>[]) =>
    eb.or([...also, ...(byId === null ? [] : [eb("posts.id", "=", byId)])]);
  const lowered = text.toLowerCase();
  if (engine === "postgres") {
    // pg_trgm finds no trigram in a text this short; the index of short pieces holds it exactly.
    if ([...lowered].length < TRIGRAM) {
      return (eb) =>
        found(eb, [
          sql<SqlBool>`search_short_pieces(lower(posts.title), lower(posts.description)) collate "C"
            @> array[${lowered}::text]`,
        ]);
    }
    return (eb) => found(eb, [contains("posts.title", text), contains("posts.description", text)]);
  }
  const query = await indexQuery(db, lowered);
  if (query === null) return (eb) => found(eb, [sql<SqlBool>`false`]);
  if (!query.approximate) {
    return (eb) =>
      found(eb, [
        sql<SqlBool>`posts.id in (select rowid from posts_search where posts_search match ${query.match})`,
      ]);
  }
  return (eb) =>
    found(eb, [
      sql<SqlBool>`posts.id in (select found.id from posts_search join posts as found on found.id = posts_search.rowid
        where posts_search match ${query.match}
          and (${contains("found.title", text)} or ${contains("found.description", text)}))`,
    ]);
}
