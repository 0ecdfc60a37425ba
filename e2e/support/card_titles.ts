/** The listing cards a list shows, read by their titles. */
import type { Locator } from "playwright-core";
import { expect } from "vitest";

/** The titles of the cards built in `list`, top to bottom (a long list builds only those near the screen). */
export function cardTitles(list: Locator): Promise<string[]> {
  return list.locator(".post-card-title").allTextContents();
}

/** Waits until `list` shows `titles` in order: all of them, or the first screenfuls of a long list. */
export async function expectCardTitles(list: Locator, titles: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const shown = await cardTitles(list);
      const settled = shown.length === titles.length || shown.length >= 4;
      return settled && shown.every((title, index) => title === titles[index]);
    })
    .toBe(true);
}
