/**
 * The app's typeface comes in the weights the first screens draw in (the latin subset only, as main.tsx
 * imports it). Asked for while the splash shows, these arrive during its wait, so the feed's text appears
 * in its own face at once: no fallback face first, no swap, no lines moving. Fetched any later, they
 * would compete with the feed's answer and pictures for a slow link. A phone in Malayalam, Hindi or
 * Tamil asks for that script's face too; the others' come only with a text that needs them.
 */
import { debugLog } from "../platform/debug_log.ts";
import type { LanguageCode } from "../platform/language/languages.ts";
import { language } from "../platform/language/texts.ts";

const FAMILY = "Poppins";
const WEIGHTS = [400, 500, 600, 700];

// Each face with a letter of its script: a face cut by unicode-range loads only for such a text.
const SCRIPT_FACES: Partial<Record<LanguageCode, { family: string; letter: string }>> = {
  ml: { family: "Noto Sans Malayalam", letter: "\u0D05" },
  hi: { family: "Noto Sans Devanagari", letter: "\u0905" },
  ta: { family: "Noto Sans Tamil", letter: "\u0B85" },
};

export function loadTypeface(): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (typeof fonts?.load !== "function") return Promise.resolve();
  const script = SCRIPT_FACES[language.get()];
  const scriptFaces = script
    ? [400, 600].map((weight) => fonts.load(`${weight} 16px "${script.family}"`, script.letter))
    : [];
  return Promise.all([
    ...WEIGHTS.map((weight) => fonts.load(`${weight} 16px ${FAMILY}`)),
    ...scriptFaces,
  ]).then(
    () => undefined,
    (error: unknown) => debugLog(`Failed to load the typeface: ${error}`),
  );
}
