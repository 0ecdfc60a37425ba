/*
 * Follows a buyer's saved search through saving, the count of new listings on the account tab,
 * opening it and refreshing. Both tests share one page and one signed-in user, and their order
 * matters: the second expects the "orchard" search the first one saved, with its count already
 * cleared by opening it.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";
import { postApprovedListings } from "./support/titled_listings.ts";

/**
 * Screenshots are taken only when this variable is set; no check depends on them.
 */
const SHOTS = process.env.SHOTS_DIR;

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const top = () => topPage(page);

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  ({ context, page } = await openPhone(browser, service.url));
  await signInAsNewUser(page, { email: "asha@example.com", name: "Asha", userType: "Buyer" });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

describe("saved searches", () => {
  it("shows 1 new on the account tab once a matching listing is approved, and opening clears it", async () => {
    await top().getByRole("button", { name: "Search", exact: true }).click();
    const field = top().getByRole("searchbox", { name: "Search" });
    // Typed key by key, 40 ms apart, so the field sees seven separate changes as from a person,
    // not one fill.
    await field.pressSequentially("orchard", { delay: 40 });
    // The text is the search's once the quiet period has passed and its results are asked for.
    await top().getByText('No results for "orchard"').waitFor();
    await top().getByRole("button", { name: "Save search" }).click();
    await page.locator(".messenger-bar", { hasText: "Search saved" }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/save-search.png` });

    await postApprovedListings(page, service.url, [
      "Mango orchard by the river",
      "Paddy field near the canal",
    ]);
    await page.goBack();
    await top().getByRole("tab", { name: "Account" }).click();
    const entry = top().locator(".saved-search-open", { hasText: "orchard" });
    // The text content joins the query and its badge without a space. Only the mango listing has
    // the word in its title, so the count is 1, not 2.
    await expect.poll(() => entry.textContent()).toBe('"orchard"1 new');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/saved-searches.png` });

    await entry.click();
    await expect.poll(() => top().getByRole("searchbox", { name: "Search" }).inputValue()).toBe("orchard");
    await top().getByText("Mango orchard by the river").waitFor();
    await page.goBack();
    await expect.poll(() => entry.textContent()).toBe('"orchard"');
  });

  it("reads the list again on the tab's refresh, not on a tab switch", async () => {
    await postApprovedListings(page, service.url, ["Orchard with a well"]);
    const asked: string[] = [];
    // Attached after the posting, so the list holds only what the tab switches and the refresh ask
    // for.
    page.on("request", (request) => {
      if (request.url().includes("action=get_saved_searches")) asked.push(request.url());
    });
    await top().getByRole("tab", { name: "Home" }).click();
    await top().getByRole("tab", { name: "Account" }).click();
    const entry = top().locator(".saved-search-open", { hasText: "orchard" });
    // A matching listing is already approved, so an entry without a count shows that the tab
    // switch kept the old list.
    expect(await entry.textContent()).toBe('"orchard"');
    expect(asked).toEqual([]);

    await top().getByRole("button", { name: "Refresh profile" }).click();
    // The well is new; the service may count the mango orchard again too when it was approved in the very
    // second the search was opened (it errs toward showing a listing rather than missing one).
    await expect.poll(() => entry.textContent()).toMatch(/^"orchard"[12] new$/);
    // Exactly one request: the refresh reads the list once.
    expect(asked).toHaveLength(1);
  });
});
