// On a bad network: the home feed and its search.
// What each must do, and the setup they share: support/fault_session.ts.
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { approvePendingListing } from "./support/approve_listing.ts";
import { cardTitles, expectCardTitles } from "./support/card_titles.ts";
import {
  admin,
  alert,
  fetchFailed,
  getJson,
  listingFields,
  MY_LISTING,
  messages,
  network,
  notJson,
  offered,
  openTab,
  page,
  plainBar,
  redBar,
  SELLER,
  seller,
  served,
  service,
  settle,
  top,
  useFaultSession,
} from "./support/fault_session.ts";
import {
  eachFault,
  GATEWAY_ERROR_PAGE,
  NETWORK_CUT,
  SERVICE_ERROR,
  WIFI_SIGN_IN_PAGE,
} from "./support/faults.ts";
import type { ShownMessage } from "./support/message_log.ts";
import { pullDown } from "./support/pull_down.ts";
import { waitForShell } from "./support/sign_in.ts";
import { actAs } from "./support/signed_in_requests.ts";

// Drives the home feed and the search screen through failing requests and then through recovery.
// The cases share one page, one network control and one message log, so what a case leaves behind
// is what the next one meets. A typical case loads good data, empties the log, names the requests
// to fail, repeats the user's action, compares messages and cards, then heals the network and
// repeats it. The expected cards come from served(), asked of the service with the same sorting
// and search text the screen should be using. Taking messages also empties the log, so a later
// empty check covers just the steps since the last take.
useFaultSession();

describe("the home feed", () => {
  // Built on each call, so nothing touches the page while the describe body is being collected.
  // Limited to the Home panel and handed to settle as the sign that the feed is loading.
  const feedBusy = () => page.getByRole("tabpanel", { name: "Home" }).locator(".home-skeleton");

  // An empty array is an expectation, not a gap: under a gateway page or a 500 the feed must stay
  // silent, and any message fails the case.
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
      // A pull on the working network first brings the cards level with the service, so the list
      // recorded in shown is known to be current before anything fails. The take() then drops
      // whatever was said on the way.
      const home = await openTab("Home");
      await settle("get_approved_posts", feedBusy(), () => pullDown(page, home));
      await expectCardTitles(home, await served());
      const shown = await cardTitles(home);
      await messages.take();

      // Just the feed request is named, because the seller's save and the admin's approval below
      // have to get through while the feed is failing.
      await network.fail(fault, ["get_approved_posts"]);
      // The time in the title keeps this listing apart from those of other cases, which both the
      // approval by title and the first-card check rely on.
      const fresh = `Fresh plot ${Date.now()}`;
      await actAs(service.url, seller, "save_post", listingFields(fresh));
      const freshId = await approvePendingListing(admin, fresh);
      await settle("get_approved_posts", feedBusy(), () => pullDown(page, home));
      expect(await messages.take()).toEqual(said);
      // The service already holds a newer approved listing here, so equal titles show that the
      // failed pull neither emptied the feed nor slipped the news in.
      expect(await cardTitles(home)).toEqual(shown);

      await network.heal();
      await settle("get_approved_posts", feedBusy(), () => pullDown(page, home));
      expect((await cardTitles(home))[0]).toBe(fresh);
      await expectCardTitles(home, await served());
      expect(await messages.take()).toEqual([]);
      // Removes the extra listing so that the next fault in the table starts without it.
      await admin.call("DELETE", `posts/${freshId}`);
    },
  );

  it("started with no network: each tab says what failed, and each loads once asked again", async () => {
    // The installed app starts from its own cache; only the service is out of reach.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // No request is singled out: the feed, the seller's posts and the profile all fail under this
    // cut, which gives the three messages counted below.
    await network.fail(NETWORK_CUT, []);
    await page.reload();
    await waitForShell(page);
    // The three loads end independently, so the count is polled. Reading texts() leaves the log
    // intact for the take() that follows.
    await expect.poll(async () => (await messages.texts()).length).toBe(3);
    // The arrival order is not fixed, so both sides are sorted the same way. The whole message is
    // serialised because two of the three have the same text and differ just in how they are
    // shown.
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
    // In place of an empty list, the feed page the phone kept from the visit before, said to be so.
    const offline = home.getByText("You are offline. Showing listings saved on this phone.");
    await offline.waitFor();

    await network.heal();
    // Healing alone is not expected to refill the screens. Each tab is asked again through its own
    // control, and the offline note must leave the feed once real cards arrive.
    await settle("get_approved_posts", feedBusy(), () => pullDown(page, home));
    await expectCardTitles(home, await served());
    await offline.waitFor({ state: "detached" });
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

  // The cut network is left out because the test above already starts the app without one. These
  // three faults all send an answer, just not a usable one.
  it.each([
    [WIFI_SIGN_IN_PAGE.name, WIFI_SIGN_IN_PAGE],
    [GATEWAY_ERROR_PAGE.name, GATEWAY_ERROR_PAGE],
    [SERVICE_ERROR.name, SERVICE_ERROR],
  ])(
    "categories and districts answered by %s: nothing is said, only All is offered, the feed still loads; the next start offers them",
    async (_name, fault) => {
      // Set before the reload, since the chips and districts are loaded as the app starts. The
      // feed's request is not named, so its cards must still appear.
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
      // The sheet has to be gone before the message check and the reload, so its closing is
      // awaited.
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "hidden" });
      expect(await messages.take()).toEqual([]);

      await network.heal();
      await page.reload();
      await waitForShell(page);
      // A locator is resolved again at each use, so chips, made before the reload, now counts the
      // new page's buttons. More than 1 means All plus at least one category.
      await expect.poll(() => chips.count()).toBeGreaterThan(1);
    },
  );
});

describe("search", () => {
  const resultsBusy = () => top().getByRole("progressbar", { name: "Loading results" });

  // Returns the search screen once its box is there and no results are loading, so a caller can
  // compare cards straight away.
  async function openSearch(): Promise<Locator> {
    const home = await openTab("Home");
    await home.getByRole("button", { name: "Search", exact: true }).click();
    const search = top().locator(".search-screen");
    await search.getByRole("searchbox", { name: "Search" }).waitFor();
    await resultsBusy().waitFor({ state: "detached" });
    return search;
  }

  // The wording matches the feed's, but search shows it in the plain bar rather than the red one.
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
      // Search opens sorted newest first, so the service is asked for that same order. Another
      // order could hold the same titles and still fail the comparison.
      await expectCardTitles(search, await served("&sort_by=date_desc"));
      const shown = await cardTitles(search);
      await messages.take();

      await network.fail(fault, ["get_approved_posts"]);
      const field = search.getByRole("searchbox", { name: "Search" });
      // Keys are sent one at a time, as a person types. Four keystrokes still have to end in a
      // single message under the cut, because said holds one entry.
      await settle("get_approved_posts", resultsBusy(), () => field.pressSequentially("plot"));
      expect(await messages.take()).toEqual(said);
      expect(await field.inputValue()).toBe("plot");
      expect(await cardTitles(search)).toEqual(shown);

      await network.heal();
      // The text is not typed again: tapping Newest sends a new request, and the "plot" kept in
      // the box must go with it, as the query below spells out.
      await settle("get_approved_posts", resultsBusy(), () =>
        search.getByRole("button", { name: "Newest", exact: true }).click(),
      );
      const found = await served("&search_query=plot&sort_by=date_desc");
      // Guards the comparison after it. If the search for "plot" gave the same titles as the
      // unfiltered list, old results left on screen would pass as found ones.
      expect(found).not.toEqual(shown);
      await expectCardTitles(search, found);
      expect(await messages.take()).toEqual([]);
    },
  );

  // The one message expected is about posts, not area types: a cut network also stops the results
  // from loading, although the test names just get_area_types. In the other three cases the
  // results load and the log stays empty.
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
      // Opens search by hand instead of through openSearch, so that the wait is tied to the area
      // types request, which is the one under the fault.
      await settle("get_area_types", resultsBusy(), () =>
        home.getByRole("button", { name: "Search", exact: true }).click(),
      );
      const areaTypes = () => top().getByLabel("Filter by Area Type");
      expect(await offered(areaTypes())).toEqual(["All"]);
      expect(await messages.take()).toEqual(said);

      await network.heal();
      // The choices are fetched when the screen opens, so search is left and opened anew.
      // areaTypes() looks up the top screen on each call and so finds the new drop-down.
      await page.goBack();
      await openSearch();
      expect(await offered(areaTypes())).toEqual(["All", ...(await getJson<string[]>("get_area_types"))]);
    },
  );
});
