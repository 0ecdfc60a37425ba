// Several hundred listings on the phone: the home feed and the search results read them a page at a time
// as the thumb works down, every listing once and in the service's order, and a page that fails on the way
// is asked for again.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedListings } from "../bench/support/listing_rows.ts";
import { openStore } from "../server/src/db/connect.ts";
import { readSettings } from "../server/src/settings.ts";
import { launchChromium } from "./support/chromium.ts";
import { FaultyNetwork, NETWORK_CUT, PLATFORM_ERRORS } from "./support/faults.ts";
import { readDownList } from "./support/list_scroll.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";

const LISTINGS = 340;
const FEED = "/admin/api.php?action=get_approved_posts";
const SEARCH = "&search_query=garden&sort_by=date_desc";
const RED = "rgb(211, 47, 47)";

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let network: FaultyNetwork;
/** Every listing request the phone sent, in order. */
const feedRequests: string[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startService({ SEED_DEMO: "0" }), launchChromium()]);
  // Written before the phone's first listing request; every third listing is no garden.
  const store = await openStore(readSettings({ DATA_DIR: service.dataDir, SEED_DEMO: "0" }));
  try {
    await seedListings(store.db, LISTINGS, (n) => ({
      title: `${n % 3 === 2 ? "Paddy field" : "Garden plot"} ${n + 1}`,
      description: "Clear title, lorry access.",
      village: `Village ${n % 17}`,
    }));
  } finally {
    await store.close();
  }
  ({ context, page } = await openPhone(browser, service.url));
  network = new FaultyNetwork(context);
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.search.startsWith("?action=get_approved_posts")) feedRequests.push(url.search);
  });
  await signInAsNewUser(page, { email: "anil.kumar@example.com", name: "Anil Kumar", userType: "Buyer" });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

const top = () => topPage(page);

/** The titles of the whole list for a query, in the service's order. */
async function served(query = ""): Promise<string[]> {
  const answer = await fetch(`${service.url}${FEED}${query}`);
  return ((await answer.json()) as { title: string }[]).map((listing) => listing.title);
}

/** The listing requests since `from`: each after the first continues after some listing. */
function pagesAsked(from: number): string[] {
  return feedRequests.slice(from);
}

describe("a long list on the phone", () => {
  it("reads the home feed a page at a time, and asks again for a page that failed on the way", async () => {
    const all = await served();
    expect(all).toHaveLength(LISTINGS);
    const list = top().locator(".home-list");
    await list.locator(".post-card").first().waitFor();
    expect(feedRequests[0]).toMatch(/^\?action=get_approved_posts&limit=\d+$/);

    // A third of the way down the network drops the feed's requests.
    const before = await readDownList(list, (titles) => titles.length >= LISTINGS / 3);
    await network.fail(NETWORK_CUT, ["get_approved_posts"], 1);
    const cut = await readDownList(list, undefined, await list.evaluate((element) => element.scrollTop));
    expect(cut.why).toBe("failed page");
    const message = page.locator(".messenger-bar", { hasText: "Failed to load posts: " });
    await message.waitFor();
    expect(await message.textContent()).toBe(`Failed to load posts: ${PLATFORM_ERRORS.fetchFailed}`);
    expect(await message.evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe(RED);
    // What was shown stays.
    expect(await list.locator(".post-card").count()).toBeGreaterThan(0);

    await network.heal();
    await list.getByRole("button", { name: "Try again" }).click();
    const rest = await readDownList(list);
    expect(rest.why).toBe("end");
    // Read from the top once more: every listing once, in order, whatever the pages were.
    const whole = await readDownList(list, undefined, 0);
    expect(whole.titles).toEqual(all);
    expect(before.titles).toEqual(all.slice(0, before.titles.length));

    const asked = pagesAsked(0);
    expect(asked.length).toBeGreaterThan(LISTINGS / 100);
    expect(asked.slice(1).every((query) => /&limit=\d+&after=\d+$/.test(query))).toBe(true);
    // The failed page was asked for twice, and no other page was.
    const repeated = asked.filter((query, index) => asked.indexOf(query) !== index);
    expect(repeated).toHaveLength(1);
  });

  it("reads the search results a page at a time, every result once and in order", async () => {
    const found = await served(SEARCH);
    expect(found.length).toBeGreaterThan(200);
    await top().getByRole("button", { name: "Search", exact: true }).click();
    const field = top().getByRole("searchbox", { name: "Search" });
    await field.waitFor();
    const from = feedRequests.length;
    await field.pressSequentially("garden", { delay: 40 });
    await expect
      .poll(() => feedRequests.at(-1))
      .toMatch(new RegExp(`^\\?action=get_approved_posts${SEARCH}&limit=\\d+$`));
    const list = top().locator(".search-results");
    await expect.poll(() => list.locator(".post-card-title").first().textContent()).toBe(found[0]);

    const read = await readDownList(list);
    expect(read.why).toBe("end");
    expect(read.titles).toEqual(found);
    const searched = pagesAsked(from).filter((query) => query.includes("search_query=garden"));
    expect(searched.length).toBeGreaterThan(found.length / 100);
    expect(new Set(searched).size).toBe(searched.length);
  });
});
