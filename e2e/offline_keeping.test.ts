import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser, waitForShell } from "./support/sign_in.ts";
import { actAs, phoneUser } from "./support/signed_in_requests.ts";

// A demo listing with three pictures, for the gallery.
const GALLERY_LISTING = "Coconut farm with well, 2 acres";
const NOTICE = "You are offline. Showing listings saved on this phone.";
/** Long enough for the phone to keep a page and its pictures on a busy machine, never forever. */
const KEPT_WITHIN_MS = 30_000;

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function signedInPhone(email: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, service.url);
  await signInAsNewUser(phone.page, { email, name: "Bindu Raj", userType: "Buyer" });
  return phone;
}

/** The addresses the phone keeps for offline use. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => (await (await caches.open("offline-kept")).keys()).map((request) => request.url));

/** The pictures drawn in `where`, loaded and not broken. */
const drawnPictures = (where: Locator) =>
  where
    .locator("img")
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((img) => img.complete && img.naturalWidth > 0)
        .map((img) => img.src),
    );

async function openFavourites(page: Page): Promise<Locator> {
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("button", { name: "View Favorite List" }).click();
  const favourites = topPage(page);
  await favourites.getByRole("heading", { name: "Favorite Posts" }).waitFor();
  return favourites;
}

describe("a phone that keeps working offline", () => {
  it("shows the last feed and the favourites with their pictures, and a kept listing in full", async () => {
    const { context, page } = await signedInPhone("bindu.raj@example.com");
    // The feed's last listing with a picture: a favourite whose card is off screen and whose detail is
    // never opened, so only the favourites list can have kept its picture.
    const listings = (await (
      await fetch(`${service.url}/admin/api.php?action=get_approved_posts`)
    ).json()) as {
      id: number;
      title: string;
      main_image: string;
    }[];
    const favourite = listings.filter((listing) => listing.main_image !== "").at(-1)!;
    const favouritePicture = `${service.url}/admin/${favourite.main_image}?w=320`;
    await actAs(service.url, await phoneUser(page), "add_favorite", { post_id: favourite.id });

    // One visit: the feed with the pictures of its first cards, then the favourites list.
    const feed = page.locator(".home-list");
    await expect.poll(async () => (await drawnPictures(feed)).length).toBeGreaterThanOrEqual(3);
    const feedPictures = await drawnPictures(feed);
    expect(feedPictures).not.toContain(favouritePicture);
    const feedTitles = await feed.locator(".post-card-title").allTextContents();
    const favourites = await openFavourites(page);
    await favourites
      .getByRole("button", { name: `Favorite post: ${favourite.title}`, exact: false })
      .waitFor();
    await expect
      .poll(() => keptAddresses(page), { timeout: KEPT_WITHIN_MS })
      .toEqual(expect.arrayContaining([...feedPictures, favouritePicture]));

    // Only what the phone kept can answer: no picture cache, no browser cache, no network.
    await page.evaluate(() => caches.delete("uploaded-pictures"));
    const devtools = await context.newCDPSession(page);
    await devtools.send("Network.clearBrowserCache");
    await devtools.detach();
    await context.setOffline(true);
    await page.reload();
    await waitForShell(page);

    await page.getByText(NOTICE).waitFor();
    await expect.poll(() => feed.locator(".post-card-title").allTextContents()).toEqual(feedTitles);
    await expect.poll(() => drawnPictures(feed)).toEqual(expect.arrayContaining(feedPictures));

    const offlineFavourites = await openFavourites(page);
    await offlineFavourites.getByText(NOTICE).waitFor();
    await offlineFavourites
      .getByRole("button", { name: `Favorite post: ${favourite.title}`, exact: false })
      .click();
    const detail = topPage(page).locator(".post-detail");
    await detail.getByRole("heading", { name: "Post Details" }).waitFor();
    await detail.getByText(favourite.title).first().waitFor();
    // The main picture, kept at the strip's width, stands in for the wider one the screen asks for.
    await expect.poll(async () => (await drawnPictures(detail.locator(".pd-main-picture"))).length).toBe(1);
    await context.close();
  });

  it("with the data saver on, asks only for the smallest pictures, and for further ones when tapped", async () => {
    const { context, page } = await signedInPhone("jose.kurian@example.com");
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("switch", { name: "Data saver" }).check();
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "image" && request.url().includes("/admin/")) asked.push(request.url());
    });
    await page.reload();
    await waitForShell(page);
    const feed = page.locator(".home-list");
    await expect.poll(async () => (await drawnPictures(feed)).length).toBeGreaterThanOrEqual(3);

    await feed.getByText(GALLERY_LISTING).click();
    const detail = topPage(page).locator(".post-detail");
    await expect.poll(async () => (await drawnPictures(detail.locator(".pd-main-picture"))).length).toBe(1);
    const strip = detail.getByRole("region", { name: "More Images" });
    const tiles = strip.getByRole("button", { name: "Tap to load picture" });
    await expect.poll(() => tiles.count()).toBe(2);
    const beforeTap = asked.length;
    await tiles.first().click();
    await expect.poll(async () => (await drawnPictures(strip)).length).toBe(1);
    await expect.poll(() => tiles.count()).toBe(1);

    expect(asked.length).toBeGreaterThanOrEqual(beforeTap + 1);
    expect(asked.filter((url) => !url.endsWith("?w=160"))).toEqual([]);
    await context.close();
  });
});
