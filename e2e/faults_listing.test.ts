// On a bad network: the listing in full and the favourites list.
// What each must do, and the setup they share: support/fault_session.ts.
import { describe, expect, it } from "vitest";
import {
  alert,
  done,
  fetchFailed,
  LISTING,
  messages,
  network,
  notJson,
  OWNER_NUMBER,
  openTab,
  page,
  SERVICE_SAYS,
  settle,
  top,
  useFaultSession,
} from "./support/fault_session.ts";
import { eachFault, SERVICE_ERROR_MESSAGE } from "./support/faults.ts";

// Puts the favourites list and the full listing view through each fault, first while loading and
// then while the user acts on them. Both groups read the top screen through small locator
// functions, so the same helpers work again after a screen is closed and reopened. The cases
// expect the test listing to be a favourite at the start, and the one that toggles the heart puts
// it back, since later cases meet the same account.
useFaultSession();

describe("favourites", () => {
  const favouritesBusy = () => top().getByRole("status", { name: "Loading favorite posts" });
  // Bears the test listing's title, so its presence shows both that the list has loaded and that
  // this listing is a favourite.
  const card = () => top().getByRole("button", { name: `Favorite post: ${LISTING}` });

  async function openFavourites(): Promise<void> {
    const account = await openTab("Account");
    await account.getByRole("button", { name: "View Favorite List" }).click();
    await card().waitFor();
  }

  // Offline, the favourites the phone kept at the last load stand in for the emptied list.
  const EMPTY = "No favorite posts yet";
  const KEPT = "You are offline. Showing listings saved on this phone.";

  // Each fault carries a pair: the message, and the text that takes the place of the cards. Unlike
  // the home feed, this list also speaks up for a 502 and a 500, and it does not keep its cards.
  it.each(
    eachFault({
      cut: [`Failed to load favorite posts: ${fetchFailed}`, KEPT],
      portal: [`Failed to load favorite posts: ${notJson}`, EMPTY],
      gateway: ["Failed to load favorite posts: Exception: HTTP error 502", EMPTY],
      serverError: ["Failed to load favorite posts: Exception: HTTP error 500", EMPTY],
    }),
  )(
    "refreshed under %s: says so and shows the empty list or the kept one, and the next refresh brings the favourites back",
    async (_name, fault, [said, shown]) => {
      await openFavourites();
      await messages.take();
      await network.fail(fault, ["get_favorite_posts"]);
      const refresh = top().getByRole("button", { name: "Refresh favorite posts" });
      await settle("get_favorite_posts", favouritesBusy(), () => refresh.click());
      expect(await messages.take()).toEqual([alert(said)]);
      await top().getByText(shown).waitFor();

      await network.heal();
      await settle("get_favorite_posts", favouritesBusy(), () => refresh.click());
      // The same button is pressed without reopening the screen, so the card's return shows that
      // the failed refresh left the list able to recover.
      await card().waitFor();
      expect(await messages.take()).toEqual([]);
    },
  );
});

describe("the listing in full", () => {
  const detail = () => top().locator(".post-detail");
  const heart = () => detail().locator(".pd-favorite");
  const contact = () => detail().getByRole("region", { name: "Contact Details" });
  const commentsBusy = () => detail().getByRole("region", { name: "Comments" }).locator("[aria-busy]");

  /** Opens the listing from the home feed and waits for its three loads to end. */
  async function openListing(): Promise<void> {
    const home = await openTab("Home");
    // The owner's request and the comments' placeholder are covered by settle. The favourite check
    // shows itself only in the heart, so its end is polled for separately below.
    await settle("get_customer", commentsBusy(), () => home.getByText(LISTING).first().click());
    await expect.poll(() => heart().getAttribute("data-look")).not.toBe("checking");
  }

  // The comments word a gateway page as an answer that is not JSON, just like the sign-in page,
  // and not as "HTTP error 502". For a 500 they quote the service's own message.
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
      // Three requests fail but a single message is expected: the favourite check and the owner's
      // details fail silently and show just in the heart and the contact region.
      await network.fail(fault, ["get_comments", "check_favorite", "get_customer"]);
      await openListing();
      expect(await messages.take()).toEqual([alert(said)]);
      await detail().getByRole("heading", { name: LISTING }).waitFor();
      await detail()
        .getByText(/^Property ID: \d+$/)
        .waitFor();
      // The listing is in fact a favourite, as the second opening shows with "filled". A failed
      // check falls back to the outlined look and leaves the heart usable rather than stuck on
      // "checking".
      expect(await heart().getAttribute("data-look")).toBe("outlined");
      expect(await heart().isEnabled()).toBe(true);
      await contact().getByText("No Number").waitFor();
      // Without a number there is nothing to dial, so the button must be absent, not merely
      // disabled.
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
      // The line break makes the later comparison show that the draft is kept exactly, and the
      // fault's name makes each case's comment different.
      const comment = `Is the plot fenced on all sides?\nAsking for ${name}.`;
      await draft.fill(comment);
      await messages.take();

      await network.fail(fault, ["add_comment", "add_favorite", "remove_favorite"]);
      await detail().getByRole("button", { name: "Submit Comment" }).click();
      // Waiting for the first message before touching the heart fixes the order of the two, which
      // the exact list below depends on.
      await expect.poll(() => messages.texts()).toEqual([`Error submitting comment: ${error}`]);
      await heart().click();
      await expect.poll(() => messages.texts()).toHaveLength(2);
      expect(await messages.take()).toEqual([
        alert(`Error submitting comment: ${error}`),
        alert(`Error toggling favorite: ${error}`),
      ]);
      expect(await draft.inputValue()).toBe(comment);
      // The heart was filled before the tap, so a failed removal must leave it filled.
      expect(await heart().getAttribute("data-look")).toBe("filled");

      await network.heal();
      // Two taps, each awaited: the first removes the favourite, the second adds it again. That
      // tries both requests and leaves the listing a favourite, as the next case needs.
      await heart().click();
      await expect.poll(() => heart().getAttribute("data-look")).toBe("outlined");
      await heart().click();
      await expect.poll(() => heart().getAttribute("data-look")).toBe("filled");
      // A successful comment makes the screen load the comments again, so the wait is on
      // get_comments and not on the submission.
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
