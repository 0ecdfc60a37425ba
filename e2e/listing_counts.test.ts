/*
 * Checks the line of counts a seller sees on a listing, using one seller and two buyers, each
 * signed in within a separate browser context against the same service. The order matters: the
 * seller posts, each buyer opens the listing from the home feed, and only then does the seller
 * refresh. openListing returns after the view report has been answered, so both views have reached
 * the service before the line is read. The contact card's safety note is checked along the way.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";
import { postApprovedListings } from "./support/titled_listings.ts";

const TITLE = "Coconut garden counted by two phones";
const SELLER = { email: "latha.nair@example.com", name: "Latha Nair", userType: "Seller" as const };
const BUYERS = [
  { email: "asha.menon@example.com", name: "Asha Menon", userType: "Buyer" as const },
  { email: "biju.thomas@example.com", name: "Biju Thomas", userType: "Buyer" as const },
];

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await service?.stop();
});

async function phone(user: (typeof BUYERS)[number] | typeof SELLER): Promise<Page> {
  const { context, page } = await openPhone(browser, service.url);
  // Kept for afterAll, since all three phones stay open until the end and the seller's page is
  // used again after the buyers'.
  contexts.push(context);
  await signInAsNewUser(page, user);
  return page;
}

/** Opens the listing from the home feed; gives the detail screen once its view has been reported. */
async function openListing(page: Page): Promise<Locator> {
  // Listening starts before the click, because an answer that came before the wait began would be
  // missed.
  const reported = page.waitForResponse((response) => response.url().includes("action=count_post_event"));
  await topPage(page).getByText(TITLE).first().click();
  const detail = topPage(page).locator(".post-detail");
  await detail.getByRole("heading", { name: "Post Details" }).waitFor();
  expect((await reported).status()).toBe(200);
  return detail;
}

describe("what a listing earns its seller", () => {
  it("warns on the contact card, and shows the seller the views of two phones", async () => {
    const seller = await phone(SELLER);
    await postApprovedListings(seller, service.url, [TITLE]);

    for (const [index, buyer] of BUYERS.entries()) {
      const page = await phone(buyer);
      const detail = await openListing(page);
      const contact = detail.getByRole("region", { name: "Contact Details" });
      const note = contact.getByRole("note", { name: "Safety" });
      expect(await note.textContent()).toContain(
        "Never pay a token or visit fee before you see the land and its papers.",
      );
      expect(await note.isVisible()).toBe(true);
      // One phone is enough for the tips page. Coming back from it must not add a view either, as
      // the total expected below is 2 for two buyers.
      if (index === 0) {
        await note.getByRole("button", { name: "More safety tips" }).click();
        await topPage(page).getByRole("heading", { name: "Safety tips" }).waitFor();
        await page.goBack();
        await topPage(page).getByRole("heading", { name: "Post Details" }).waitFor();
      }
    }

    await seller.getByRole("tab", { name: "My Posts" }).click();
    await topPage(seller).getByRole("button", { name: "Refresh posts" }).click();
    const card = topPage(seller).locator("article", { has: seller.getByRole("heading", { name: TITLE }) });
    const line = "2 views · 0 calls · 0 WhatsApp · 0 shares · 0 favourites";
    // The wait gives the refreshed numbers time to arrive, but hasText matches part of a text, so
    // "12 views" with the same rest would pass too. The exact comparison after it rules that out.
    await card.locator(".my-post-card-counts", { hasText: line }).waitFor();
    expect(await card.locator(".my-post-card-counts").textContent()).toBe(line);
  });
});
