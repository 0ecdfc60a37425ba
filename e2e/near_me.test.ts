/*
 * Checks in a Chromium browser, against a started service, that search results can be ordered and
 * narrowed by distance from the phone. Both tests share the service and the browser, but each
 * opens its own phone context, one with the location permission granted at HERE and one without
 * it. The first posts three plots, records the feed requests that follow, and compares titles,
 * distances and query parameters with the table of plots. The second checks that a refused
 * location leaves the results unchanged. Opened contexts collect in one list, which the teardown
 * closes before the browser.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { recordMessages } from "./support/message_log.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";
import { postApprovedListings } from "./support/titled_listings.ts";

// Gangtok, far from the demo listings (all in Kerala), and three plots around it: about 1.1, 8.9 and 30 km.
const HERE = { latitude: 27.3314, longitude: 88.6138 };
/**
 * Listed nearest first, because the test compares the result order with this order. A degree of
 * latitude is about 111.2 km, so 0.01 north gives 1.1 km and 0.27 south gives 30.0 km; 0.09 east
 * shrinks by the cosine of 27.33 degrees, about 0.888, to 8.9 km.
 */
const PLOTS: [title: string, latitude: string, longitude: string, shown: string][] = [
  ["Tea garden plot", "27.3414", "88.6138", "1.1 km"],
  ["Ridge view plot", "27.3314", "88.7038", "8.9 km"],
  ["Valley farm land", "27.0614", "88.6138", "30.0 km"],
];
const FEED = "?action=get_approved_posts";

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // Still undefined when the setup failed, hence the optional calls.
  await browser?.close();
  await service?.stop();
});

/** A signed-in phone on the search screen; `located` grants the location permission at HERE. */
async function searchOn(located: boolean, email: string): Promise<{ page: Page; top: () => Locator }> {
  const { context, page } = await openPhone(
    browser,
    service.url,
    located ? { geolocation: HERE, permissions: ["geolocation"] } : {},
  );
  contexts.push(context);
  await signInAsNewUser(page, { email, name: "Dorjee Bhutia", userType: "Seller" });
  return { page, top: () => topPage(page) };
}

async function openSearch(top: () => Locator) {
  await top().getByRole("button", { name: "Search", exact: true }).click();
  await top().locator(".search-results .post-card").first().waitFor();
}

describe("land near me", () => {
  it("orders the results by distance from the phone, with each card's distance, and narrows by radius", async () => {
    const { page, top } = await searchOn(true, "dorjee.bhutia@example.com");
    const byTitle = new Map(PLOTS.map(([title, latitude, longitude]) => [title, [latitude, longitude]]));
    await postApprovedListings(
      page,
      service.url,
      PLOTS.map(([title]) => title),
      (title) => byTitle.get(title) as [string, string],
    );
    await openSearch(top);
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes(FEED)) asked.push(new URL(request.url()).search);
    });

    await top().getByRole("button", { name: "Near me" }).click();
    const results = top().locator(".search-results");
    // The demo listings, some 1,800 km away, come after these three.
    const firstThree = async (selector: string) =>
      (await results.locator(selector).allTextContents()).slice(0, 3);
    // Polled because the reordered results arrive after the tap; once the titles match, the
    // distances can be read without waiting.
    await expect.poll(() => firstThree(".post-card-title")).toEqual(PLOTS.map(([title]) => title));
    expect(await firstThree(".post-card-distance")).toEqual(PLOTS.map(([, , , shown]) => shown));
    expect(asked.at(-1)).toContain(`&near_latitude=${HERE.latitude}&near_longitude=${HERE.longitude}`);

    await top().getByRole("button", { name: "10 km" }).click();
    // The whole list is compared here, not its first three: 1.1 and 8.9 km stay, while 30.0 km and
    // the far demo listings must go.
    await expect
      .poll(() => results.locator(".post-card-title").allTextContents())
      .toEqual(PLOTS.slice(0, 2).map(([title]) => title));
    expect(asked.at(-1)).toContain("&radius_km=10");
  });

  it("says the location was refused, and searches as before", async () => {
    const { page, top } = await searchOn(false, "pema.lepcha@example.com");
    const messages = await recordMessages(page);
    await openSearch(top);
    const before = await top().locator(".search-results .post-card-title").allTextContents();
    await top().getByRole("button", { name: "Near me" }).click();
    await expect.poll(() => messages.texts()).toContain("Location permission denied. Showing all results.");
    expect(await top().getByRole("button", { name: "Near me" }).getAttribute("aria-pressed")).toBe("false");
    expect(await top().locator(".post-card-distance").count()).toBe(0);
    expect(await top().locator(".search-results .post-card-title").allTextContents()).toEqual(before);
  });
});
