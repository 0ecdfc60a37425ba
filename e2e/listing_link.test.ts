/*
 * Follows a listing's own address, /listing/ plus its id, as a guest, through the service worker,
 * and for listings that can't be shown. The id is read once from the service's feed, and
 * freshPhone gives each test a new context, so no session or worker is left from another test. It
 * also replaces the share sheet with a recorder and returns the navigation's response, which lets
 * tests tell an answer of the service from one of the worker. The first test goes on from the link
 * to the app's start, signs in there and checks the area units in the listing form.
 */
import type { Browser, BrowserContext, Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";

// A demo listing: 25 cents at ₹45,00,000.
const LISTING = "25 cent residential plot near Vazhuthacaud";
const SELLER = { email: "ravi.nair@example.com", name: "Ravi Nair", userType: "Seller" as const };

let service: RunningService;
let browser: Browser;
let listingId: number;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  // Looking the id up by title keeps the tests free of a fixed number. If the feed lacked the
  // listing, reading id would throw and the set-up would fail.
  const feed = await (await fetch(`${service.url}/admin/api.php?action=get_approved_posts`)).json();
  listingId = feed.find((post: { title: string }) => post.title === LISTING).id;
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await service?.stop();
});

/** A browser that has never been to the app, opened at `path`, with the share sheet recording what it is handed. */
async function freshPhone(path: string): Promise<{ page: Page; answer: Response | null }> {
  // Starting on a blank page matters because an init script runs only in documents loaded after it
  // was added, and the recorder must exist before the app's own scripts run.
  const { context, page } = await openPhone(browser, "about:blank");
  contexts.push(context);
  await context.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
    // Stands in for the system's share sheet, which a test could not read. Like the real call, it
    // gives a promise that resolves to undefined.
    Object.defineProperty(navigator, "share", {
      value: async (data: ShareData) => void shared.push(data),
      configurable: true,
    });
  });
  const answer = await page.goto(`${service.url}${path}`);
  return { page, answer };
}

describe("a listing's link", () => {
  it("opens the listing for a guest, shares its address, and goes back into the app's start", async () => {
    const { page } = await freshPhone(`/listing/${listingId}`);
    const detail = topPage(page).locator(".post-detail");
    await detail.getByRole("heading", { name: "Post Details" }).waitFor();
    await detail.getByText(LISTING).waitFor();
    await detail.getByText(`Property ID: ${listingId}`).waitFor();
    // The guest look: no favourite check, so the heart stays outlined; the owner's number still comes.
    const heart = detail.locator(".pd-favorite");
    await expect.poll(() => heart.getAttribute("data-look")).toBe("outlined");
    await detail
      .getByRole("region", { name: "Contact Details" })
      .getByRole("button", { name: "Call" })
      .waitFor();

    // Its area in the other units, and its price per unit.
    const land = detail.getByRole("region", { name: "Land Details" });
    // A cent is a hundredth of an acre, or 435.6 sq ft, so 25 cents are 0.25 acres and 10,890 sq
    // ft. The price of 45,00,000 divided by 25 is 1,80,000 per cent, and divided by 10,890 about
    // 413 per sq ft.
    await land.getByText("Area: 25 Cent", { exact: true }).waitFor();
    await land.getByText("0.25 acres · 10,890 sq ft · 1,012 m² · 10.1 ares · 0.101 ha").waitFor();
    await land.getByText("₹1.8 L per cent · ₹413 per sq ft").waitFor();

    await detail.getByRole("button", { name: "Share Post" }).click();
    // Polled because sharing may finish after the click returns. Comparing the whole array also
    // proves that one press shares once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          text: `Check out this property!\nTitle: ${LISTING}\nPost ID: ${listingId}`,
          title: "Property Listing",
          url: `${service.url}/listing/${listingId}`,
        },
      ]);

    // Back leaves the link behind: the splash, then the signed-out start.
    await page.goBack();
    // The page before the link was about:blank, so seeing the splash here shows that back led into
    // the app instead of out of it.
    await page.locator(".splash-screen img").waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    await signInAsNewUser(page, SELLER);

    // The form writes the area in the other units as the seller types it.
    await page.getByRole("button", { name: "Post an item" }).click();
    const form = topPage(page);
    await form.getByRole("heading", { name: "Post an Item" }).waitFor();
    await form.getByLabel("Area Type*", { exact: true }).selectOption("Cent");
    const area = form.getByLabel("Total Area*", { exact: true });
    // Emptied first so that the typed digits are the whole value. They are then sent key by key,
    // as a seller would type them.
    await area.fill("");
    await area.pressSequentially("25");
    await form.getByText("= 0.25 acres · 10,890 sq ft · 1,012 m² · 10.1 ares · 0.101 ha").waitFor();
    // Only the unit changes while the 25 stays, so the line must be worked out anew: 25 acres are
    // 2,500 cents and 10,89,000 sq ft.
    await form.getByLabel("Area Type*", { exact: true }).selectOption("Acre");
    await form.getByText("= 2,500 cents · 10,89,000 sq ft · 1,01,172 m² · 1,012 ares · 10.1 ha").waitFor();
    await area.fill("");
    expect(await form.locator(".form-area-units").count()).toBe(0);
  });

  it("opens from the installed app too, where the worker answers the link with the app's page", async () => {
    const { page } = await freshPhone("/");
    // The first visit installs the worker. Once it controls this page it is active and can answer
    // the next navigation.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const answer = await page.goto(`${service.url}/listing/${listingId}`);
    // The service can answer this address as well, so the listing's appearance alone would not
    // show that the worker did.
    expect(answer?.fromServiceWorker()).toBe(true);
    await topPage(page).locator(".post-detail").getByText(LISTING).waitFor();

    // A listing no one may see: the app says so itself, and its button leads into the app's start.
    await page.goto(`${service.url}/listing/987654`);
    const gone = topPage(page);
    await gone.getByRole("heading", { name: "This listing is not available" }).waitFor();
    await gone.getByRole("button", { name: "Open KOVA" }).click();
    await page.locator(".splash-screen img").waitFor();
  });

  // A new context has no worker yet, so the status is the service's own: 404 for an unknown number
  // as well as for a word in place of the id.
  it.each([
    ["a listing no one may see", "/listing/987654"],
    ["an address that names none", "/listing/plot"],
  ])("answers %s with the service's not-available page, which leads into the app", async (_case, path) => {
    const { page, answer } = await freshPhone(path);
    expect(answer?.status()).toBe(404);
    await page.getByRole("heading", { name: "This listing is not available" }).waitFor();
    // A link here, whereas the app's own not-available screen has a button of the same name, so
    // the role tells the two pages apart.
    await page.getByRole("link", { name: "Open KOVA" }).click();
    await page.locator(".splash-screen img").waitFor();
  });
});
