// Listings and searches for the search benchmark: village names, features, landmarks and survey numbers
// varied enough that a village matches a few hundred listings, as in a real market, with some Malayalam.
import type { ListingText } from "./listing_rows.ts";
import { seeded } from "./listing_rows.ts";

const heads = ["Kotta", "Chera", "Pala", "Thiru", "Vella", "Kunnam", "Mala", "Pathana", "Irinja", "Chala"];
const middles = ["", "ya", "ma", "na", "ri", "va", "la", "ka", "tha", "pu"];
const tails = ["kkara", "kulam", "pally", "puram", "kode", "thara", "mangalam", "kadavu", "ssery", "kunnu"];
/**
 * Nesting fixes the order: index = head * 100 + middle * 10 + tail, giving 10 * 10 * 10 = 1,000
 * names. Index 123 is "Chera" + "ma" + "puram". An empty middle joins head and tail directly.
 */
export const villages = heads.flatMap((head) =>
  middles.flatMap((middle) => tails.map((tail) => `${head}${middle}${tail}`)),
);
// Each village also by its name in Malayalam script, one for one.
const mlHeads = ["കോട്ട", "ചേര", "പാല", "തിരു", "വെള്ള", "കുന്നം", "മല", "പത്തന", "ഇരിഞ്ഞ", "ചാല"];
const mlMiddles = ["", "യ", "മ", "ന", "രി", "വ", "ല", "ക", "ത", "പു"];
const mlTails = ["ക്കര", "കുളം", "പള്ളി", "പുരം", "കോട്", "തറ", "മംഗലം", "കടവ്", "ശ്ശേരി", "കുന്ന്"];
/**
 * Built in the same nesting order as `villages`, so one index means the same place in both.
 * Reordering or lengthening one of the six part lists without its counterpart breaks the pairing.
 */
export const malayalamVillages = mlHeads.flatMap((head) =>
  mlMiddles.flatMap((middle) => mlTails.map((tail) => `${head}${middle}${tail}`)),
);

const kinds = ["plot", "estate", "farm land", "house plot", "paddy field", "villa", "shop room", "garden"];
const features = ["rubber", "coconut", "arecanut", "pepper", "teak", "cashew", "banana", "tapioca", "nutmeg"];
const landmarks = [
  "St. Mary's church",
  "the Bhagavathy temple",
  "the juma masjid",
  "the government school",
  "the KSRTC bus stand",
  "the panchayat office",
  "the railway station",
  "the river ghat",
  "the primary health centre",
  "the village office",
];
const extras = [
  "Water and electricity at the boundary.",
  "Clear title, tax paid up to date.",
  "Compound wall on three sides.",
  "Lorry access to the plot.",
  "Suitable for a house or a small farm.",
  "Well with water all the year.",
  "തെങ്ങ് നിറഞ്ഞ പറമ്പ്.",
  "വയൽ ചേർന്ന സ്ഥലം.",
  "റബ്ബർ തോട്ടം, ടാപ്പിംഗ് നടക്കുന്നു.",
];

/**
 * The text depends on `n` alone, through the seed and the village index, so a reseeded database
 * holds the same listings. Listings n and n + 1000 share a village. Each draw advances one
 * generator: adding or moving one changes everything drawn after it.
 */
export function searchListing(n: number): ListingText {
  const next = seeded(n + 1);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const village = villages[n % villages.length];
  const malayalam = malayalamVillages[n % villages.length];
  const feature = pick(features);
  return {
    village,
    title: `${1 + Math.floor(next() * 90)} cent ${feature} ${pick(kinds)} in ${village}`,
    description:
      `${pick(extras)} ${Math.floor(next() * 900) + 100} m from ${pick(landmarks)}, ${village} (${malayalam}). ` +
      `${pick(extras)} Survey No. ${1000 + Math.floor(next() * 9000)}/${Math.floor(next() * 9) + 1}.`,
  };
}

export type SearchKind =
  | "village"
  | "village and feature"
  | "survey number"
  | "landmark"
  | "malayalam"
  | "listing id"
  | "nothing found"
  | "short text"
  | "one feature (broad)";

/** Distinct texts, each searched once, so no answer comes out of a cache. */
export function searches(): [kind: SearchKind, text: string][] {
  // A fixed seed gives each run the same searches, so their timings can be compared.
  const next = seeded(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const out: [SearchKind, string][] = [];
  const add = (kind: SearchKind, count: number, make: (i: number) => string) => {
    for (let i = 0; i < count; i++) out.push([kind, make(i)]);
  };
  add("village", 160, (i) => {
    // 37 shares no factor with 1,000, so the 160 steps land on 160 different villages: i = 27
    // gives index 999, i = 28 wraps to 36. The letter case changes with i as well, to exercise
    // case-insensitive matching.
    const name = villages[(i * 37) % villages.length];
    return i % 3 === 0 ? name.toLowerCase() : i % 3 === 1 ? name.toUpperCase() : name;
  });
  // Follows the wording at the end of a listing title, "rubber plot in Kottakulam" for instance.
  add(
    "village and feature",
    60,
    (i) => `${features[i % features.length]} ${pick(kinds)} in ${pick(villages)}`,
  );
  // Leaves off the "/1" to "/9" that ends a survey number in the descriptions. The largest step,
  // 59 * 149 = 8791, stays under 9000, so no number repeats.
  add("survey number", 60, (i) => `Survey No. ${1000 + ((i * 149) % 9000)}`);
  add(
    "landmark",
    40,
    (i) => `m from ${landmarks[i % landmarks.length]}, ${villages[(i * 53) % villages.length]}`,
  );
  add("malayalam", 20, (i) => malayalamVillages[(i * 41 + 7) % malayalamVillages.length]);
  // Ids run from 1 to 19 * 4999 + 1 = 94982, spread over the first 100,000.
  add("listing id", 20, (i) => String(1 + ((i * 4999) % 100_000)));
  // The word is in none of the lists above; the number keeps the 30 texts distinct.
  add("nothing found", 30, (i) => `xylophone ${i}`);
  const rarePairs = [
    "zq",
    "Xw",
    "qj",
    "wq",
    "jx",
    "vq",
    "qz",
    "xj",
    "zx",
    "qx",
    "jq",
    "Wx",
    "xz",
    "zj",
    "qv",
  ];
  // The count must equal the 15 pairs plus the 5 single letters: i = 15 takes the first letter and
  // i = 19 the last, and a higher count would push undefined.
  add("short text", 20, (i) =>
    i < rarePairs.length ? rarePairs[i] : ["ñ", "ü", "ß", "ø", "å"][i - rarePairs.length],
  );
  // Nine is the length of `features`; raise it only together with that list.
  add("one feature (broad)", 9, (i) => features[i]);
  return out;
}
