import {
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type SqlBool,
  sql,
} from "kysely";
import type { Engine } from "../db/engine.ts";
import type { Database } from "../db/schema.ts";
import { isId } from "./fields.ts";
import { type PlaceMatch, placeConditions, placeMatch } from "./place_search.ts";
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

/** A sample of the listings' lowered texts: how common whole search texts are, and on PostgreSQL trigrams. */
interface ListingSample extends TrigramSample {
  /** How many listings there were when it was taken. */
  total: number;
  /** Each sampled listing's lowered title and description, a newline between. */
  texts: string[];
}

/** About this many listings are sampled to tell the common from the rare. */
const SAMPLED_LISTINGS = 2000;
/** A sample is taken again after this long, as SQLite's counts are by the hourly round. */
const RESAMPLE_MS = 3_600_000;
const samples = new WeakMap<Kysely<Database>, { taken: number; sample: Promise<ListingSample> }>();
/** Transactions that search with the sample of the database they run on (see `sampleFrom`). */
const sampleOwners = new WeakMap<Kysely<Database>, Kysely<Database>>();

/**
 * Searches in `transaction` use (and, once an hour, take) the sample of `db`, which it runs on: each
 * transaction is an object of its own, and would otherwise take a sample of its own every time (some 100 ms).
 */
export function sampleFrom(transaction: Kysely<Database>, db: Kysely<Database>): void {
  sampleOwners.set(transaction, db);
}

async function takeSample(db: Kysely<Database>, engine: Engine): Promise<ListingSample> {
  const [{ total }] = (await sql<{ total: number }>`select count(*) as total from posts`.execute(db)).rows;
  const percent = Math.min(100, (100 * SAMPLED_LISTINGS) / Math.max(1, total));
  // SQLite has no table sample: listings at random ids (a few thousand lookups by key) stand in for one.
  const { rows } =
    engine === "postgres"
      ? await sql<{ title: string; description: string }>`select title, description from posts
          tablesample bernoulli (${percent}::real)`.execute(db)
      : await sql<{ title: string; description: string }>`with recursive pick(n) as
            (select 1 union all select n + 1 from pick where n < ${SAMPLED_LISTINGS})
          select title, description from posts
          where id in (select 1 + abs(random()) % (select max(id) from posts) from pick)`.execute(db);
  const counts = new Map<string, number>();
  const texts: string[] = [];
  for (const row of rows) {
    const title = row.title.toLowerCase();
    const description = row.description.toLowerCase();
    texts.push(`${title}\n${description}`);
    // SQLite counts its trigrams exactly, by the hourly round.
    if (engine === "sqlite") continue;
    const trigrams = new Set([...trigramsOf([...title]), ...trigramsOf([...description])]);
    for (const trigram of trigrams) counts.set(trigram, (counts.get(trigram) ?? 0) + 1);
  }
  return { listings: rows.length, counts, total, texts };
}

/**
 * A sample of the listings taken by the first search of the hour (some 20 ms for 100,000 listings). What it
 * tells only steers how a search reads the listings, never what it finds, so a sample out of date costs time,
 * not results.
 */
function listingSample(within: Kysely<Database>, engine: Engine): Promise<ListingSample> {
  const db = sampleOwners.get(within) ?? within;
  const kept = samples.get(db);
  if (kept && Date.now() - kept.taken < RESAMPLE_MS) return kept.sample;
  const sample = takeSample(db, engine);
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
  const word = rarestWord(lowered, await listingSample(db, "postgres"));
  const spansFields = lowered.includes(FIELD_BREAK);
  const holdsText = holds("postgres", text);
  if (word === null) {
    const found = sql<SqlBool>`posts.search_text like ${containsPattern(lowered)} escape '\\'`;
    return spansFields ? sql<SqlBool>`(${found} and ${holdsText})` : found;
  }
  return sql<SqlBool>`(search_words(posts.search_text) collate "C" && (array(select word from search_words_seen
      where word like ${containsPattern(word)} escape '\\') || ${OVERLONG_WORD}::text)
    and ${holdsText})`;
}

/**
 * The listing's title or description contains the text, checked on the listing itself, no index asked: on
 * PostgreSQL against its stored lowered texts, which hold a text without a newline exactly when one field does.
 */
function holds(engine: Engine, text: string): Expression<SqlBool> {
  const lowered = text.toLowerCase();
  if (engine === "sqlite")
    return sql<SqlBool>`(${contains("posts.title", text)} or ${contains("posts.description", text)})`;
  return lowered.includes(FIELD_BREAK)
    ? sql<SqlBool>`(strpos(lower(posts.title), ${lowered}) > 0 or strpos(lower(posts.description), ${lowered}) > 0)`
    : sql<SqlBool>`strpos(posts.search_text, ${lowered}) > 0`;
}

/** The text's condition, or the listing whose id it is when the text is a number. */
function orById(text: string, conditions: Expression<SqlBool>[]): TextCondition {
  const byId = /^\d{1,15}$/.test(text) && isId(Number(text)) ? Number(text) : null;
  // Only the conditions that can hold: SQLite reads every listing for "false or id = 5" rather than one.
  return (eb) => {
    const all = [...conditions, ...(byId === null ? [] : [eb("posts.id", "=", byId)])];
    return all.length ? eb.or(all) : sql<SqlBool>`false`;
  };
}

/** How a page finds a search text's listings. */
export interface PageTextMatch {
  condition: TextCondition;
  /** Whether the page reads its order's index and checks each listing, rather than ordering all those found. */
  alongOrder: boolean;
}

/**
 * The text's condition for one page of `limit` listings read in an order. A text that enough listings hold is
 * checked on each listing as the order's index gives them, so the page stops after about limit / share of
 * them; a rarer one asks the search indexes for all its listings (about share × listings), then orders those.
 * The first is cheaper exactly when share² × listings > limit, judged by the sample.
 */
export async function matchesTextInPage(
  db: Kysely<Database>,
  engine: Engine,
  text: string,
  limit: number,
): Promise<PageTextMatch> {
  const lowered = text.toLowerCase();
  const { texts, total } = await listingSample(db, engine);
  const share = texts.length ? texts.filter((listing) => listing.includes(lowered)).length / texts.length : 0;
  if (share * share * total <= limit)
    return { condition: await matchesText(db, engine, text), alongOrder: false };
  return {
    condition: orById(text, [
      holds(engine, text),
      ...placeConditions(await inOtherScripts(db, engine, text), engine),
    ]),
    alongOrder: true,
  };
}

/**
 * Listings whose title or description contains the text, ignoring case, or whose id it is when the text is a
 * number. On both engines the indexes (of words, of trigrams, and on PostgreSQL of short pieces; see the search
 * migrations) narrow the listings down to some that may hold the text, and each one found is checked for it
 * wherever the index alone cannot tell. So both give a plain case-insensitive "contains" over the listings,
 * and add the listings that name its places in another script (see `placeMatch`).
 */
export async function matchesText(
  db: Kysely<Database>,
  engine: Engine,
  text: string,
): Promise<TextCondition> {
  const lowered = text.toLowerCase();
  const place = await inOtherScripts(db, engine, text);
  const also = placeConditions(place, engine);
  if (engine === "postgres") {
    // pg_trgm finds no trigram in a text this short; the index of short pieces holds it exactly.
    if ([...lowered].length < TRIGRAM) {
      return orById(text, [
        sql<SqlBool>`search_short_pieces(lower(posts.title), lower(posts.description)) collate "C"
            @> array[${lowered}::text]`,
        ...also,
      ]);
    }
    return orById(text, [await postgresContains(db, text), ...also]);
  }
  const query = await indexQuery(db, lowered);
  if (query === null) return orById(text, also);
  const index = sql.raw(query.index);
  // One list of ids for both: SQLite reads each list of an OR twice, once to find and once to check.
  const found = (ids: RawBuilder<unknown>) => [
    sql<SqlBool>`posts.id in (${place.ids ? sql`${ids} union all ${place.ids}` : ids})`,
    ...(place.others ? [place.others] : []),
  ];
  if (!query.approximate) {
    return orById(text, found(sql`select rowid from ${index} where ${index} match ${query.match}`));
  }
  return orById(
    text,
    found(sql`select found.id from ${index} join posts as found on found.id = ${index}.rowid
        where ${index} match ${query.match}
          and (${contains("found.title", text)} or ${contains("found.description", text)})`),
  );
}

/** The match for listings that name the text's places in another script. */
function inOtherScripts(db: Kysely<Database>, engine: Engine, text: string): Promise<PlaceMatch> {
  return placeMatch(db, engine, text, (piece) => holds(engine, piece));
}
