// Every screen of the phone on a bad network: cut off, answers held back for seconds, and the service's
// address answering a Wi-Fi sign-in page, a gateway's error page or a 500. Each screen says what failed
// in its own words (or, where that is its way, nothing), keeps what it showed, and works again once the
// network is back and the user repeats what they did; no form loses what was typed or picked.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AdminConsole, signInToConsole } from "./support/admin_console.ts";
import { approvePendingListing } from "./support/approve_listing.ts";
import { cardTitles, expectCardTitles } from "./support/card_titles.ts";
import { launchChromium } from "./support/chromium.ts";
import {
  eachFault,
  FaultyNetwork,
  GATEWAY_ERROR_PAGE,
  NETWORK_CUT,
  PLATFORM_ERRORS,
  requestEnded,
  SERVICE_ERROR,
  SERVICE_ERROR_MESSAGE,
  WIFI_SIGN_IN_PAGE,
} from "./support/faults.ts";
import { choose } from "./support/file_chooser.ts";
import { fillListingForm, formContents } from "./support/listing_form.ts";
import { type MessageLog, recordMessages, type ShownMessage } from "./support/message_log.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { pullDown } from "./support/pull_down.ts";
import { photo, tinyPdf } from "./support/sample_files.ts";
import { type RunningService, startService } from "./support/service.ts";
import { actAs, type PhoneUser, phoneUser } from "./support/signed_in_requests.ts";
import { chooseLocalAccount, signInAsNewUser, waitForShell } from "./support/sign_in.ts";

/**
 * The name is reused as the listings' contact name and in the greeting that the account tab must
 * keep showing.
 */
const SELLER = { email: "lakshmi.pillai@example.com", name: "Lakshmi Pillai", userType: "Seller" as const };
// A demo listing whose owner registered a number.
const LISTING = "25 cent residential plot near Vazhuthacaud";
const OWNER_NUMBER = "+91 90000 00001";
/**
 * Saved in the setup and not approved by any case here, so it is looked for in My Posts and not in
 * the feed. The update case changes its description but leaves the title, by which other cases
 * find it.
 */
const MY_LISTING = "Paddy field at Kuttanad";

/**
 * In rgb() form, since a recorded message is compared whole, colour included.
 */
const RED = "rgb(255, 82, 82)";
const TEAL = "rgb(20, 184, 166)";
const PLAIN = "rgb(50, 50, 50)";
/**
 * The error wordings these name are set into the expected messages below, so the screens are held
 * to the full text and not just to their own prefix.
 */
const { fetchFailed, uploadFailed, notJson } = PLATFORM_ERRORS;
const SERVICE_SAYS = `Exception: ${SERVICE_ERROR_MESSAGE}`;

/**
 * Each builder makes one complete expected message. alert and redBar differ only in floating,
 * which is how the same sentence from two tabs can be told apart.
 */
const alert = (text: string): ShownMessage => ({ text, background: RED, floating: true });
const redBar = (text: string): ShownMessage => ({ text, background: RED, floating: false });
const plainBar = (text: string): ShownMessage => ({ text, background: PLAIN, floating: false });
const done = (text: string): ShownMessage => ({ text, background: TEAL, floating: true });

/**
 * One signed-in page serves nearly all the cases, so they share its session, its message log and
 * its network. Cases have to leave the favourite and the seller's listing in place for those that
 * follow; the hook after each case restores only the network and the page stack.
 */
let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let network: FaultyNetwork;
let messages: MessageLog;
let admin: AdminConsole;
let seller: PhoneUser;
let folder: string;
const files = { picture: "", deed: "" };
/**
 * The zeros and empty strings are placeholders until the setup fills them. Anything that copies
 * this object must do so inside a case or after that point.
 */
const reference = { districtId: 0, district: "", categoryId: 0, category: "" };

/**
 * Asks from the test process and not through the phone's context, so a fault put on the phone does
 * not touch it. The text goes straight after action=, so it may carry more parameters, as in
 * get_customer&customer_id=5.
 */
async function getJson<T>(query: string): Promise<T> {
  return (await (await fetch(`${service.url}/admin/api.php?action=${query}`)).json()) as T;
}

/** The titles the feed serves for a query, in the service's order. */
async function served(query = ""): Promise<string[]> {
  // The query has to start with "&": passing "&sort_by=date_desc" asks for
  // get_approved_posts&sort_by=date_desc.
  const posts = await getJson<{ title: string }[]>(`get_approved_posts${query}`);
  return posts.map((post) => post.title);
}

/**
 * Only the title varies between listings. Pictures and deed stay empty, so a listing made this way
 * needs no upload.
 */
function listingFields(title: string): Record<string, unknown> {
  return {
    district_id: reference.districtId,
    category_id: reference.categoryId,
    title,
    description: "Level land beside the canal",
    main_image: "",
    image1: "",
    image2: "",
    image3: "",
    price: 950000.0,
    contact_name: SELLER.name,
    village_name: "Kainakary",
    address: "Kainakary, Alappuzha",
    area_type: "Acre",
    total_area: 1.5,
    land_direction_facing: "East",
    land_road: "Main Road",
    whats_in_land: "Paddy",
    land_register_office: "Kainakary SRO",
    document_type: "Sale Deed",
    deed_pdf: "",
    latitude: "9.49",
    longitude: "76.33",
  };
}

/**
 * The two file fields may be null as well as empty, so callers must allow for both.
 */
interface ConsoleListing {
  id: number;
  title: string;
  description: string;
  main_image: string | null;
  deed_pdf: string | null;
}

/** The seller's listing with this title, as the console sees it. */
async function listingTitled(title: string): Promise<ConsoleListing> {
  // Asks for every status because a listing just saved is still pending. The search may return
  // near matches, so the exact title is filtered out of them next.
  const { posts } = await admin.call("GET", `posts?status=all&q=${encodeURIComponent(title)}`);
  const found = (posts as ConsoleListing[]).filter((post) => post.title === title);
  // Fails on duplicates as well as on none, which is why the titles made in the cases end in
  // Date.now().
  expect(found).toHaveLength(1);
  return found[0];
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "fault-files-"));
  files.picture = join(folder, "IMG_2041.jpg");
  files.deed = join(folder, "title-deed.pdf");
  writeFileSync(files.picture, await photo("#4a7a3a"));
  writeFileSync(files.deed, tinyPdf());
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  admin = await signInToConsole(service.url);
  // Takes the first entry of each list, whichever that is, so the form can be filled with a
  // district and category the service really offers.
  const [[district], [category]] = await Promise.all([
    getJson<{ id: number; name: string }[]>("get_districts"),
    getJson<{ id: number; name: string }[]>("get_categories"),
  ]);
  // Fills the existing object in place, so the helpers that refer to it see the real ids and names
  // from here on.
  Object.assign(reference, {
    districtId: district.id,
    district: district.name,
    categoryId: category.id,
    category: category.name,
  });
  ({ context, page } = await openPhone(browser, service.url));
  // The fault layer sits on the context, but nothing is made to fail yet, so the sign-in and
  // seeding below run on a good network.
  network = new FaultyNetwork(context);
  messages = await recordMessages(page);
  await signInAsNewUser(page, SELLER);
  // Reads the user from the page, so it has to come after the sign-in. The seeding calls and the
  // cases then act as this same seller.
  seller = await phoneUser(page);
  const feed = await getJson<{ id: number; title: string }[]>("get_approved_posts");
  const favourite = feed.find((post) => post.title === LISTING);
  // Makes the heart of the demo listing start out filled; the favourites and listing cases count
  // on that.
  await actAs(service.url, seller, "add_favorite", { post_id: favourite?.id });
  await actAs(service.url, seller, "save_post", listingFields(MY_LISTING));
});

afterEach(async () => {
  // Heals before going back, so that screens uncovered on the way, and the next case, meet a
  // working network.
  await network?.heal();
  await backToShell();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const top = () => topPage(page);

/** Pops pages until the shell is on top again, whatever a case left open. */
async function backToShell(): Promise<void> {
  // A page that is still sliding out carries data-leaving and is not counted; otherwise it would
  // look like one more page to pop.
  const pages = page.locator(".nav-page:not([data-leaving])");
  // Each turn waits for the count to drop before reading it again, so a slow transition does not
  // cause an extra step back past the shell. With three pages open it goes 3, 2, 1 and stops.
  for (let depth = await pages.count(); depth > 1; depth = await pages.count()) {
    await page.goBack();
    await expect.poll(() => pages.count()).toBeLessThan(depth);
  }
}

/**
 * Needs the shell on top, since that is where the tabs are. Returns the tab's panel so that later
 * lookups stay within it.
 */
async function openTab(label: string): Promise<Locator> {
  await page.getByRole("tab", { name: label }).click();
  return page.getByRole("tabpanel", { name: label });
}

/** Does `act`, then waits until the request named `target` has ended and `busy` has left the screen. */
async function settle(target: string, busy: Locator, act: () => Promise<unknown>): Promise<void> {
  // Starts listening before the action, since a quick answer could otherwise be over before anyone
  // waited for it.
  const ended = requestEnded(page, target);
  await act();
  await ended;
  // Comes after the request has ended on purpose: earlier the placeholder might not be up yet, and
  // waiting for it to be absent would succeed at once. Its leaving shows that the screen has dealt
  // with the answer.
  await busy.waitFor({ state: "detached" });
}

/** What the drop-down offers, placeholders left out. */
function offered(select: Locator): Promise<string[]> {
  return select.locator("option:not([hidden])").allTextContents();
}

describe("the home feed", () => {
  const feedBusy = () => page.getByRole("tabpanel", { name: "Home" }).locator(".home-skeleton");

  // eachFault pairs each fault with its own expectation and hands both to the case. The feed is
  // expected to speak when the request is cut or the answer is not JSON, and to stay silent on a
  // gateway error or a 500.
  it.each(
    eachFault({
      cut: [redBar(`Failed to load posts: ${fetchFailed}`)],
      portal: [redBar(`Failed to load posts: ${notJson}`)],
      gateway: [],
      serverError: [],
    }),
  )(
    "pulled down under %s: says so (or nothing), keeps its cards, and the next pull brings the news",
    async (_name, fault, said) => {
      const home = await openTab("Home");
      await settle("get_approved_posts", feedBusy(), () => pullDown(page, home));
      // Starts from cards known to match the service, so that a later difference can only come
      // from the fault.
      await expectCardTitles(home, await served());
      const shown = await cardTitles(home);
      // Empties the log, so the next take holds only what the failed pull said. The cases below
      // use take() in the same way before each step they judge.
      await messages.take();

      await network.fail(fault, ["get_approved_posts"]);
      const fresh = `Fresh plot ${Date.now()}`;
      // Publishes a listing that the phone cannot fetch yet. The served feed now differs from the
      // cards, so unchanged cards show that they were kept and not reloaded.
      await actAs(service.url, seller, "save_post", listingFields(fresh));
      const freshId = await approvePendingListing(admin, fresh);
      await settle("get_approved_posts", feedBusy(), () => pullDown(page, home));
      expect(await messages.take()).toEqual(said);
      expect(await cardTitles(home)).toEqual(shown);

      await network.heal();
      await settle("get_approved_posts", feedBusy(), () => pullDown(page, home));
      // The feed puts the newest first, so the fresh listing has to lead it.
      expect((await cardTitles(home))[0]).toBe(fresh);
      await expectCardTitles(home, await served());
      expect(await messages.take()).toEqual([]);
      // Removes the extra listing so that later cases meet the feed as it was before.
      await admin.call("DELETE", `posts/${freshId}`);
    },
  );

  it("started with no network: each tab says what failed, and each loads once asked again", async () => {
    // The installed app starts from its own cache; only the service is out of reach.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // An empty list of targets applies the cut to every request and not to none.
    await network.fail(NETWORK_CUT, []);
    await page.reload();
    await waitForShell(page);
    await expect.poll(async () => (await messages.texts()).length).toBe(3);
    // The tabs load side by side, so their messages may come in any order. Sorting on the JSON
    // text also orders the two that share a sentence and differ only in floating.
    const byText = (a: ShownMessage, b: ShownMessage) => JSON.stringify(a).localeCompare(JSON.stringify(b));
    expect((await messages.take()).sort(byText)).toEqual(
      [
        redBar(`Failed to load posts: ${fetchFailed}`),
        alert(`Failed to load posts: ${fetchFailed}`),
        alert(`Failed to load user details: ${fetchFailed}`),
      ].sort(byText),
    );
    const home = page.getByRole("tabpanel", { name: "Home" });
    expect(
      await home.getByRole("navigation", { name: "Categories" }).getByRole("button").allTextContents(),
    ).toEqual(["All"]);
    await home.getByText("No items found").waitFor();

    await network.heal();
    // Healing the network reloads nothing by itself. Each tab has its own request and its own
    // placeholder, so each is asked again in turn.
    await settle("get_approved_posts", feedBusy(), () => pullDown(page, home));
    await expectCardTitles(home, await served());
    const myPosts = await openTab("My Posts");
    await settle("get_user_posts", myPosts.locator(".my-posts-skeletons"), () =>
      myPosts.getByRole("button", { name: "Refresh posts" }).click(),
    );
    await myPosts.getByRole("heading", { name: MY_LISTING }).waitFor();
    const account = await openTab("Account");
    await settle("get_customer", account.locator(".account-skeleton"), () =>
      account.getByRole("button", { name: "Refresh profile" }).click(),
    );
    await account.getByText(`Hello, ${SELLER.name}`).waitFor();
    expect(await messages.take()).toEqual([]);
  });

  it.each([
    [WIFI_SIGN_IN_PAGE.name, WIFI_SIGN_IN_PAGE],
    [GATEWAY_ERROR_PAGE.name, GATEWAY_ERROR_PAGE],
    [SERVICE_ERROR.name, SERVICE_ERROR],
  ])(
    "categories and districts answered by %s: nothing is said, only All is offered, the feed still loads; the next start offers them",
    async (_name, fault) => {
      // Only the two lists fail; the feed request goes through, which is why the cards are still
      // checked against the service.
      await network.fail(fault, ["get_categories", "get_districts"]);
      await page.reload();
      await waitForShell(page);
      const home = page.getByRole("tabpanel", { name: "Home" });
      await expectCardTitles(home, await served());
      const chips = home.getByRole("navigation", { name: "Categories" }).getByRole("button");
      expect(await chips.allTextContents()).toEqual(["All"]);
      await home.getByRole("button", { name: "Filter by District" }).click();
      const sheet = page.getByRole("dialog", { name: "Filter by District" });
      expect(await sheet.locator(".district-sheet-row").allTextContents()).toEqual(["All Districts"]);
      await page.keyboard.press("Escape");
      // Waits for hidden and not for detached, which holds whether the closed sheet is removed or
      // merely put out of sight.
      await sheet.waitFor({ state: "hidden" });
      expect(await messages.take()).toEqual([]);

      await network.heal();
      // The lists are asked for again by starting the app afresh, so healing is followed by a
      // reload.
      await page.reload();
      await waitForShell(page);
      await expect.poll(() => chips.count()).toBeGreaterThan(1);
    },
  );
});

describe("search", () => {
  // Written as a function so that top() is asked again on each use, after the search page has been
  // pushed.
  const resultsBusy = () => top().getByRole("progressbar", { name: "Loading results" });

  async function openSearch(): Promise<Locator> {
    const home = await openTab("Home");
    await home.getByRole("button", { name: "Search", exact: true }).click();
    const search = top().locator(".search-screen");
    await search.getByRole("searchbox", { name: "Search" }).waitFor();
    // The search page loads results as soon as it opens. Waiting for them keeps that first request
    // from being mistaken for the one a case sets off next.
    await resultsBusy().waitFor({ state: "detached" });
    return search;
  }

  it.each(
    eachFault({
      cut: [plainBar(`Failed to load posts: ${fetchFailed}`)],
      portal: [plainBar(`Failed to load posts: ${notJson}`)],
      gateway: [],
      serverError: [],
    }),
  )(
    "typing under %s: says so (or nothing), keeps the text and the results, and the next filter change finds them",
    async (_name, fault, said) => {
      const search = await openSearch();
      await expectCardTitles(search, await served("&sort_by=date_desc"));
      const shown = await cardTitles(search);
      await messages.take();

      await network.fail(fault, ["get_approved_posts"]);
      const field = search.getByRole("searchbox", { name: "Search" });
      // Types letter by letter as a user would, yet the message list must match exactly: under the
      // cut, one message for the whole word and not one for each of its four letters.
      await settle("get_approved_posts", resultsBusy(), () => field.pressSequentially("plot"));
      expect(await messages.take()).toEqual(said);
      expect(await field.inputValue()).toBe("plot");
      expect(await cardTitles(search)).toEqual(shown);

      await network.heal();
      // Newest is the order already in use, but tapping it asks again and carries the kept text
      // along, so the results are those for "plot" sorted by date.
      await settle("get_approved_posts", resultsBusy(), () =>
        search.getByRole("button", { name: "Newest", exact: true }).click(),
      );
      const found = await served("&search_query=plot&sort_by=date_desc");
      // Guards the next check: if the search gave the same titles as before, kept results could
      // not be told from fresh ones.
      expect(found).not.toEqual(shown);
      await expectCardTitles(search, found);
      expect(await messages.take()).toEqual([]);
    },
  );

  // Only the cut brings a message, and that one speaks of posts although get_area_types is the
  // only request made to fail. The other three faults pass without a word.
  it.each(
    eachFault({
      cut: [plainBar(`Failed to load posts: ${fetchFailed}`)],
      portal: [],
      gateway: [],
      serverError: [],
    }),
  )(
    "area types under %s: the drop-down offers All alone and nothing is said of them; opened again, it offers them",
    async (_name, fault, said) => {
      const home = await openTab("Home");
      await messages.take();
      await network.fail(fault, ["get_area_types"]);
      // Opens search by hand and not through openSearch(), because the wait has to be on the area
      // types request that the opening sets off.
      await settle("get_area_types", resultsBusy(), () =>
        home.getByRole("button", { name: "Search", exact: true }).click(),
      );
      const areaTypes = () => top().getByLabel("Filter by Area Type");
      expect(await offered(areaTypes())).toEqual(["All"]);
      expect(await messages.take()).toEqual(said);

      await network.heal();
      await page.goBack();
      await openSearch();
      // All is the screen's own entry and comes ahead of whatever the service lists.
      expect(await offered(areaTypes())).toEqual(["All", ...(await getJson<string[]>("get_area_types"))]);
    },
  );
});

describe("favourites", () => {
  const favouritesBusy = () => top().getByRole("status", { name: "Loading favorite posts" });
  const card = () => top().getByRole("button", { name: `Favorite post: ${LISTING}` });

  // Waits for the card of the favourite added in the setup, so a case starts with a list known to
  // have loaded.
  async function openFavourites(): Promise<void> {
    const account = await openTab("Account");
    await account.getByRole("button", { name: "View Favorite List" }).click();
    await card().waitFor();
  }

  // This screen speaks up under all four faults, and for the gateway page and the 500 it names the
  // HTTP status.
  it.each(
    eachFault({
      cut: `Failed to load favorite posts: ${fetchFailed}`,
      portal: `Failed to load favorite posts: ${notJson}`,
      gateway: "Failed to load favorite posts: Exception: HTTP error 502",
      serverError: "Failed to load favorite posts: Exception: HTTP error 500",
    }),
  )(
    "refreshed under %s: says so and shows the empty list, and the next refresh brings the favourites back",
    async (_name, fault, said) => {
      await openFavourites();
      await messages.take();
      await network.fail(fault, ["get_favorite_posts"]);
      const refresh = top().getByRole("button", { name: "Refresh favorite posts" });
      await settle("get_favorite_posts", favouritesBusy(), () => refresh.click());
      expect(await messages.take()).toEqual([alert(said)]);
      // Unlike the feed and My Posts, a failed refresh here drops the cards, so the empty text is
      // expected until the next refresh succeeds.
      await top().getByText("No favorite posts yet").waitFor();

      await network.heal();
      await settle("get_favorite_posts", favouritesBusy(), () => refresh.click());
      await card().waitFor();
      expect(await messages.take()).toEqual([]);
    },
  );
});

describe("the listing in full", () => {
  // These are functions because the listing is opened more than once in a case, and each use must
  // look at the page that is on top then.
  const detail = () => top().locator(".post-detail");
  const heart = () => detail().locator(".pd-favorite");
  const contact = () => detail().getByRole("region", { name: "Contact Details" });
  const commentsBusy = () => detail().getByRole("region", { name: "Comments" }).locator("[aria-busy]");

  /** Opens the listing from the home feed and waits for its three loads to end. */
  async function openListing(): Promise<void> {
    const home = await openTab("Home");
    // The owner's details and the comments are awaited here and the favourite check on the next
    // line, since the three requests may finish in any order.
    await settle("get_customer", commentsBusy(), () => home.getByText(LISTING).first().click());
    await expect.poll(() => heart().getAttribute("data-look")).not.toBe("checking");
  }

  it.each(
    eachFault({
      cut: `Error loading comments: ${fetchFailed}`,
      portal: `Error loading comments: ${notJson}`,
      gateway: `Error loading comments: ${notJson}`,
      serverError: `Error loading comments: Exception: API error: ${SERVICE_ERROR_MESSAGE}`,
    }),
  )(
    "opened under %s: shows the listing, says only that the comments failed, and has it all when opened again",
    async (_name, fault, said) => {
      await messages.take();
      // Three requests fail, but a single message is expected. The failed favourite check and the
      // missing owner details show only in what the screen falls back to.
      await network.fail(fault, ["get_comments", "check_favorite", "get_customer"]);
      await openListing();
      expect(await messages.take()).toEqual([alert(said)]);
      await detail().getByRole("heading", { name: LISTING }).waitFor();
      await detail()
        .getByText(/^Property ID: \d+$/)
        .waitFor();
      // The listing is a favourite, yet a failed check leaves the heart outlined. It must still be
      // enabled, so that the user can go on to use it.
      expect(await heart().getAttribute("data-look")).toBe("outlined");
      expect(await heart().isEnabled()).toBe(true);
      await contact().getByText("No Number").waitFor();
      // With no number to dial there must be no call button either.
      expect(await contact().getByRole("button", { name: "Call" }).count()).toBe(0);
      await detail().getByText("No comments yet").waitFor();

      await network.heal();
      await page.goBack();
      await openListing();
      expect(await heart().getAttribute("data-look")).toBe("filled");
      await contact().getByText(OWNER_NUMBER).waitFor();
      await contact().getByRole("button", { name: "Call" }).waitFor();
      expect(await messages.take()).toEqual([]);
    },
  );

  // The expected value is only the tail of the message; the comment and the heart each put their
  // own prefix before it.
  it.each(
    eachFault({
      cut: fetchFailed,
      portal: notJson,
      gateway: notJson,
      serverError: SERVICE_SAYS,
    }),
  )(
    "the heart and a comment under %s: each says so, the heart stays, the draft stays; both work once the network is back",
    async (name, fault, error) => {
      await openListing();
      const draft = detail().getByRole("textbox", { name: "Comment" });
      // The fault's name makes each comment different, and the line break checks that a draft of
      // more than one line is kept exactly.
      const comment = `Is the plot fenced on all sides?\nAsking for ${name}.`;
      await draft.fill(comment);
      await messages.take();

      // Both favourite actions are made to fail, although the heart is filled here and the tap
      // asks for a removal.
      await network.fail(fault, ["add_comment", "add_favorite", "remove_favorite"]);
      await detail().getByRole("button", { name: "Submit Comment" }).click();
      // Waits for the first message before tapping the heart, which fixes the order of the two in
      // the log.
      await expect.poll(() => messages.texts()).toEqual([`Error submitting comment: ${error}`]);
      await heart().click();
      await expect.poll(() => messages.texts()).toHaveLength(2);
      expect(await messages.take()).toEqual([
        alert(`Error submitting comment: ${error}`),
        alert(`Error toggling favorite: ${error}`),
      ]);
      expect(await draft.inputValue()).toBe(comment);
      // The removal failed, so the heart must be filled, as it was before the tap.
      expect(await heart().getAttribute("data-look")).toBe("filled");

      await network.heal();
      await heart().click();
      await expect.poll(() => heart().getAttribute("data-look")).toBe("outlined");
      // The second tap puts the favourite back, so the later cases still find it.
      await heart().click();
      await expect.poll(() => heart().getAttribute("data-look")).toBe("filled");
      // A comment that is accepted makes the screen load the comments again; the end of that
      // request is the sign that the submission went through.
      await settle("get_comments", commentsBusy(), () =>
        detail().getByRole("button", { name: "Submit Comment" }).click(),
      );
      expect(await draft.inputValue()).toBe("");
      expect(await messages.take()).toEqual([
        done("Removed from favorites"),
        done("Added to favorites"),
        done("Comment submitted, pending admin approval"),
      ]);
    },
  );
});

describe("my posts", () => {
  const myPosts = () => page.getByRole("tabpanel", { name: "My Posts" });
  const listBusy = () => myPosts().locator(".my-posts-skeletons");
  // Matches the heading exactly, so a title that merely contains another does not bring in the
  // wrong card.
  const myCard = (title: string) =>
    myPosts().locator("article", { has: page.getByRole("heading", { name: title, exact: true }) });

  async function refreshMyPosts(): Promise<void> {
    await settle("get_user_posts", listBusy(), () =>
      myPosts().getByRole("button", { name: "Refresh posts" }).click(),
    );
  }

  // Follows the home feed's pattern, silent on a gateway error and a 500, but its messages are
  // floating ones.
  it.each(
    eachFault({
      cut: [alert(`Failed to load posts: ${fetchFailed}`)],
      portal: [alert(`Failed to load posts: ${notJson}`)],
      gateway: [],
      serverError: [],
    }),
  )(
    "refreshed under %s: says so (or nothing), keeps the cards, and the next refresh brings the news",
    async (_name, fault, said) => {
      await openTab("My Posts");
      await refreshMyPosts();
      const shown = await myPosts().locator("article h3").allTextContents();
      expect(shown).toContain(MY_LISTING);
      await messages.take();

      await network.fail(fault, ["get_user_posts"]);
      const fresh = `Second plot ${Date.now()}`;
      // The listing is not approved first, because My Posts shows the owner's pending listings
      // too.
      const { post_id: freshId } = await actAs(service.url, seller, "save_post", listingFields(fresh));
      await refreshMyPosts();
      expect(await messages.take()).toEqual(said);
      expect(await myPosts().locator("article h3").allTextContents()).toEqual(shown);

      await network.heal();
      await refreshMyPosts();
      await myCard(fresh).waitFor();
      expect(await messages.take()).toEqual([]);
      // The service is shared by the whole run, so the extra listing is removed once it has been
      // seen.
      await admin.call("DELETE", `posts/${freshId}`);
    },
  );

  it.each(
    eachFault({
      cut: fetchFailed,
      portal: notJson,
      gateway: "Exception: HTTP error 502",
      serverError: "Exception: HTTP error 500",
    }),
  )(
    "a deletion under %s: says so and the card stays; tapped again with the network back, it goes",
    async (_name, fault, error) => {
      // Each fault gets a listing of its own to delete, so MY_LISTING stays in place for the cases
      // that need it.
      const doomed = `Plot to remove ${Date.now()}`;
      await actAs(service.url, seller, "save_post", listingFields(doomed));
      await openTab("My Posts");
      await refreshMyPosts();
      await messages.take();

      await network.fail(fault, ["delete_post"]);
      // Watches the request directly and not through settle(), since this step has no placeholder
      // to wait for. The watch starts before the tap.
      const ended = requestEnded(page, "delete_post");
      await myCard(doomed).getByRole("button", { name: "Delete post" }).click();
      await ended;
      await expect.poll(() => messages.texts()).toHaveLength(1);
      expect(await messages.take()).toEqual([alert(`Error deleting post: ${error}`)]);
      // The card must survive the failure, as the service still has the listing.
      await myCard(doomed).waitFor();

      await network.heal();
      await myCard(doomed).getByRole("button", { name: "Delete post" }).click();
      await myCard(doomed).waitFor({ state: "detached" });
      // The deletion itself removes the listing, so no cleanup through the console follows.
      expect(await messages.take()).toEqual([done("Post deleted successfully!")]);
    },
  );
});

describe("the account tab", () => {
  const account = () => page.getByRole("tabpanel", { name: "Account" });
  // Matches whatever name follows the greeting, so a wrong one shows up in the comparison and not
  // as a timeout.
  const greeting = () => account().getByText(/^Hello, /);

  async function refreshProfile(): Promise<void> {
    await settle("get_customer", account().locator(".account-skeleton"), () =>
      account().getByRole("button", { name: "Refresh profile" }).click(),
    );
  }

  it.each(
    eachFault({
      cut: [alert(`Failed to load user details: ${fetchFailed}`)],
      portal: [alert(`Failed to load user details: ${notJson}`)],
      gateway: [],
      serverError: [],
    }),
  )(
    "refreshed under %s: says so (or nothing) and still greets the user by name; the next start still opens the shell",
    async (_name, fault, said) => {
      await openTab("Account");
      await refreshProfile();
      expect(await greeting().textContent()).toBe(`Hello, ${SELLER.name}`);
      await messages.take();

      await network.fail(fault, ["get_customer"]);
      await refreshProfile();
      expect(await messages.take()).toEqual(said);
      // The name must come from what was loaded before, as the failed answer brought none.
      expect(await greeting().textContent()).toBe(`Hello, ${SELLER.name}`);

      // A failed refresh must not leave the sign-in looking incomplete.
      await network.heal();
      await page.reload();
      await waitForShell(page);
      await openTab("Account");
      await refreshProfile();
      expect(await greeting().textContent()).toBe(`Hello, ${SELLER.name}`);
      // An incomplete sign-in would bring up the details form and not the shell, so its heading
      // must be absent.
      expect(await page.getByRole("heading", { name: "Enter Your Details" }).count()).toBe(0);
      expect(await messages.take()).toEqual([]);
    },
  );
});

describe("the listing form", () => {
  const form = () => top().locator(".listing-form-screen");
  const saving = () => form().locator(".listing-form-cover");

  async function openForm(): Promise<void> {
    const home = await openTab("Home");
    await home.getByRole("button", { name: "Post an item" }).click();
    await form().getByRole("heading", { name: "Post an Item" }).waitFor();
    // The loading mark goes away whether the choices came or failed, so this returns in both cases
    // and leaves the caller to look at the lists.
    await form().locator(".listing-form-loading").waitFor({ state: "detached" });
  }

  it.each(
    eachFault({
      cut: [alert(`Failed to load dropdown data: ${fetchFailed}`)],
      portal: [alert(`Failed to load dropdown data: ${notJson}`)],
      gateway: [],
      serverError: [],
    }),
  )(
    "choices answered by %s: says so (or nothing) and offers no district or category; opened again, it offers them",
    async (_name, fault, said) => {
      // The form's own code may be fetched only when first opened; here only its choices meet the fault.
      await openForm();
      await page.goBack();
      await messages.take();
      await network.fail(fault, ["get_districts", "get_categories"]);
      await openForm();
      expect(await messages.take()).toEqual(said);
      // The placeholder entry is hidden and offered() leaves it out, so an empty list means that
      // there is nothing to choose.
      expect(await offered(form().getByLabel("District*", { exact: true }))).toEqual([]);
      expect(await offered(form().getByLabel("Category*", { exact: true }))).toEqual([]);

      await network.heal();
      // The choices are asked for when the form opens, so it has to be closed and opened again to
      // get them.
      await page.goBack();
      await openForm();
      expect(await offered(form().getByLabel("District*", { exact: true }))).toContain(reference.district);
      expect(await offered(form().getByLabel("Category*", { exact: true }))).toContain(reference.category);
    },
  );

  // Each row gives a name, a fault, the requests it hits and the messages in the order they
  // appear. A fault that hits everything gives three: one for the picture, one for the deed and
  // one for the save. A fault on the save alone gives one, because the uploads succeed.
  it.each([
    [
      "the network cut",
      NETWORK_CUT,
      [],
      [
        `Error uploading file: ${uploadFailed}`,
        `Error uploading file: ${uploadFailed}`,
        `Error submitting post: ${fetchFailed}`,
      ],
    ],
    [
      "a Wi-Fi sign-in page on every request",
      WIFI_SIGN_IN_PAGE,
      ["upload_file", "save_post"],
      [
        `Error uploading file: ${notJson}`,
        `Error uploading file: ${notJson}`,
        `Error submitting post: ${notJson}`,
      ],
    ],
    [
      "a gateway's error page on the save",
      GATEWAY_ERROR_PAGE,
      ["save_post"],
      ["Error submitting post: Exception: HTTP error 502"],
    ],
    [
      "a 500 from the service on the save",
      SERVICE_ERROR,
      ["save_post"],
      ["Error submitting post: Exception: HTTP error 500"],
    ],
  ])(
    "a save under %s: says so, keeps every input and picked file, and the next press saves it all",
    async (_name, fault, targets, said) => {
      await openForm();
      const title = `Paddy land at Kainakary ${Date.now()}`;
      await fillListingForm(page, form(), { ...reference, title, picture: files.picture, deed: files.deed });
      // A snapshot of the whole form, files included, to compare with after the failure.
      const typed = await formContents(form());
      // Makes sure the snapshot really holds the title and both files; two snapshots that both
      // missed them would otherwise compare as equal.
      expect(typed).toEqual(expect.arrayContaining([title, "picture: IMG_2041.jpg", "deed: title-deed.pdf"]));
      await messages.take();

      await network.fail(fault, targets);
      await form().getByRole("button", { name: "Submit Post" }).click();
      // One bar at a time: each message waits for the one before it to have been read.
      await expect.poll(() => messages.texts(), { timeout: 20_000 }).toEqual(said);
      // The poll compared the texts alone; this compares colour and floating too, and empties the
      // log for the next press.
      expect(await messages.take()).toEqual(said.map(alert));
      // The cover leaves when the save has been given up, and the form is read only after that.
      await saving().waitFor({ state: "detached" });
      expect(await formContents(form())).toEqual(typed);

      await network.heal();
      await form().getByRole("button", { name: "Submit Post" }).click();
      // The form closes itself on success, which is why its absence is the signal here and the
      // cover's absence was the signal after the failure.
      await form().waitFor({ state: "detached" });
      expect(await messages.take()).toEqual([
        done("Post submitted successfully! It will be visible after admin approval."),
      ]);
      const saved = await listingTitled(title);
      // Asks for at least one visible character, so a null, empty or blank field fails. The picked
      // files must have been uploaded on the second press.
      expect(saved.main_image).toMatch(/\S/);
      expect(saved.deed_pdf).toMatch(/\S/);
      await admin.call("DELETE", `posts/${saved.id}`);
    },
  );

  it("uploads answered by a 500: each file's failure is said, and the listing is saved without them", async () => {
    await openForm();
    const title = `Paddy land without pictures ${Date.now()}`;
    await fillListingForm(page, form(), { ...reference, title, picture: files.picture, deed: files.deed });
    await messages.take();

    // Only the uploads fail. The save goes through, so the form closes after the first press,
    // unlike in the cases above.
    await network.fail(SERVICE_ERROR, ["upload_file"]);
    await form().getByRole("button", { name: "Submit Post" }).click();
    await form().waitFor({ state: "detached" });
    // The form is gone before all the bars have been shown, since they take turns, so the log is
    // polled for all three with a longer limit.
    await expect.poll(() => messages.texts(), { timeout: 20_000 }).toHaveLength(3);
    // Expected twice, once for the picture and once for the deed. Both files fail with the same
    // sentence.
    const failed = alert("Error uploading file: Exception: Failed to upload file. Status code: 500");
    expect(await messages.take()).toEqual([
      failed,
      failed,
      done("Post submitted successfully! It will be visible after admin approval."),
    ]);
    const saved = await listingTitled(title);
    // Null and empty are treated alike, as either means that no file was stored.
    expect([saved.main_image ?? "", saved.deed_pdf ?? ""]).toEqual(["", ""]);
    await admin.call("DELETE", `posts/${saved.id}`);
  });

  it("an update answered by a 500: both messages, the edit kept, and the next press saves it", async () => {
    const myPosts = await openTab("My Posts");
    await settle("get_user_posts", myPosts.locator(".my-posts-skeletons"), () =>
      myPosts.getByRole("button", { name: "Refresh posts" }).click(),
    );
    await myPosts
      .locator("article", { has: page.getByRole("heading", { name: MY_LISTING, exact: true }) })
      .getByRole("button", { name: "Edit post" })
      .click();
    const editor = top().locator(".listing-form-screen");
    await editor.getByRole("heading", { name: "Edit Post" }).waitFor();
    await editor.locator(".listing-form-loading").waitFor({ state: "detached" });
    // The time makes the text differ from what the service holds, so the last check can only pass
    // if this edit was saved.
    const description = `Now with a bore well (${Date.now()})`;
    await editor.getByLabel("Description", { exact: true }).fill(description);
    const typed = await formContents(editor);
    await messages.take();

    await network.fail(SERVICE_ERROR, ["update_post"]);
    await editor.getByRole("button", { name: "Update Post" }).click();
    // One failed request is reported twice, first as an update and then as a submission, and both
    // bars are expected in that order.
    const said = [
      "Error updating post: Exception: HTTP error 500",
      "Error submitting post: Exception: HTTP error 500",
    ];
    await expect.poll(() => messages.texts(), { timeout: 20_000 }).toEqual(said);
    expect(await messages.take()).toEqual(said.map(alert));
    expect(await formContents(editor)).toEqual(typed);

    await network.heal();
    await editor.getByRole("button", { name: "Update Post" }).click();
    await editor.waitFor({ state: "detached" });
    expect(await messages.take()).toEqual([done("Post updated successfully!")]);
    // Checks what the service stored and not what the screen says. The title was left alone, so
    // the listing is still found by it.
    expect((await listingTitled(MY_LISTING)).description).toBe(description);
  });
});

describe("the details form", () => {
  it.each(
    eachFault({
      cut: `Failed to save details: ${uploadFailed}`,
      portal: `Failed to save details: ${notJson}`,
      gateway: `Failed to save details: ${notJson}`,
      serverError: `Failed to save details: ${SERVICE_SAYS}`,
    }),
  )(
    "saved under %s: says so, gives back every field and the picture, and the next press saves them",
    async (name, fault, said) => {
      // Opens a phone of its own because the form appears for an account that has not given its
      // details yet, and the shared page is already past it. Its faults and its message log are
      // therefore separate too.
      const phone = await openPhone(browser, service.url);
      try {
        const faults = new FaultyNetwork(phone.context);
        const log = await recordMessages(phone.page);
        // Each run of characters other than letters, digits and underscores becomes one hyphen, so
        // "one two" gives "one-two". Every fault needs a new account, since one that has saved its
        // details would not be shown the form.
        const email = `newcomer.${name.replace(/\W+/g, "-")}@example.com`;
        await chooseLocalAccount(phone.page, email, "Anand Varma");
        const details = phone.page.locator(".user-details-screen");
        await details.getByRole("heading", { name: "Enter Your Details" }).waitFor();
        await details.getByLabel("Name").fill("Anand Varma");
        await details.getByLabel("Address").fill("Kovilakam Road, Tripunithura");
        await details.getByLabel("User Type").selectOption("Seller");
        await choose(phone.page, details.getByRole("button", { name: "Select Image" }), files.picture);
        // The remove button appears once a picture is held, so it stands for the picked file here
        // and again after the failure.
        await details.getByRole("button", { name: "Remove Profile Picture" }).waitFor();
        await log.take();

        await faults.fail(fault, ["save_customer.php"]);
        const ended = requestEnded(phone.page, "save_customer.php");
        await details.getByRole("button", { name: "Submit" }).click();
        await ended;
        // The form is hidden behind its placeholder while saving, so the fields are read only
        // after that has gone.
        await details.locator(".user-details-skeleton").waitFor({ state: "detached" });
        await expect.poll(() => log.texts()).toHaveLength(1);
        expect(await log.take()).toEqual([alert(said)]);
        expect(await details.getByLabel("Name").inputValue()).toBe("Anand Varma");
        expect(await details.getByLabel("Address").inputValue()).toBe("Kovilakam Road, Tripunithura");
        expect(await details.getByLabel("User Type").inputValue()).toBe("Seller");
        await details.getByRole("button", { name: "Remove Profile Picture" }).waitFor();

        await faults.heal();
        await details.getByRole("button", { name: "Submit" }).click();
        // Reaching the shell is what tells that the details were accepted.
        await waitForShell(phone.page);
        expect(await log.take()).toEqual([done("Details saved successfully!")]);
        const { customerId } = await phoneUser(phone.page);
        // Reads the customer back from the service, so the name and the picture are checked as
        // stored.
        const customer = await getJson<{ name: string; profile_picture: string }>(
          `get_customer&customer_id=${customerId}`,
        );
        expect(customer.name).toBe("Anand Varma");
        expect(customer.profile_picture).toMatch(/\S/);
      } finally {
        // Closed here even when the case fails, because the shared hooks know only the suite's own
        // page.
        await phone.context.close();
      }
    },
  );
});

describe("slow answers", () => {
  // Long enough to look at the waiting state and use other controls before the answer lands.
  const HELD_MS = 4000;

  it("a slow feed keeps its placeholder up while the rest of the screen answers, then shows the cards", async () => {
    const home = await openTab("Home");
    await messages.take();
    await network.delay(HELD_MS, ["get_approved_posts"]);
    // Kept apart from settle(), as the checks have to run between the action and the end of the
    // request.
    const ended = requestEnded(page, "get_approved_posts");
    await pullDown(page, home);
    await home.locator(".home-skeleton").waitFor();
    await home.getByRole("button", { name: "Filter by District" }).click();
    const sheet = page.getByRole("dialog", { name: "Filter by District" });
    await sheet.getByText("All Districts").waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
    // Still there after the district sheet has been opened and closed, so the screen answered
    // while the feed was pending.
    expect(await home.locator(".home-skeleton").count()).toBe(1);
    await ended;
    await expectCardTitles(home, await served());
    expect(await messages.take()).toEqual([]);
  });

  it("a listing whose loads are slow shows itself at once, the heart spinning and the comments' placeholder up, then fills in", async () => {
    const home = await openTab("Home");
    await messages.take();
    await network.delay(HELD_MS, ["get_comments", "check_favorite", "get_customer"]);
    const ended = requestEnded(page, "get_customer");
    await home.getByText(LISTING).first().click();
    const detail = top().locator(".post-detail");
    await detail.getByRole("heading", { name: LISTING }).waitFor();
    await expect.poll(() => detail.locator(".pd-favorite").getAttribute("data-look")).toBe("checking");
    await detail.getByRole("region", { name: "Comments" }).locator("[aria-busy]").waitFor();
    // The same text stands in for a number still on its way and for one that failed to load, so
    // here it is only a passing state.
    await detail.getByRole("region", { name: "Contact Details" }).getByText("No Number").waitFor();
    await ended;
    await detail.getByRole("region", { name: "Contact Details" }).getByText(OWNER_NUMBER).waitFor();
    expect(await detail.locator(".pd-favorite").getAttribute("data-look")).toBe("filled");
    expect(await messages.take()).toEqual([]);
  });

  it("a slow save keeps the form covered and untouchable until the answer, then closes with the success", async () => {
    const home = await openTab("Home");
    await home.getByRole("button", { name: "Post an item" }).click();
    const form = top().locator(".listing-form-screen");
    await form.locator(".listing-form-loading").waitFor({ state: "detached" });
    const title = `Slowly saved paddy land ${Date.now()}`;
    await fillListingForm(page, form, { ...reference, title, picture: files.picture, deed: files.deed });
    await messages.take();

    await network.delay(HELD_MS, ["save_post"]);
    const ended = requestEnded(page, "save_post");
    await form.getByRole("button", { name: "Submit Post" }).click();
    await form.locator(".listing-form-cover").waitFor();
    // An inert form takes neither clicks nor focus, so nothing can be changed or sent twice while
    // the save is pending.
    expect(await form.locator("form").evaluate((element) => (element as HTMLFormElement).inert)).toBe(true);
    await ended;
    await form.waitFor({ state: "detached" });
    expect(await messages.take()).toEqual([
      done("Post submitted successfully! It will be visible after admin approval."),
    ]);
    await admin.call("DELETE", `posts/${(await listingTitled(title)).id}`);
  });
});

describe("answers that arrive after their screen closed", () => {
  // Each row names the request to hold back and a function that opens its screen just far enough
  // to show that it is up, without waiting for the load.
  it.each([
    [
      "favourites",
      "get_favorite_posts",
      async () => {
        await (await openTab("Account")).getByRole("button", { name: "View Favorite List" }).click();
        await top().getByRole("heading", { name: "Favorite Posts" }).waitFor();
      },
    ],
    [
      "the listing's comments",
      "get_comments",
      async () => {
        await (await openTab("Home")).getByText(LISTING).first().click();
        await top().getByRole("heading", { name: "Post Details" }).waitFor();
      },
    ],
    [
      "search results",
      "get_approved_posts",
      async () => {
        await (await openTab("Home")).getByRole("button", { name: "Search", exact: true }).click();
        await top().getByRole("searchbox", { name: "Search" }).waitFor();
      },
    ],
  ])("%s failing after the screen was left: nothing is said", async (_name, target, open) => {
    await messages.take();
    // The bad answer is held back by 1500 so that it arrives after the step back below. Arriving
    // sooner, it would meet an open screen, which would be right to report it.
    await network.fail(WIFI_SIGN_IN_PAGE, [target], 1500);
    const ended = requestEnded(page, target);
    await open();
    await page.goBack();
    // The request must really end after the screen has closed; otherwise silence would only mean
    // that nothing had arrived yet.
    await ended;
    // The answer is handled within a task or two of its arrival.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await messages.take()).toEqual([]);
  });
});
