import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from "kysely";
import type { Engine } from "../db/engine.ts";
import type { Database } from "../db/schema.ts";
import { isId } from "./fields.ts";
import { contains, containsPattern } from "./text_match.ts";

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
  /** The FTS5 table asked: the trigram index, or the word index (see the search by words migration). */
  index: "posts_search" | "posts_words";
  match: string;
  /** Whether each listing found must still be checked for the whole text. */
  approximate: boolean;
}

/** A word in more of the vocabulary's words than this is looked up by its trigrams instead. */
const MOST_WORDS = 200;

/** The text's trigrams, in order (repeats kept). */
const trigramsOf = (characters: string[]) =>
  characters.slice(TRIGRAM - 1).map((_, i) => characters.slice(i, i + TRIGRAM).join(""));

/**
 * The pieces of a text of three characters or more between its common trigrams, in order; the whole text when
 * all its trigrams are common. A listing that contains the text contains every piece.
 */
function rarePieces(lowered: string, common: (trigram: string) => boolean): string[] {
  const characters = [...lowered];
  const trigrams = trigramsOf(characters);
  const pieces: string[] = [];
  let first: number | null = null;
  trigrams.forEach((trigram, at) => {
    const rare = !common(trigram);
    if (rare && first === null) first = at;
    if (first !== null && (!rare || at === trigrams.length - 1)) {
      pieces.push(characters.slice(first, (rare ? at : at - 1) + TRIGRAM).join(""));
      first = null;
    }
  });
  return pieces.length ? pieces : [lowered];
}

/**
 * The FTS5 query that finds at least every listing containing the lowered text, or null when none can. A text of
 * one or two characters asks for every trigram that begins with it (the index pads each text so that one does;
 * see the search terms migration). A longer one with a rare word asks the word index for the vocabulary's words
 * that contain it; otherwise, or when that word is in too many words, it asks for its rare pieces. Rare is by the
 * last search statistics; a trigram not counted yet counts as rare.
 */
async function indexQuery(db: Kysely<Database>, lowered: string): Promise<IndexQuery | null> {
  const characters = [...lowered];
  if (characters.length < TRIGRAM) {
    const { rows } = await sql<{ term: string }>`select term from posts_search_vocabulary
      where term >= ${lowered} and term <= ${lowered + LAST_CHARACTERS}`.execute(db);
    return rows.length
      ? { index: "posts_search", match: rows.map((row) => phrase(row.term)).join(" OR "), approximate: true }
      : null;
  }
  const { rows } = await sql<{ term: string; listings: number }>`select term, listings from posts_search_terms
    where term in (${sql.join([COUNTED_LISTINGS, ...new Set(trigramsOf(characters))])})`.execute(db);
  const counts = new Map(rows.map((row) => [row.term, row.listings]));
  const listings = counts.get(COUNTED_LISTINGS) ?? 0;
  const word = rarestWord(lowered, { listings, counts });
  if (word !== null) {
    const { rows: words } = await sql<{ word: string }>`select word from search_words_seen_trigrams
      where search_words_seen_trigrams match ${phrase(word)} limit ${MOST_WORDS + 1}`.execute(db);
    if (words.length === 0) return null;
    if (words.length <= MOST_WORDS) {
      return {
        index: "posts_words",
        match: words.map((row) => phrase(row.word)).join(" OR "),
        approximate: true,
      };
    }
  }
  const pieces = rarePieces(lowered, (trigram) => (counts.get(trigram) ?? 0) > COMMON_SHARE * listings);
  // The padding could complete a text that ends in U+0001, so such a text is always checked.
  return {
    index: "posts_search",
    match: pieces.map(phrase).join(" AND "),
    approximate: pieces[0] !== lowered || lowered.includes(PAD),
  };
}

/** How common trigrams are: SQLite's by the last count of every listing, PostgreSQL's by a sample. */
interface TrigramSample {
  listings: number;
  /** How many of the counted listings each trigram is in (title or description). */
  counts: Map<string, number>;
}

/** About this many listings are sampled to tell PostgreSQL's common trigrams from the rare. */
const SAMPLED_LISTINGS = 2000;
/** A sample is taken again after this long, as SQLite's counts are by the hourly round. */
const RESAMPLE_MS = 3_600_000;
const samples = new WeakMap<Kysely<Database>, { taken: number; sample: Promise<TrigramSample> }>();

async function takeSample(db: Kysely<Database>): Promise<TrigramSample> {
  const [{ listings }] = (await sql<{ listings: number }>`select count(*) as listings from posts`.execute(db))
    .rows;
  const percent = Math.min(100, (100 * SAMPLED_LISTINGS) / Math.max(1, listings));
  const { rows } = await sql<{ title: string; description: string }>`select lower(title) as title,
    lower(description) as description from posts tablesample bernoulli (${percent}::real)`.execute(db);
  const counts = new Map<string, number>();
  for (const row of rows) {
    const trigrams = new Set([...trigramsOf([...row.title]), ...trigramsOf([...row.description])]);
    for (const trigram of trigrams) counts.set(trigram, (counts.get(trigram) ?? 0) + 1);
  }
  return { listings: rows.length, counts };
}

/**
 * How common each trigram is on PostgreSQL, by a sample of the listings taken by the first search of the hour
 * (some 20 ms for 100,000 listings). The counts only steer which pieces the index is asked for, never what a
 * search finds, so a sample out of date costs time, not results.
 */
function trigramSample(db: Kysely<Database>): Promise<TrigramSample> {
  const kept = samples.get(db);
  if (kept && Date.now() - kept.taken < RESAMPLE_MS) return kept.sample;
  const sample = takeSample(db);
  samples.set(db, { taken: Date.now(), sample });
  // A failed sample is taken again by the next search.
  sample.catch(() => samples.delete(db));
  return sample;
}

/**
 * Runs of letters, digits and their marks: what pg_trgm takes its trigrams from, near enough, and never holding
 * a character PostgreSQL's `search_words` splits words at.
 */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/**
 * The word of the lowered text (three characters or more) in the fewest sampled listings, by its rarest trigram
 * (the longer of two as rare), or null when the text has none or even that word is common. The text itself when
 * it is one such word.
 */
function rarestWord(lowered: string, { listings, counts }: TrigramSample): string | null {
  let rarest: { word: string; length: number; listings: number } | null = null;
  for (const word of lowered.match(WORD) ?? []) {
    const characters = [...word];
    if (characters.length < TRIGRAM) continue;
    const found = Math.min(...trigramsOf(characters).map((trigram) => counts.get(trigram) ?? 0));
    if (
      rarest === null ||
      found < rarest.listings ||
      (found === rarest.listings && characters.length > rarest.length)
    ) {
      rarest = { word, length: characters.length, listings: found };
    }
  }
  return rarest && rarest.listings <= COMMON_SHARE * listings ? rarest.word : null;
}

/** What PostgreSQL's stored search text puts between a listing's lowered title and description. */
const FIELD_BREAK = "\n";
/** How PostgreSQL's `search_words` lists a word too long to index. */
const OVERLONG_WORD = "\u0001";

/**
 * PostgreSQL's condition for a text of three characters or more, on the stored search text and its words (see
 * the search by words migration). A text with a rare word is looked up by that word: the words of the vocabulary
 * that contain it, then the listings holding any of them (the word, a run of letters, digits and marks, lies
 * inside one of their words), each checked for the whole text with strpos. A text without one asks the trigram
 * index for the whole text. A text holding a newline could run from the title into the description in the
 * stored text, so it is checked against each field.
 */
async function postgresContains(db: Kysely<Database>, text: string): Promise<Expression<SqlBool>> {
  const lowered = text.toLowerCase();
  const word = rarestWord(lowered, await trigramSample(db));
  const spansFields = lowered.includes(FIELD_BREAK);
  const holdsText = spansFields
    ? sql<SqlBool>`(strpos(lower(posts.title), ${lowered}) > 0 or strpos(lower(posts.description), ${lowered}) > 0)`
    : sql<SqlBool>`strpos(posts.search_text, ${lowered}) > 0`;
  if (word === null) {
    const found = sql<SqlBool>`posts.search_text like ${containsPattern(lowered)} escape '\\'`;
    return spansFields ? sql<SqlBool>`(${found} and ${holdsText})` : found;
  }
  return sql<SqlBool>`(search_words(posts.search_text) collate "C" && (array(select word from search_words_seen
      where word like ${containsPattern(word)} escape '\\') || ${OVERLONG_WORD}::text)
    and ${holdsText})`;
}

/**
 * Listings whose title or description contains the text, ignoring case, or whose id it is when the text is a
 * number. On both engines the indexes (of words, of trigrams, and on PostgreSQL of short pieces; see the search
 * migrations) narrow the listings down to some that may hold the text, and each one found is checked for it
 * wherever the index alone cannot tell. So both give a plain case-insensitive "contains" over the listings.
 */
export async function matchesText(
  db: Kysely<Database>,
  engine: Engine,
  text: string,
): Promise<TextCondition> {
  const byId = /^\d{1,15}$/.test(text) && isId(Number(text)) ? Number(text) : null;
  // Only the conditions that can hold: SQLite reads every listing for "false or id = 5" rather than one.
  const found = (eb: ExpressionBuilder<Database, "posts">, also: Expression<SqlBool>[]) => {
    const conditions = [...also, ...(byId === null ? [] : [eb("posts.id", "=", byId)])];
    return conditions.length ? eb.or(conditions) : sql<SqlBool>`false`;
  };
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
    const condition = await postgresContains(db, text);
    return (eb) => found(eb, [condition]);
  }
  const query = await indexQuery(db, lowered);
  if (query === null) return (eb) => found(eb, []);
  const index = sql.raw(query.index);
  if (!query.approximate) {
    return (eb) =>
      found(eb, [sql<SqlBool>`posts.id in (select rowid from ${index} where ${index} match ${query.match})`]);
  }
  return (eb) =>
    found(eb, [
      sql<SqlBool>`posts.id in (select found.id from ${index} join posts as found on found.id = ${index}.rowid
        where ${index} match ${query.match}
          and (${contains("found.title", text)} or ${contains("found.description", text)}))`,
    ]);
}
