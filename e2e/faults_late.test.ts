// On a bad network: answers held back, and answers arriving after their screen closed.
// What each must do, and the setup they share: support/fault_session.ts.
import { describe, expect, it } from "vitest";
import { expectCardTitles } from "./support/card_titles.ts";
import {
  admin,
  done,
  files,
  LISTING,
  listingTitled,
  messages,
  network,
  OWNER_NUMBER,
  openTab,
  page,
  reference,
  served,
  top,
  useFaultSession,
} from "./support/fault_session.ts";
import { requestEnded, WIFI_SIGN_IN_PAGE } from "./support/faults.ts";
import { fillListingForm } from "./support/listing_form.ts";
import { pullDown } from "./support/pull_down.ts";

// Checks what the screens do while answers are outstanding, and what they do when a failure comes
// in for a screen already left. In both halves the promise from requestEnded is taken before the
// action that sends the request and awaited later, which leaves a window for looking at the
// waiting state or for going back. The cases share the session's page, network control and message
// log.
useFaultSession();

describe("slow answers", () => {
  // Long enough for the checks made during the wait to finish before the held answer comes.
  // Shortened too far, the placeholder, spinner or cover could be gone before it is looked at.
  const HELD_MS = 4000;

  it("a slow feed keeps its placeholder up while the rest of the screen answers, then shows the cards", async () => {
    const home = await openTab("Home");
    await messages.take();
    await network.delay(HELD_MS, ["get_approved_posts"]);
    // Taken before the pull so that the end of the request cannot be missed, and awaited only
    // after the district sheet has been opened and closed.
    const ended = requestEnded(page, "get_approved_posts");
    await pullDown(page, home);
    await home.locator(".home-skeleton").waitFor();
    await home.getByRole("button", { name: "Filter by District" }).click();
    const sheet = page.getByRole("dialog", { name: "Filter by District" });
    await sheet.getByText("All Districts").waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
    // Still one placeholder after the sheet has come and gone, so using another part of the screen
    // did not end the loading state early.
    expect(await home.locator(".home-skeleton").count()).toBe(1);
    await ended;
    await expectCardTitles(home, await served());
    expect(await messages.take()).toEqual([]);
  });

  it("a listing whose loads are slow shows itself at once, the heart spinning and the comments' placeholder up, then fills in", async () => {
    const home = await openTab("Home");
    await messages.take();
    await network.delay(HELD_MS, ["get_comments", "check_favorite", "get_customer"]);
    // One request is enough to wait on here: the owner's number, checked next, depends on
    // get_customer.
    const ended = requestEnded(page, "get_customer");
    await home.getByText(LISTING).first().click();
    const detail = top().locator(".post-detail");
    await detail.getByRole("heading", { name: LISTING }).waitFor();
    await expect.poll(() => detail.locator(".pd-favorite").getAttribute("data-look")).toBe("checking");
    await detail.getByRole("region", { name: "Comments" }).locator("[aria-busy]").waitFor();
    // Until the owner's details arrive the region shows this text, the same one a failed load
    // leaves. It has to be seen before the request ends.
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
    // The form is filled only after its own loading ends, since the district and category choices
    // must be there to pick from.
    await form.locator(".listing-form-loading").waitFor({ state: "detached" });
    const title = `Slowly saved paddy land ${Date.now()}`;
    await fillListingForm(page, form, { ...reference, title, picture: files.picture, deed: files.deed });
    await messages.take();

    await network.delay(HELD_MS, ["save_post"]);
    const ended = requestEnded(page, "save_post");
    await form.getByRole("button", { name: "Submit Post" }).click();
    await form.locator(".listing-form-cover").waitFor();
    // The cover alone only hides the form. An inert form also ignores clicks and keyboard focus,
    // so nothing can be changed or sent twice while the save is under way.
    expect(await form.locator("form").evaluate((element) => (element as HTMLFormElement).inert)).toBe(true);
    await ended;
    await form.waitFor({ state: "detached" });
    expect(await messages.take()).toEqual([
      done("Post submitted successfully! It will be visible after admin approval."),
    ]);
    // The page made this save, so the test never saw an id and looks the listing up by its unique
    // title before deleting it.
    await admin.call("DELETE", `posts/${(await listingTitled(title)).id}`);
  });
});

describe("answers that arrive after their screen closed", () => {
  // Each row gives a label, the request to fail and a way to open the screen. The openers wait for
  // a heading or the search box, not for loaded data, so the test can leave while the answer is
  // still outstanding.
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
    await network.fail(WIFI_SIGN_IN_PAGE, [target], 1500);
    const ended = requestEnded(page, target);
    await open();
    // Must run before the request ends. Otherwise the failure would reach an open screen, which is
    // allowed to speak.
    await page.goBack();
    await ended;
    // The answer is handled within a task or two of its arrival.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Silence cannot be polled for, as an empty log would pass at once. It is read a single time,
    // after the answer has arrived and the pause above has run.
    expect(await messages.take()).toEqual([]);
  });
});
