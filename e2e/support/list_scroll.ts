/** A thumb working down a long list, a screenful at a time, reading every card it passes. */
import type { Locator } from "playwright-core";

export type ListStop = "stopped" | "end" | "failed page";

export interface ListRead {
  /** The titles of the cards passed, by their place in the list, from the top. */
  titles: string[];
  /** Why the reading stopped: `stop` held, the end was reached, or a page failed. */
  why: ListStop;
}

const PAGE_LOADING = '[aria-label^="Loading more"]';
// A page on a machine busy with other suites may take a while; one that never comes still fails.
const PAGE_WAIT_MS = 30_000;
const MAX_STEPS = 1000;

/**
 * Scrolls `list` (the scroll container) down most of a screenful at a time, reading each card built on
 * the way by its place (a long list builds only those near the screen), until `stop` holds for what has
 * been read, a page fails, or the end of the list: at the bottom with no page on its way, twice.
 */
export async function readDownList(
  list: Locator,
  stop: (titles: string[]) => boolean = () => false,
  from = 0,
): Promise<ListRead> {
  const byIndex = new Map<number, string>();
  const titles = () => [...byIndex.entries()].sort(([a], [b]) => a - b).map(([, title]) => title);
  await list.evaluate((element, top) => element.scrollTo({ top }), from);
  let stillAtBottom = 0;
  for (let step = 0; step < MAX_STEPS; step++) {
    const seen = await list.evaluate(async (element, loading) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      element.scrollTop += element.clientHeight * 0.8;
      await frame();
      await frame();
      const rows = Array.from(element.querySelectorAll<HTMLElement>("[data-index]")).map(
        (row) =>
          [Number(row.dataset.index), row.querySelector(".post-card-title")?.textContent ?? ""] as const,
      );
      return {
        rows,
        bottom: element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
        loading: element.querySelector(loading) !== null,
        failed: element.querySelector(".page-retry") !== null,
      };
    }, PAGE_LOADING);
    for (const [index, title] of seen.rows) byIndex.set(index, title);
    if (stop(titles())) return { titles: titles(), why: "stopped" };
    if (seen.failed) return { titles: titles(), why: "failed page" };
    if (seen.loading) {
      await list.locator(PAGE_LOADING).waitFor({ state: "detached", timeout: PAGE_WAIT_MS });
      stillAtBottom = 0;
    } else if (seen.bottom && ++stillAtBottom >= 2) {
      return { titles: titles(), why: "end" };
    }
  }
  return { titles: titles(), why: "stopped" };
}
