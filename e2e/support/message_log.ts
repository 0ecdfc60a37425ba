/**
 * Every message bar the phone shows at the bottom of the screen, in order, as the user saw it. A new
 * bar replaces the one shown, so waiting for a text on screen can miss one that was replaced at once;
 * the log keeps them all.
 */
import type { Page } from "playwright-core";

export interface ShownMessage {
  text: string;
  /** The bar's computed background colour, e.g. "rgb(211, 47, 47)". */
  background: string;
  floating: boolean;
}

declare global {
  interface Window {
    shownMessages?: ShownMessage[];
  }
}

function recordBars(): void {
  if (window.shownMessages) return;
  const log: ShownMessage[] = [];
  window.shownMessages = log;
  const seen = new WeakSet<Element>();
  const collect = () => {
    for (const bar of Array.from(document.querySelectorAll(".messenger-bar"))) {
      if (seen.has(bar)) continue;
      seen.add(bar);
      log.push({
        text: bar.textContent ?? "",
        background: getComputedStyle(bar).backgroundColor,
        floating: bar.classList.contains("messenger-floating"),
      });
    }
  };
  const start = () =>
    new MutationObserver(collect).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start();
  else document.addEventListener("DOMContentLoaded", start);
}

export interface MessageLog {
  /** The messages shown since the last call, oldest first; the log starts afresh. */
  take(): Promise<ShownMessage[]>;
  /** The texts shown since the last `take`, without starting afresh. */
  texts(): Promise<string[]>;
}

/** Starts recording on the page as it is and on every page loaded into it later. */
export async function recordMessages(page: Page): Promise<MessageLog> {
  await page.context().addInitScript(recordBars);
  await page.evaluate(recordBars);
  return {
    take: () => page.evaluate(() => (window.shownMessages ?? []).splice(0)),
    texts: () => page.evaluate(() => (window.shownMessages ?? []).map((message) => message.text)),
  };
}
