// Every screen, sheet and dialog of the phone, in the states a user meets them, and every page of the
// console, judged by axe-core (WCAG 2.1 A and AA) and by the contrast of text on the app's gradients:
// no serious or critical finding anywhere.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { accessibilityFindings } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { listingFields } from "./support/fault_session.ts";
import { choose } from "./support/file_chooser.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { photo, tinyPdf } from "./support/sample_files.ts";
import { ADMIN_PASSWORD, type RunningService, startService } from "./support/service.ts";
import { fillUserDetails, waitForShell } from "./support/sign_in.ts";
import { actAs, phoneUser } from "./support/signed_in_requests.ts";

/**
 * The name is typed at sign-in, then read back as "Hello, Devi Varma" on the account tab and as
 * the customer link in the console, so the later tests depend on this account having been made.
 */
const SELLER = { email: "devi.varma@example.com", name: "Devi Varma" };
/**
 * Already in the service's feed when the tests begin. The browsing test makes it a favourite, and
 * the account test finds its id by this exact title.
 */
const LISTING = "25 cent residential plot near Vazhuthacaud";
/**
 * Saved by the selling test and still waiting for review when the console test opens and approves
 * it.
 */
const MY_LISTING = "Coconut grove at Chavakkad";

/**
 * One service, one browser and one phone page serve the whole journey. The tests must run in
 * order: sign-in creates the user, browsing leaves a favourite, selling leaves a pending listing,
 * and the account test ends signed out.
 */
let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let folder: string;
const files = { picture: "", deed: "" };

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "accessibility-files-"));
  files.picture = join(folder, "IMG_3001.jpg");
  files.deed = join(folder, "sale-deed.pdf");
  writeFileSync(files.picture, await photo("#6a8a4a"));
  writeFileSync(files.deed, tinyPdf());
  // The service and the browser do not need each other, so they start together; the phone needs
  // both and opens after them.
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  // axe goes in as an inline script, which the app's content policy refuses: this journey only bypasses it.
  ({ context, page } = await openPhone(browser, service.url, { bypassCSP: true, reducedMotion: "reduce" }));
});

afterAll(async () => {
  // The optional calls let the clean-up run even when setup failed before these were assigned. The
  // context closes before the browser that owns it.
  await context?.close();
  await browser?.close();
  await service?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * A function, not a constant, because `page` has no value until `beforeAll` has run.
 */
const top = () => topPage(page);

/** What each state the running test checked showed, by the state's name; only states with findings are kept. */
let findings: Record<string, string[]> = {};

// A fresh record keeps one test's findings from failing the tests after it.
beforeEach(() => {
  findings = {};
});

/**
 * Records findings instead of throwing, so a test walks on through its remaining states and its
 * closing `toEqual({})` reports them together. State names need to differ within a test: a second
 * state with findings under the same name would replace the first.
 */
async function judge(state: string, on: Page = page): Promise<void> {
  const found = await accessibilityFindings(on);
  if (found.length > 0) findings[state] = found;
}

async function messageBar(text: string): Promise<void> {
  await page.locator(".messenger-bar", { hasText: text }).waitFor();
}

/**
 * `query` is the action's name, with further parameters joined by `&` if needed. The answer is
 * cast to `T` without being checked, so the caller must name the right shape.
 */
async function getJson<T>(query: string): Promise<T> {
  return (await (await fetch(`${service.url}/admin/api.php?action=${query}`)).json()) as T;
}

describe("the phone", () => {
  it("signing in: the splash, the account chooser and the details form", async () => {
    // Judged with no wait before it, because the splash gives way to the account chooser by
    // itself. This has to be the first thing done with the freshly opened phone.
    await judge("splash");
    const sheet = page.getByRole("dialog", { name: "Choose an account" });
    await sheet.waitFor({ timeout: 15_000 });
    await judge("account chooser");
    await sheet.getByRole("button", { name: "Use another account" }).click();
    await judge("account chooser, another account");
    // Pressed while both fields are still blank, to bring out the form's checks. The same button
    // goes on once they are filled.
    await sheet.getByRole("button", { name: "Continue" }).click();
    await judge("account chooser with its checks shown");
    await sheet.getByLabel("E-mail").fill(SELLER.email);
    await sheet.getByLabel("Name").fill(SELLER.name);
    await sheet.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("heading", { name: "Enter Your Details" }).waitFor();
    await judge("details form");
    // Submitted before anything is filled in, again to show the checks; `fillUserDetails` then
    // completes the form for real.
    await page.getByRole("button", { name: "Submit" }).click();
    await judge("details form with its checks shown");
    await fillUserDetails(page, { name: SELLER.name, address: "Beach Road, Chavakkad", userType: "Seller" });
    await waitForShell(page);
    expect(findings).toEqual({});
  });

  it("browsing: the feed, its filters and messages, search, a listing in full", async () => {
    await top().locator(".post-card").first().waitFor();
    await judge("home feed with listings");
    // Without `exact`, Playwright matches part of a name and ignores case, so any other button
    // with "house" in its name would match too.
    await top().getByRole("button", { name: "House", exact: true }).click();
    await messageBar("Filtered by House");
    await judge("home feed with a filter message");

    await top().getByRole("button", { name: "Filter by District" }).click();
    const sheet = page.getByRole("dialog", { name: "Filter by District" });
    await sheet.waitFor();
    await judge("district sheet");
    // Looks for a district that no approved listing belongs to. With listings in districts 1, 1
    // and 3 and districts 1, 2 and 3 on offer, it picks 2. Such a district empties the feed
    // whatever the House filter, still on, lets through.
    const feed = await getJson<{ district_id: number }[]>("get_approved_posts");
    const districts = await getJson<{ id: number; name: string }[]>("get_districts");
    const empty = districts.find((district) => !feed.some((post) => post.district_id === district.id));
    await sheet.getByRole("button", { name: empty?.name ?? "" }).click();
    await top().getByText("No items found").waitFor();
    await judge("home feed, empty");
    await top().getByRole("button", { name: "Filter by District" }).click();
    // The `sheet` locator is resolved again at each use, so it also finds the sheet opened this
    // second time. The reset brings back the cards.
    await sheet.getByRole("button", { name: "Reset Filters" }).click();
    await top().locator(".post-card").first().waitFor();

    await top().getByRole("button", { name: "Search" }).click();
    await top().locator(".search-results .post-card").first().waitFor();
    await judge("search");
    await top().getByRole("button", { name: "House", exact: true }).click();
    await top().getByRole("button", { name: "> ₹100,000", exact: true }).click();
    await top().getByRole("button", { name: "Price: Low to High", exact: true }).click();
    await top().locator(".search-results .post-card").first().waitFor();
    await judge("search with chips selected and results");
    await top().getByRole("searchbox", { name: "Search" }).fill("no such listing anywhere");
    await top().getByText('No results for "no such listing anywhere"').waitFor();
    await judge("search without results");
    // Leaves the search, so the listing below is opened from the home feed.
    await page.goBack();

    await top().getByText(LISTING).first().click();
    const detail = top().locator(".post-detail");
    // Waits until nothing in the comments region is marked busy, so that the page is judged with
    // its comments loaded.
    await detail
      .getByRole("region", { name: "Comments" })
      .locator("[aria-busy]")
      .waitFor({ state: "detached" });
    await judge("listing in full");
    await detail.getByRole("textbox", { name: "Comment" }).fill("Is there water in summer?");
    await detail.getByRole("button", { name: "Submit Comment" }).click();
    await page.locator(".messenger-bar").waitFor();
    // Has a second use: the account test expects this listing among the favourites.
    await detail.getByRole("button", { name: "Add to favorites" }).click();
    await messageBar("Added to favorites");
    await judge("listing with a success message");
    await detail.getByRole("button", { name: "Share Post" }).click();
    await page.getByRole("dialog").last().waitFor();
    await judge("share sheet");
    await page.keyboard.press("Escape");
    await detail.getByRole("button", { name: "View main picture" }).click();
    await top().locator(".pd-viewer img").waitFor();
    await judge("picture viewer");
    // Two steps back: the first closes the picture viewer, the second the listing, leaving the
    // feed for the next test.
    await page.goBack();
    await page.goBack();
    expect(findings).toEqual({});
  });

  it("selling: the listing form empty, checked, and with its tiles filled; my posts", async () => {
    const seller = await phoneUser(page);
    // Takes the first district and the first category the service offers; any valid pair would do
    // for this listing.
    const [[district], [category]] = await Promise.all([
      getJson<{ id: number }[]>("get_districts"),
      getJson<{ id: number }[]>("get_categories"),
    ]);
    // Saved by a direct request as the phone's own user, so the listing belongs to that account
    // without the form being submitted.
    await actAs(service.url, seller, "save_post", {
      ...listingFields(MY_LISTING),
      district_id: district.id,
      category_id: category.id,
    });

    // The listing saved above does not show here yet: the tab still says "No posts yet", which
    // allows the empty state to be judged. Refresh posts, further down, brings the listing in.
    await page.getByRole("tab", { name: "My Posts" }).click();
    await top().getByText("No posts yet").waitFor();
    await judge("my posts, empty");
    await page.getByRole("tab", { name: "Home" }).click();
    await top().getByRole("button", { name: "Post an item" }).click();
    const form = top();
    await form.getByRole("heading", { name: "Post an Item" }).waitFor();
    // A second option means the districts have arrived, since the first can be there without them.
    // The wait is for `attached` because options of a closed select do not count as visible.
    await form
      .getByLabel("District*", { exact: true })
      .locator("option")
      .nth(1)
      .waitFor({ state: "attached" });
    await judge("listing form");
    await form.getByRole("button", { name: "Submit Post" }).click();
    await judge("listing form with its checks shown");
    await choose(page, form.getByRole("button", { name: "Select main image" }), files.picture);
    await choose(page, form.getByRole("button", { name: "Select deed PDF" }), files.deed);
    await form.getByText("sale-deed.pdf").waitFor();
    await judge("listing form with its tiles filled");
    // The filled form is left unsaved; the listing the tab shows next is the one saved by request.
    await page.goBack();

    await page.getByRole("tab", { name: "My Posts" }).click();
    await top().getByRole("button", { name: "Refresh posts" }).click();
    await top().getByRole("heading", { name: MY_LISTING }).waitFor();
    await judge("my posts with a listing");
    expect(findings).toEqual({});
  });

  it("the account: profile, favourites, sign-out, and a guest's prompts", async () => {
    await page.getByRole("tab", { name: "Account" }).click();
    await top().getByText(`Hello, ${SELLER.name}`).waitFor();
    await judge("account, signed in");
    await top()
      .getByRole("button", { name: /User profile/ })
      .click();
    await top().getByRole("heading", { name: "Profile" }).waitFor();
    await judge("profile");
    await page.goBack();
    // Holds the listing favourited in the browsing test, so this state depends on that test having
    // run.
    await top().getByText("View Favorite List").click();
    await top().getByText(LISTING).first().waitFor();
    await judge("favourites with a listing");
    await page.goBack();

    // The home feed reads the sign-in once, when it opens: a guest meets one opened after signing out,
    // through the empty favourites' way back to browsing.
    const feed = await getJson<{ id: number; title: string }[]>("get_approved_posts");
    const favourite = feed.find((post) => post.title === LISTING);
    // Removed by request, so the favourites page is empty when it is next opened.
    await actAs(service.url, await phoneUser(page), "remove_favorite", { post_id: favourite?.id });
    await top().getByText("View Favorite List").click();
    // This tap opens the tabs on top of the favourites page. After signing out there, going back
    // uncovers that page, and tapping the same text again opens a new set of tabs, this time as a
    // guest.
    await top().getByText("No favorite posts yet").click();
    await top().getByRole("tab", { name: "Account" }).click();
    await top().getByText("Logout").click();
    await messageBar("Logged out successfully!");
    await judge("account, guest, with a success message");
    await page.goBack();
    await judge("favourites, empty");
    await top().getByText("No favorite posts yet").click();
    await top().getByRole("tab", { name: "My Posts" }).click();
    await judge("my posts, guest");
    await top().getByRole("tab", { name: "Home" }).click();
    // Lets the sign-out message go first, so the log-in prompt is judged without it.
    await page.locator(".messenger-bar").waitFor({ state: "detached", timeout: 15_000 });
    await top().getByRole("button", { name: "Post an item" }).click();
    await page.getByRole("dialog", { name: "Authentication Required" }).waitFor();
    await judge("log-in prompt");
    await page.getByRole("button", { name: "Cancel" }).click();

    await top().getByText(LISTING).first().click();
    await top().getByRole("button", { name: "Add to favorites" }).click();
    await messageBar("Please log in to favorite this post");
    await judge("listing, guest, with a failure message");
    expect(findings).toEqual({});
  });
});

describe("the console", () => {
  // The console gets its own desktop-sized context, apart from the phone's cookies and storage. It
  // too bypasses the content policy, for axe's inline script.
  let desktop: BrowserContext;
  let desk: Page;

  beforeAll(async () => {
    desktop = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
    desk = await desktop.newPage();
  });

  afterAll(() => desktop?.close());

  it("every page: signing in, the queue, a listing, its deletion, comments, listings, reference data, customers, changes", async () => {
    await desk.goto(`${service.url}/admin/console/`);
    await desk.getByLabel("Console password").waitFor();
    await judge("console sign-in", desk);
    // A wrong password first, to reach the refusal with its alert; the right one follows in the
    // same field.
    await desk.getByLabel("Console password").fill("not it");
    await desk.getByRole("button", { name: "Sign in" }).click();
    await desk.getByRole("alert").waitFor();
    await judge("console sign-in refused", desk);
    await desk.getByLabel("Console password").fill(ADMIN_PASSWORD);
    await desk.getByRole("button", { name: "Sign in" }).click();
    await desk.getByRole("heading", { name: /Waiting for review/ }).waitFor();
    await judge("console review queue", desk);
    // Needs the selling test's listing still pending, which is why nothing approves it earlier.
    await desk.getByRole("link", { name: MY_LISTING }).click();
    await desk.getByRole("heading", { name: MY_LISTING }).waitFor();
    await judge("console listing", desk);
    await desk.getByRole("button", { name: "Approve" }).click();
    await desk.getByRole("status").waitFor();
    await judge("console listing approved, with its notice", desk);
    await desk.goto(`${service.url}/admin/console/listings`);
    // Opens the question and does not answer it: the loop below moves on by the navigation links,
    // so the listing stays.
    await desk.getByRole("link", { name: "Delete…" }).first().click();
    await judge("console deletion asked", desk);
    // Each name serves twice, as the link's text and, in lower case, as the state's name:
    // "Reference data" is recorded as "console reference data".
    for (const section of ["Comments", "Listings", "Reference data", "Customers", "Changes"]) {
      await desk.getByRole("navigation", { name: "Console" }).getByRole("link", { name: section }).click();
      await desk.waitForLoadState();
      await judge(`console ${section.toLowerCase()}`, desk);
    }
    await desk.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Customers" }).click();
    await desk.getByRole("link", { name: SELLER.name }).first().click();
    await desk.waitForLoadState();
    await judge("console customer", desk);
    expect(findings).toEqual({});
  });
});
