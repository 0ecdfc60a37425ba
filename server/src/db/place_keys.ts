/**
 * Loose phonetic keys of place names, the same for a name written in English letters and in Malayalam,
 * Devanagari or Tamil script: "Vazhuthacaud" and "വഴുതക്കാട്" both read "vlutkt". English spellings of Kerala
 * places double and drop letters, write one sound several ways (ട as t or d, ഴ as zh or l, ക as k, c or g) and
 * spell the same word's vowels loosely, so the key keeps only what they agree on: voiced and voiceless stops,
 * aspirates, long and short vowels, doubled letters and every "a" but a first one fold together.
 *
 * The key is made by one list of steps, run here for the search's words and by PostgreSQL (a function built
 * from the same list by the place keys migration) for the listings' words, so both read a name alike. Steps
 * are literal replacements, character translations and regular expressions written in what JavaScript's and
 * PostgreSQL's expressions read alike (classes, lookahead, \1). A change to the list needs a migration that
 * builds PostgreSQL's function again and keys every listing again.
 */
export type KeyStep =
  { replace: string; with: string } | { translate: string; to: string } | { pattern: string; with: string };

const MALAYALAM_CONSONANTS = "കഖഗഘങചഛജഝഞടഠഡഢണതഥദധനഩപഫബഭമയരറലളഴവശഷസഹഺ";
const DEVANAGARI_CONSONANTS = "कखगघङचछजझञटठडढणतथदधनऩपफबभमयरऱलळऴवशषसह";
const TAMIL_CONSONANTS = "கஙசஜஞடணதநனபமயரறலளழவஶஷஸஹ";
/** Vowel signs and viramas: what follows a consonant that sounds no "a" of its own. */
const SIGNS = "ാിീുൂൃൄെേൈൊോൌൗ്" + "ािीुूृॄॅॆेैॉॊोौ्" + "ாிீுூெேைொோௌௗ்";

/** Each script's letters and the one each folds to ("C" is the sound of "ch"); virama and the rest go. */
const LETTERS: [string, string][] = [
  // Malayalam: consonants, chillus, vowels, vowel signs, anusvara, visarga.
  [MALAYALAM_CONSONANTS, "kkkknCCjjnttttnttttnnppppmyrrlllvsssht"],
  ["ൺൻർൽൾൿൔൕൖ", "nnrllkmyl"],
  ["അആഇഈഉഊഎഏഒഓഔ", "aaiiuueeooa"],
  ["ാിീുൂെേൊോൌൗ", "aiiuueeooaa"],
  ["ംഃ", "mh"],
  // Devanagari.
  [DEVANAGARI_CONSONANTS, "kkkknCCjjnttttnttttnnppppmyrrlllvsssh"],
  ["अआइईउऊएओऔऍऑ", "aaiiuueoaeo"],
  ["ािीुूेोौॅॉॆॊ", "aiiuueoaeoeo"],
  ["ंःँ", "mhn"],
  // Tamil.
  [TAMIL_CONSONANTS, "knCjntntnnpmyrrlllvsssh"],
  ["அஆஇஈஉஊஎஏஒஓஔ", "aaiiuueeooa"],
  ["ாிீுூெேொோௌௗ", "aiiuueeooaa"],
  ["ஂ", "m"],
];
/** Deleted: viramas, nukta, Tamil's aytham, the joiners. */
const DROPPED = "़്्்ஃ\u200c\u200d";

/** The letters a key is written in, once English letters are folded and scripts read ("C" for ch). */
const KEY_LETTERS = "aehijklmnoprstuvyC";

/**
 * A run of one letter as one letter. Letter by letter, as PostgreSQL takes time growing with the cube of a word's
 * length for one expression with a back reference, ([a-z])\1+ (71 s for a word of 1,600 letters).
 */
function collapsed(): KeyStep[] {
  return [...KEY_LETTERS].map((letter) => ({ pattern: `${letter}+`, with: letter }));
}

export const KEY_STEPS: KeyStep[] = [
  { translate: "\u200c\u200d", to: "" },
  // A vowel sign typed as its two halves reads as the one sign; a letter with a nukta as the sound it writes.
  ...[
    ["\u0d46\u0d3e", "\u0d4a"],
    ["\u0d47\u0d3e", "\u0d4b"],
    ["\u0d46\u0d57", "\u0d4c"],
    ["\u0bc6\u0bbe", "\u0bca"],
    ["\u0bc7\u0bbe", "\u0bcb"],
    ["\u0bc6\u0bd7", "\u0bcc"],
    ["\u0921\u093c", "\u0930"],
    ["\u0922\u093c", "\u0930"],
  ].map(([from, to]) => ({ replace: from, with: to })),
  { translate: "\u0958\u0959\u095a\u095b\u095c\u095d\u095e\u095f", to: "कखगजररफय" },
  // English letters: one spelling for each sound.
  ...[
    ["nch", "nj"],
    ["cch", "ch"],
    ["ch", "C"],
    ["q", "k"],
    ["x", "ks"],
    ["zh", "l"],
    ["sh", "s"],
    ["nh", "nj"],
  ].map(([from, to]) => ({ replace: from, with: to })),
  { pattern: "c(?=[eiy])", with: "s" },
  { replace: "c", with: "k" },
  { pattern: "([kgtdpbjr])h", with: "\\1" },
  { replace: "ee", with: "i" },
  { replace: "oo", with: "u" },
  { replace: "au", with: "a" },
  // Vaikom, Kumarakom: "-kom" is how English writes a final -കം.
  { pattern: "om$", with: "am" },
  // Vellore, Mangalore: "-ore" is how English writes a final -ൂർ, -ூர்.
  { pattern: "ore$", with: "ur" },
  { translate: "fwzgdb", to: "pvjktp" },
  // A consonant without a sign or virama sounds "a".
  {
    pattern: `([${MALAYALAM_CONSONANTS}${DEVANAGARI_CONSONANTS}${TAMIL_CONSONANTS}])(?![${SIGNS}])`,
    with: "\\1a",
  },
  // Clusters English writes its own way: റ്റ as tt, ന്റ as nt, ങ്ങ as ng, ഞ as nj.
  ...[
    ["റ്റ", "t"],
    ["ന്റ", "nt"],
    ["ങ്ങ", "nk"],
    ["ഞ്ഞ", "nj"],
    ["ഞ്ച", "nj"],
    ["ഞ", "nj"],
    ["ற்ற", "t"],
    ["ன்ற", "nt"],
    ["ஞ்ச", "nj"],
    ["ஞ", "nj"],
    ["ൃ", "ri"],
    ["ഋ", "ri"],
    ["ൈ", "ai"],
    ["ഐ", "ai"],
    ["ृ", "ri"],
    ["ऋ", "ri"],
    ["ै", "ai"],
    ["ऐ", "ai"],
    ["ை", "ai"],
    ["ஐ", "ai"],
  ].map(([from, to]) => ({ replace: from, with: to })),
  { translate: LETTERS.map(([from]) => from).join("") + DROPPED, to: LETTERS.map(([, to]) => to).join("") },
  // From here on the word is in the key's letters, whatever its script.
  { pattern: "[^a-zC]", with: "" },
  ...collapsed(),
  { pattern: "m(?=[kCjtnpyrlvsh])", with: "n" },
  // Every "a" but a first one goes: English drops and adds them freely, as Hindi's spoken words do. Letters it
  // leaves side by side stay two (Kottakakkara is not Kottakkara).
  { pattern: "(.)a", with: "\\1" },
  { pattern: "y(?![eiou])", with: "i" },
  // A final e (Kozhikode) or u (a word ending in ് spoken -u) is written or not.
  { pattern: "[eu]$", with: "" },
];

/** Runs of one script's letters: English, Devanagari, Tamil, Malayalam (joiners already taken out). */
export const WORD_PATTERN =
  "[a-z]+|[\u0900-\u0963\u0971-\u097f]+|[\u0b80-\u0bcd\u0bd7]+|[\u0d00-\u0d4f\u0d54-\u0d57\u0d5f-\u0d63\u0d7a-\u0d7f]+";
/** What the key of each script begins with, so that a search can ask for the other scripts' words only. */
export const SCRIPTS = {
  l: "[a-z]",
  d: "[\u0900-\u097f]",
  t: "[\u0b80-\u0bff]",
  m: "[\u0d00-\u0d7f]",
} as const;
export type Script = keyof typeof SCRIPTS;
/** No place's name is longer; a longer word (a run of one letter, a joined-up sentence) has no key. */
export const LONGEST_WORD = 40;
/** A shorter key, of a name like Pala or Ranni, would join too many words that are not the same name. */
export const SHORTEST_KEY = 4;

const compiled = KEY_STEPS.map((step) => {
  if ("replace" in step) return (word: string) => word.replaceAll(step.replace, step.with);
  if ("translate" in step) {
    const from = [...step.translate];
    const to = [...step.to];
    const map = new Map(from.map((character, i) => [character, to[i] ?? ""]));
    return (word: string) => [...word].map((character) => map.get(character) ?? character).join("");
  }
  const pattern = new RegExp(step.pattern, "gu");
  const replacement = step.with.replace(/\\(\d)/g, "$$$1");
  return (word: string) => word.replace(pattern, replacement);
});

/** Keys of words met lately: a listing's words are mostly those of others (some 40 steps each, 0.2 ms a listing). */
const known = new Map<string, string>();
const KNOWN_WORDS = 50_000;

/** The key of one word of one script (lowered), without its script. */
export function wordKey(word: string): string {
  let key = known.get(word);
  if (key === undefined) {
    key = compiled.reduce((folded, step) => step(folded), word);
    if (known.size >= KNOWN_WORDS) known.clear();
    known.set(word, key);
  }
  return key;
}

const scriptTests = Object.entries(SCRIPTS).map(
  ([script, test]) => [script as Script, new RegExp(`^${test}`, "u")] as const,
);

/** The keys of a text's place words, each its script's letter then its key; words with too short a key have none. */
export function placeKeys(text: string): string[] {
  const words =
    text
      .toLowerCase()
      .replace(/[\u200c\u200d]/g, "")
      .match(new RegExp(WORD_PATTERN, "gu")) ?? [];
  const keys = new Set<string>();
  for (const word of words) {
    if ([...word].length > LONGEST_WORD) continue;
    const script = scriptTests.find(([, test]) => test.test(word))?.[0];
    const key = wordKey(word);
    if (script && [...key].length >= SHORTEST_KEY) keys.add(script + key);
  }
  return [...keys];
}
