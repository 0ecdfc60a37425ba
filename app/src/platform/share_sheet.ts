/** The system share sheet (Web Share); where the browser has none, our own sheet with a copy button. */
import { debugLog } from "./debug_log.ts";
import { replaceable } from "./replaceable.ts";

export interface ShareSheet {
  /**
   * Resolves once the sheet has been handed the text (and the address, when given: chat apps show it as
   * a card); what the user then picks is not reported.
   */
  share(text: string, subject?: string, url?: string): Promise<void>;
}

async function webShare(text: string, subject?: string, url?: string): Promise<void> {
  const data: ShareData = { text, ...(subject ? { title: subject } : {}), ...(url ? { url } : {}) };
  if (typeof globalThis.navigator?.share === "function" && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The user closing the sheet is an answer, not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      debugLog(`Web Share failed, showing the copy sheet: ${error}`);
    }
  }
  const { showShareFallback } = await import("./share_fallback.tsx");
  showShareFallback(text, subject, url);
}

const facility = replaceable<ShareSheet>({ share: webShare });

export const shareSheet = facility.api;
export const installShareSheet = facility.install;
