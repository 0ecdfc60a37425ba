/**
 * The language a writer's own text is in, told by its script, so that a page marks it with `lang`
 * (the right typeface and line breaking for a Malayalam title on an English screen, and the reverse).
 * The phone and the service's console both mark listing texts with it.
 */
const SCRIPTS: readonly [RegExp, string][] = [
  [/[\u0D00-\u0D7F]/, "ml"],
  [/[\u0900-\u097F]/, "hi"],
  [/[\u0B80-\u0BFF]/, "ta"],
  [/[A-Za-z]/, "en"],
];

/** The script of the first letter that has one; undefined for digits, signs or an empty text. */
export function scriptLanguage(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let first: { at: number; lang: string } | undefined;
  for (const [letters, lang] of SCRIPTS) {
    const at = text.search(letters);
    if (at >= 0 && (first === undefined || at < first.at)) first = { at, lang };
  }
  return first?.lang;
}
