/**
 * The app's typeface comes in the weights the first screens draw in (the latin subset only, as main.tsx
 * imports it). Asked for while the splash shows, these arrive during its wait, so the feed's text appears
 * in its own face at once: no fallback face first, no swap, no lines moving. Fetched any later, they
 * would compete with the feed's answer and pictures for a slow link.
 */
import { debugLog } from "../platform/debug_log.ts";

const FAMILY = "Poppins";
const WEIGHTS = [400, 500, 600, 700];

export function loadTypeface(): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (typeof fonts?.load !== "function") return Promise.resolve();
  return Promise.all(WEIGHTS.map((weight) => fonts.load(`${weight} 16px ${FAMILY}`))).then(
    () => undefined,
    (error: unknown) => debugLog(`Failed to load the typeface: ${error}`),
  );
}
