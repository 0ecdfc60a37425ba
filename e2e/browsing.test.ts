/*
 * Drives the phone's feed and search against a running service and compares the titles on screen
 * with those the service gives for the same query. A listener on the page records the listing
 * requests, so the tests can also check what was asked and how often. The tests share one page and
 * run in order: the first counts on a single request since sign-in, and the last signs the buyer
 * out and in again. An admin session changes the listings behind the phone's back.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AdminConsole, signInToConsole } from "./support/admin_console.ts";
import { cardTitles, expectCardTitles } from "./support/card_titles.ts";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { pullDown } from "./support/pull_down.ts";
import { type RunningService, startService } from "./support/service.ts";
import { chooseLocalAccount, signInAsNewUser } from "./support/sign_in.ts";

/**
 * `as const` keeps the type as the literal "Buyer" instead of widening it to `string`.
 */
const BUYER = { email: "ravi.nair@example.com", name: "Ravi Nair", userType: "Buyer" as const };
/**
 * Written in the `rgb()` form in which `getComputedStyle` reports an opaque colour, since the two
 * are compared as text.
 */
const PRIMARY = "rgb(30, 58, 138)";
const FEED = "/admin/api.php?action=get_approved_posts";
// The lists ask for their first page after the query's own keys.
const FIRST_PAGE = "&limit=20";

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let admin: AdminConsole;
/** Every listing request the phone sent, in order. */
const feedRequests: string[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  admin = await signInToConsole(service.url);
  ({ context, page } = await openPhone(browser, service.url));
  // Attached before signing in, so that the feed's very first request is recorded; the first test
  // expects exactly that one.
  page.on("request", (request) => {
    const url = new URL(request.url());
    // Keeps the path and query without the origin, so entries compare directly with `FEED`:
    // "/admin/api.php?action=get_approved_posts&limit=20" is the plain first page.
    if (url.search.startsWith("?action=get_approved_posts")) feedRequests.push(url.pathname + url.search);
  });
  await signInAsNewUser(page, BUYER);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

const top = () => topPage(page);

/** The titles the service gives for a listing query, in its order. */
async function served(query = ""): Promise<string[]> {
  // `query` must begin with `&`, as `FEED` already holds the `?`. This request comes from the test
  // and not from the page, so it never lands in `feedRequests`.
  const answer = await fetch(`${service.url}${FEED}${query}`);
  return ((await answer.json()) as { title: string }[]).map((listing) => listing.title);
}

function shownTitles(list: string): Promise<string[]> {
  return cardTitles(top().locator(list));
}

function expectList(list: string, titles: string[]): Promise<void> {
  return expectCardTitles(top().locator(list), titles);
}

async function expectMessage(text: string, background: string): Promise<void> {
  const bar = page.locator(".messenger-bar", { hasText: text });
  await bar.waitFor();
  expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(background);
}

async function chip(name: string): Promise<void> {
  await top().getByRole("button", { name, exact: true }).click();
}

async function districtSheet(): Promise<Locator> {
  await top().getByRole("button", { name: "Filter by District" }).click();
  const sheet = page.getByRole("dialog", { name: "Filter by District" });
  await sheet.waitFor();
  return sheet;
}

describe("browsing the listings", () => {
  it("shows the approved listings as the service orders them", async () => {
    const all = await served();
    // Keeps the comparison below from passing on an empty or tiny list.
    expect(all.length).toBeGreaterThan(5);
    await expectList(".home-list", all);
    expect(feedRequests).toEqual([`${FEED}${FIRST_PAGE}`]);
  });

  it("narrows by a category chip and a district, and resets", async () => {
    const categories = (await (await fetch(`${service.url}/admin/api.php?action=get_categories`)).json()) as {
      id: number;
      name: string;
    }[];
    const districts = (await (await fetch(`${service.url}/admin/api.php?action=get_districts`)).json()) as {
      id: number;
      name: string;
    }[];
    const house = categories.find((category) => category.name === "House")!;
    const thrissur = districts.find((district) => district.name === "Thrissur")!;

    await chip("House");
    await expectMessage("Filtered by House", PRIMARY);
    await expectList(".home-list", await served(`&category_id=${house.id}`));

    // The House chip is still on, so the district narrows the list further instead of replacing
    // the category.
    await (await districtSheet()).getByRole("button", { name: "Thrissur" }).click();
    // The district comes first because the recorded request is compared as a whole string: with
    // ids 7 and 2 it must read `&district_id=7&category_id=2`.
    const both = `&district_id=${thrissur.id}&category_id=${house.id}`;
    expect(await served(both)).toEqual(["Traditional house with courtyard"]);
    await expectList(".home-list", ["Traditional house with courtyard"]);
    expect(feedRequests.at(-1)).toBe(`${FEED}${both}${FIRST_PAGE}`);

    // Opened again to see that the sheet remembers the choice: Thrissur, and no other button, is
    // pressed.
    const sheet = await districtSheet();
    expect(await sheet.getByRole("button", { pressed: true }).allTextContents()).toEqual(["Thrissur"]);
    await sheet.getByRole("button", { name: "Reset Filters" }).click();
    await expectMessage("Filters reset", PRIMARY);
    await expectList(".home-list", await served());
    // The reset drops the category as well as the district, so the request is the plain first page
    // again.
    expect(feedRequests.at(-1)).toBe(`${FEED}${FIRST_PAGE}`);
    expect(await top().getByRole("button", { name: "All", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("picks up the service's changes when the list is pulled down", async () => {
    // The top listing is the one taken away, so a feed that has not reloaded is easy to tell: its
    // first title is still the old one.
    const [first] = await served();
    const { posts } = await admin.call("GET", `posts?status=approved&q=${encodeURIComponent(first)}`);
    await admin.call("POST", `posts/${(posts as { id: number }[])[0].id}/deactivate`);
    // Counted just before the pull, so the check below sees the one request the pull causes.
    const before = feedRequests.length;
    await pullDown(page, top());
    await expect.poll(() => feedRequests.length).toBe(before + 1);
    // The request being sent does not mean the cards have changed, so the first title is polled
    // until it matches the service's new one.
    await expect.poll(() => shownTitles(".home-list").then((titles) => titles[0])).toBe((await served())[0]);
    expect(await shownTitles(".home-list")).not.toContain(first);
  });

  it("searches by text with a price range and a sort, and opens a result", async () => {
    await top().getByRole("button", { name: "Search", exact: true }).click();
    const field = top().getByRole("searchbox", { name: "Search" });
    await field.waitFor();
    // Typed key by key, as a user would, with a trailing space. The query expected below has
    // `plot` without it, so the phone has to trim the text.
    await field.pressSequentially("plot ", { delay: 40 });
    await chip("> ₹100,000");
    await chip("Price: Low to High");
    const query = "&search_query=plot&min_price=100000.0&sort_by=price_asc";
    // Typing and each chip may send requests of their own; polling the last one waits for the
    // request that carries the text, the price and the sort together.
    await expect.poll(() => feedRequests.at(-1)).toBe(`${FEED}${query}${FIRST_PAGE}`);
    const found = await served(query);
    // With a single result the sort order would prove nothing.
    expect(found.length).toBeGreaterThan(1);
    await expectList(".search-results", found);

    await top().getByText(found[0], { exact: true }).click();
    await top().getByRole("heading", { name: "Post Details" }).waitFor();
    await expect.poll(() => top().getByText(found[0]).count()).toBeGreaterThan(0);
    await page.goBack();
    // Coming back from the listing must find the same results, with the search still in place.
    await expectList(".search-results", found);
    await page.goBack();
    await top().locator(".home-list").waitFor();
  });

  it("asks a guest to log in before posting, and opens the form after signing in", async () => {
    // A signed-out user meets a fresh feed through the favourites' way back to browsing.
    await top().getByRole("tab", { name: "Account" }).click();
    // This buyer is new and has favourited nothing, so the page offers its way back to browsing.
    await top().getByText("View Favorite List").click();
    await top().getByText("No favorite posts yet").click();
    await top().getByRole("tab", { name: "Account" }).click();
    await top().getByText("Logout").click();
    await page.locator(".messenger-bar", { hasText: "Logged out successfully!" }).waitFor();
    await page.goBack();
    await top().getByText("No favorite posts yet").click();
    await expect.poll(() => shownTitles(".home-list").then((titles) => titles.length)).toBeGreaterThan(0);

    await top().getByRole("button", { name: "Post an item" }).click();
    const prompt = page.getByRole("dialog", { name: "Authentication Required" });
    await prompt.getByText("Please log in to post an item.").waitFor();
    // The first prompt is cancelled and must be gone before the button is tapped again; `prompt`
    // then finds the second one.
    await prompt.getByRole("button", { name: "Cancel" }).click();
    await prompt.waitFor({ state: "hidden" });

    await top().getByRole("button", { name: "Post an item" }).click();
    await prompt.getByRole("button", { name: "Log In" }).click();
    await chooseLocalAccount(page, BUYER.email, BUYER.name);
    // No second tap on the post button: signing in from the prompt leads straight to the form.
    await top().getByRole("heading", { name: "Post an Item" }).waitFor();
    const before = feedRequests.length;
    await page.goBack();
    // Closing the form reloads the feed.
    await expect.poll(() => feedRequests.length).toBe(before + 1);
    // The feed has now reloaded with the buyer signed in, so the form opens without the prompt.
    await top().getByRole("button", { name: "Post an item" }).click();
    await top().getByRole("heading", { name: "Post an Item" }).waitFor();
  });
});
