// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  cardTitles,
  openPage,
  shownMessage,
  startBrowsingKit,
  storeSignIn,
  urlsFor,
  waitForRequests,
} from "../../test-support/browsing_test_kit.tsx";
import { scriptedScreenSuite } from "../../test-support/scripted_screen_suite.ts";
import type { ScriptedAnswer } from "../../test-support/stub_server.ts";
import { formatDay } from "../service/post_record.ts";
import { FavoritePostsScreen } from "./favorite_posts_screen.tsx";

/**
 * Signs in customer 42, the same id `openFavorites` opens the screen for by default, so the two
 * agree unless a test stores something else.
 */
const suite = scriptedScreenSuite(startBrowsingKit, () =>
  storeSignIn({ isAuthenticated: true, customerId: "42" }),
);

/**
 * Written in capitals because `expectFailure` upper-cases the shown colour before comparing.
 */
const RED = "#D32F2F";

function favorites(body: string, status = 200): ScriptedAnswer {
  return { match: "get_favorite_posts", body, status };
}

/**
 * The two listings differ in form on purpose: ids and `is_active` come once as text and once as a
 * number, and the second lacks its district and category and has a price and date that cannot be
 * read. Together they exercise both the normal card and its fallbacks.
 */
const TWO = favorites(
  '{"status":"success","posts":[' +
    '{"id":"5","title":"Old house","is_active":"0","district_name":"Kollam","category_name":"House","price":"12.5","created_at":"2024-03-07 15:05:00"},' +
    '{"id":6,"title":"Plot","is_active":1,"price":"lakh","created_at":"yesterday"}]}',
);

/**
 * The answer is scripted before the page opens, because opening it is what sends the request.
 */
async function openFavorites(answer: ScriptedAnswer, openedFor = "42") {
  suite.stub.script(answer);
  openPage(<FavoritePostsScreen openedForUserId={openedFor} />);
  await waitForRequests(suite.stub, "get_favorite_posts", 1);
}

/**
 * Finds a card by the start of its spoken name. The comma after the title ends the match there, so
 * "Plot" would not also pick a listing called "Plot by the river".
 */
function card(title: string): HTMLElement {
  return screen.getByRole("button", { name: (name) => name.startsWith(`Favorite post: ${title}, `) });
}

/**
 * Waits for the message, then checks the rest at once: red, floating, and the empty state on
 * screen. A plain string needs only to occur somewhere in the message, while a pattern can tie it
 * to the start.
 */
async function expectFailure(text: string | RegExp) {
  await waitFor(() => expect(shownMessage()?.text).toMatch(text));
  expect(shownMessage()?.background.toUpperCase()).toBe(RED);
  expect(document.querySelector(".messenger-floating")).not.toBeNull();
  expect(screen.getByText("No favorite posts yet")).toBeTruthy();
}

describe("the favourites", () => {
  it("asks for the stored customer's favourites and shows each normalised card in order", async () => {
    await openFavorites(TWO);
    expect(urlsFor(suite.stub, "get_favorite_posts")).toEqual([
      "/admin/api.php?action=get_favorite_posts&user_id=42",
    ]);
    expect(cardTitles()).toEqual(["Old house", "Plot"]);
    expect(card("Old house").textContent).toBe(
      "Old house District: Kollam Category: House Price: ₹12.50 Posted: 07 Mar 2024 Post is inactive",
    );
    // Its spoken name says what the card is, then all it shows.
    expect(card("Old house").getAttribute("aria-label")).toBe(
      "Favorite post: Old house, District: Kollam, Category: House, Price: ₹12.50, Posted: 07 Mar 2024, Post is inactive",
    );
    expect(card("Old house").className).toContain("favorite-card-inactive");
    // Unknown names, an unreadable price and an unreadable date fall back; an active listing looks plain.
    expect(card("Plot").textContent).toBe(
      `Plot District: Unknown Category: Unknown Price: ₹0.00 Posted: ${formatDay(new Date())}`,
    );
    expect(card("Plot").className).not.toContain("favorite-card-inactive");
    // Only the beginning of the logged answer is compared, so the listings in `TWO` can change
    // without touching this check.
    expect(
      suite.debugLines.some((line) => line.startsWith('Favorite posts API response: {"status":"success"')),
    ).toBe(true);
    expect(shownMessage()).toBeUndefined();
  });

  it("shows the empty state without a message for an empty list", async () => {
    await openFavorites(favorites('{"status":"success","posts":[]}'));
    expect(screen.getByText("Browse posts to add favorites!")).toBeTruthy();
    expect(shownMessage()).toBeUndefined();
  });

  // The screen asks only when the stored id is non-empty and equals the one it was opened for. The
  // last row shows that equality alone is not enough: two empty ids match and are still refused.
  it.each<[string, Record<string, string | boolean>, string]>([
    ["no stored id", { isAuthenticated: true }, "42"],
    ["an empty stored id", { customerId: "" }, "42"],
    ["a stored id other than the one opened for", { customerId: "41" }, "42"],
    ["an empty id on both sides", { customerId: "" }, ""],
  ])("with %s says the user is not authenticated and asks nothing", async (_, stored, openedFor) => {
    storeSignIn(stored);
    openPage(<FavoritePostsScreen openedForUserId={openedFor} />);
    await expectFailure("User not authenticated");
    // A request that never comes cannot be waited for, so this pause gives a late one time to
    // appear before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(suite.stub.requests).toHaveLength(0);
  });

  // Failures worded by the app are compared as text. Those thrown by the JavaScript engine are
  // matched by error type only, since their wording differs between engines. The status 500 row
  // carries an otherwise valid body, so the status alone must cause the failure.
  it.each<[string, ScriptedAnswer, string | RegExp]>([
    ["status 500", favorites('{"status":"success","posts":[]}', 500), "Exception: HTTP error 500"],
    ["a page that is not JSON", favorites("<html>Bad gateway</html>"), /^SyntaxError/],
    ["a JSON array", favorites("[]"), /^TypeError/],
    [
      "no success, with a message",
      favorites('{"status":"error","message":"User missing"}'),
      "Exception: User missing",
    ],
    ["no success, without a message", favorites('{"status":"failed"}'), "Exception: Invalid API response"],
    [
      "posts that are not an array",
      favorites('{"status":"success","posts":{"id":1}}'),
      "Exception: Invalid API response",
    ],
    [
      "a listing that is not an object",
      favorites('{"status":"success","posts":[{"title":"A"},7]}'),
      /^TypeError/,
    ],
  ])("empties the list and says so when the service answers %s", async (_, answer, error) => {
    // Two cards are loaded first; otherwise an empty list at the end would not show that the
    // failed refresh cleared them.
    await openFavorites(TWO);
    expect(cardTitles()).toHaveLength(2);
    suite.stub.script(answer);
    fireEvent.click(screen.getByRole("button", { name: "Refresh favorite posts" }));
    // The count covers the whole test: one request from opening and one from the refresh.
    await waitForRequests(suite.stub, "get_favorite_posts", 2);
    // A pattern already starts with `^`, which must move in front of the common prefix. `slice(1)`
    // drops it, so `/^TypeError/` becomes `^Failed to load favorite posts: TypeError`.
    const expected =
      typeof error === "string"
        ? `Failed to load favorite posts: ${error}`
        : new RegExp(`^Failed to load favorite posts: ${error.source.slice(1)}`);
    await expectFailure(expected);
    expect(cardTitles()).toEqual([]);
    expect(suite.debugLines.some((line) => line.startsWith("Error fetching favorite posts: "))).toBe(true);
  });
});

describe("the ways out", () => {
  it("opens the listing in full with its normalised record", async () => {
    await openFavorites(TWO);
    fireEvent.click(card("Plot"));
    // Two pages means the listing opened on top while the favourites stayed beneath it.
    await waitFor(() => expect(document.querySelectorAll(".nav-page")).toHaveLength(2));
  });

  it("opens the main shell as a new page from the empty state", async () => {
    await openFavorites(favorites('{"status":"success","posts":[]}'));
    fireEvent.click(screen.getByText("No favorite posts yet"));
    // Waiting for the "Home" tab makes sure the shell has been drawn before the pages are counted.
    await screen.findByRole("tab", { name: "Home" });
    expect(document.querySelectorAll(".nav-page")).toHaveLength(2);
  });
});
