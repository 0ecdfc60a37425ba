import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";
import { postApprovedListings } from "./support/titled_listings.ts";

// The demo listing, and two more posted for this journey; each with a text of its title to search for (the
// search looks in titles and descriptions), so the card is among the results and not only in the list the
// search screen shows before the search has answered.
const TITLES = [
  ["English", "25 cent residential plot near Vazhuthacaud", "Vazhuthacaud"],
  ["Malayalam", "വഴുതക്കാട് ക്ഷേത്രത്തിനടുത്ത് 25 സെന്റ് പുരയിടം", "വഴുതക്കാട്"],
  ["a long unbroken word", "Vazhuthacaudjunction plot", "Vazhuthacaudjunction"],
] as const;
const WIDTHS = [320, 360, 412];
const TEXT_SIZES = [100, 130];
/** The least share of its row a title may be squeezed into. */
const READABLE_SHARE = 60;

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  ({ context, page } = await openPhone(browser, service.url));
  await signInAsNewUser(page, { email: "latha.nair@example.com", name: "Latha Nair", userType: "Seller" });
  await postApprovedListings(
    page,
    service.url,
    TITLES.slice(1).map(([, title]) => title),
  );
  await page.reload();
  await topPage(page).locator(".home-list").waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

/**
 * Chrome on Android applies the phone's text size by zooming the whole page (the app gives its sizes in
 * CSS pixels), which zoom on the root element does here: the same phone at 130% lays out a page 1/1.3
 * as wide.
 */
function setTextSize(percent: number): Promise<void> {
  return page.evaluate((zoom) => {
    document.documentElement.style.zoom = String(zoom);
  }, percent / 100);
}

/** How much of its row the title takes, and the words of it broken over two lines though the row could hold them. */
function readTitle(title: Locator, row: string): Promise<{ share: number; splitWords: string[] }> {
  return title.evaluate((element, rowSelector) => {
    const text = element.firstChild as Text;
    const width = element.getBoundingClientRect().width;
    const rowWidth = (element.closest(rowSelector) as HTMLElement).getBoundingClientRect().width;
    const splitWords: string[] = [];
    for (const word of text.data.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, word.index);
      range.setEnd(text, word.index + word[0].length);
      const pieces = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      const lines = new Set(pieces.map((rect) => Math.round(rect.top)));
      const length = pieces.reduce((sum, rect) => sum + rect.width, 0);
      if (lines.size > 1 && length <= rowWidth) splitWords.push(word[0]);
    }
    return { share: Math.round((100 * width) / rowWidth), splitWords };
  }, row);
}

/** Every size the title is read at where it is squeezed or a word of it split; none is expected. */
async function faultsAcrossSizes(where: string, title: Locator, row: string): Promise<string[]> {
  const faults: string[] = [];
  for (const width of WIDTHS) {
    for (const textSize of TEXT_SIZES) {
      await page.setViewportSize({ width, height: 915 });
      await setTextSize(textSize);
      const { share, splitWords } = await readTitle(title, row);
      const at = `${where} at ${width} px, text ${textSize}%`;
      if (share < READABLE_SHARE) faults.push(`${at}: the title takes ${share}% of its row`);
      if (splitWords.length > 0)
        faults.push(`${at}: split although they fit a line: ${splitWords.join(", ")}`);
    }
  }
  await page.setViewportSize({ width: 412, height: 915 });
  await setTextSize(100);
  return faults;
}

const top = () => topPage(page);

describe("listing titles at large text sizes and on narrow phones", () => {
  it.each(TITLES)(
    "keep a readable width with a title in %s, on the detail page and both lists' cards",
    async (_, title, searchText) => {
      const homeCard = top().locator(".home-list .post-card", { hasText: title });
      const faults = await faultsAcrossSizes(
        "home card",
        homeCard.locator(".post-card-title"),
        ".post-card-headline",
      );

      await homeCard.click();
      const detailTitle = top().locator(".post-detail .pd-title");
      await detailTitle.waitFor();
      faults.push(...(await faultsAcrossSizes("detail page", detailTitle, ".pd-title-row")));
      await page.goBack();

      await top().getByRole("button", { name: "Search", exact: true }).click();
      await top().getByRole("searchbox", { name: "Search" }).fill(searchText);
      const searchTitle = top()
        .locator(".search-results .post-card", { hasText: title })
        .locator(".post-card-title");
      await searchTitle.waitFor();
      faults.push(...(await faultsAcrossSizes("search card", searchTitle, ".post-card-headline")));
      await page.goBack();
      await top().locator(".home-list").waitFor();

      expect(faults).toEqual([]);
    },
  );
});
