/**
 * Where the search's word index splits a text: at ASCII characters other than letters and digits, so that a word
 * keeps every letter, digit and mark of any script. SQLite's index (FTS5's "ascii" tokenizer) and PostgreSQL's
 * `search_words` function (see the search by words migration) split at the same characters.
 */
const WORD_BREAK = /[\0-/:-@[-`{-\x7f]+/;

/** Shorter words never hold a word the search looks up, which has a trigram at least. */
export const SHORTEST_WORD = 3;

/** The distinct words of a lowered text that the search's vocabulary keeps. */
export function searchWords(text: string): string[] {
  return [...new Set(text.split(WORD_BREAK))].filter((word) => [...word].length >= SHORTEST_WORD);
}
