// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  cardTitles,
  listingsBody,
  openPage,
  popTop,
  shownMessage,
  startBrowsingKit,
  storeSignIn,
  urlsFor,
  waitForRequests,
} from "../../../test-support/browsing_test_kit.tsx";
import type { ScriptedAnswer, StubServer } from "../../../test-support/stub_server.ts";
import { currentNavigator } from "../../platform/navigator.tsx";
import { configureSettings } from "../../settings.ts";
import { PAGE_SIZE } from "../use_post_pages.ts";
import { BuySellHomeScreen } from "./buy_sell_home_screen.tsx";

/**
 * One stub serves the whole file. The tests count feed requests from the first one, so they depend
 * on the reset before each test.
 */
let stub: StubServer;

beforeAll(async () => {
  stub = await startBrowsingKit();
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.reset();
  // Stored without arguments, the sign-in leaves the user a guest; a test that needs a signed-in
  // user stores another before opening the page.
  storeSignIn();
});
// Unmounts the page, so that queries on the whole document do not find the previous test's
// elements.
afterEach(cleanup);

/**
 * Requests are compared as whole strings, so the order of the keys counts: action, district_id,
 * category_id, then limit.
 */
const FEED = "/admin/api.php?action=get_approved_posts";
// Every list asks for its first page; the keys of the query come before it.
const PAGE = `&limit=${PAGE_SIZE}`;
const PRIMARY = "#1E3A8A";
const RED = "#D32F2F";

/**
 * Ids come both as text and as numbers, and the last entry has no name: its chip reads "Category".
 */
const CATEGORIES: ScriptedAnswer = {
  match: "get_categories",
  body: '[{"id":"3","name":"House"},{"id":4,"name":"Plot"},{"id":5}]',
};
/**
 * Covers a number, a numeric text, a text that is no number, and an entry without a name, whose
 * row reads "Unknown".
 */
const DISTRICTS: ScriptedAnswer = {
  match: "get_districts",
  body: '[{"id":7,"name":"Thrissur"},{"id":"8","name":"Kollam"},{"id":"x9","name":"Nowhere"},{"id":10}]',
};

/**
 * Makes listings that carry a title and nothing else; the order of the arguments is the order the
 * cards should have.
 */
function feed(...titles: string[]): ScriptedAnswer {
  return { match: "get_approved_posts", body: listingsBody(titles.map((title) => ({ title }))) };
}

/**
 * The answers are scripted before the page opens, because it sends its requests as soon as it is
 * mounted. The helper returns once the first feed request has been seen, so later steps count from
 * two.
 */
async function openHome(first: ScriptedAnswer = feed("Plot by the river", "House with well")) {
  stub.script(CATEGORIES, DISTRICTS, first);
  openPage(<BuySellHomeScreen />);
  await waitForRequests(stub, "get_approved_posts", 1);
}

function chipLabels(): string[] {
  return within(screen.getByRole("navigation", { name: "Categories" }))
    .getAllByRole("button")
    .map((chip) => chip.textContent ?? "");
}

/**
 * Gives the first pressed chip, or undefined when none is pressed. Chips are looked up by label,
 * so each label must name a single button.
 */
function markedChip(): string | undefined {
  return chipLabels().find(
    (label) => screen.getByRole("button", { name: label }).getAttribute("aria-pressed") === "true",
  );
}

/**
 * The button and the sheet's heading bear the same words; the heading is used to reach the dialog
 * around it, so that later queries stay inside the sheet.
 */
function openSheet(): HTMLElement {
  fireEvent.click(screen.getByRole("button", { name: "Filter by District" }));
  return screen.getByRole("heading", { name: "Filter by District" }).closest("dialog")!;
}

/**
 * With no pressed row this throws rather than giving an empty list, so an unmarked sheet fails the
 * test.
 */
function markedDistricts(sheet: HTMLElement): string[] {
  return within(sheet)
    .getAllByRole("button", { pressed: true })
    .map((row) => row.textContent ?? "");
}

/**
 * Each entry gives back a function to be run later: the table of cases is built before any page
 * exists, so the elements may be looked up only when the step runs. The district and reset steps
 * open the sheet themselves.
 */
const steps = {
  district: (name: string) => () => fireEvent.click(within(openSheet()).getByRole("button", { name })),
  chip: (label: string) => () => fireEvent.click(screen.getByRole("button", { name: label })),
  reset: () => () => fireEvent.click(within(openSheet()).getByRole("button", { name: "Reset Filters" })),
};

describe("opening", () => {
  it("loads the reference lists, then the feed with only the action, and shows it in the order received", async () => {
    await openHome();
    expect(urlsFor(stub, "get_approved_posts")).toEqual([`${FEED}${PAGE}`]);
    expect(urlsFor(stub, "get_districts")).toHaveLength(1);
    expect(chipLabels()).toEqual(["All", "House", "Plot", "Category"]);
    expect(markedChip()).toBe("All");
    expect(cardTitles()).toEqual(["Plot by the river", "House with well"]);
  });

  // The feed request is chained after the categories whatever their outcome. The failure is handed
  // on as a log text only, so no message is expected.
  it("still loads the feed when the categories fail, with only the All chip", async () => {
    stub.script({ match: "get_categories", status: 500, body: "[]" }, DISTRICTS, feed("Only one"));
    openPage(<BuySellHomeScreen />);
    await waitForRequests(stub, "get_approved_posts", 1);
    expect(chipLabels()).toEqual(["All"]);
    expect(cardTitles()).toEqual(["Only one"]);
    expect(shownMessage()).toBeUndefined();
  });

  it("shows each listing object in order and gives no card to other elements", async () => {
    // The number, the text, the null and the empty array between the two objects are skipped
    // without disturbing the order of A and B.
    await openHome({ match: "get_approved_posts", body: '[{"title":"A"},5,"x",null,[],{"title":"B"}]' });
    expect(cardTitles()).toEqual(["A", "B"]);
  });

  it("says so when there is nothing, and offers to post", async () => {
    await openHome({ match: "get_approved_posts", body: "[]" });
    expect(screen.getByText("No items found")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try posting your own item!" }));
    expect(screen.getByRole("heading", { name: "Authentication Required" })).toBeTruthy();
  });
});

describe("filters", () => {
  // Each row holds a title, the steps to take and the address expected of the last feed request
  // only.
  it.each([
    [
      "a district, then a category whose id is the text 3",
      [steps.district("Thrissur"), steps.chip("House")],
      `${FEED}&district_id=7&category_id=3${PAGE}`,
    ],
    ["a district whose id is the numeric text 8", [steps.district("Kollam")], `${FEED}&district_id=8${PAGE}`],
    ["a category whose id is a number", [steps.chip("Plot")], `${FEED}&category_id=4${PAGE}`],
    ["a district whose id does not parse", [steps.district("Nowhere")], `${FEED}${PAGE}`],
    [
      "a district and a category, then Reset Filters",
      [steps.district("Thrissur"), steps.chip("House"), steps.reset()],
      `${FEED}${PAGE}`,
    ],
    ["a category, then All", [steps.chip("Plot"), steps.chip("All")], `${FEED}${PAGE}`],
  ])("%s asks for the feed with the right keys", async (_, actions, expected) => {
    await openHome();
    for (const [index, action] of actions.entries()) {
      // The answer must be in place before the step, which sends its request at once. The opening
      // request is already counted, so step 0 waits for the second request and step 1 for the
      // third.
      stub.script(feed(`answer ${index}`));
      action();
      await waitForRequests(stub, "get_approved_posts", index + 2);
    }
    expect(urlsFor(stub, "get_approved_posts").at(-1)).toBe(expected);
    expect(cardTitles()).toEqual([`answer ${actions.length - 1}`]);
  });

  // Keeps one sheet element through both rounds: the check at the end of a round opens the sheet
  // again, so the next district is picked from an open sheet.
  it("marks a district chosen by a numeric-text id like one chosen by a number, and marks All after a reset", async () => {
    await openHome();
    const sheet = openSheet();
    expect(markedDistricts(sheet)).toEqual(["All Districts"]);
    // A district without a readable id filters nothing and is never the marked one.
    expect(within(sheet).getByRole("button", { name: "Nowhere" }).getAttribute("aria-pressed")).toBe("false");
    expect(within(sheet).getByRole("button", { name: "Unknown" })).toBeTruthy();
    for (const name of ["Kollam", "Thrissur"]) {
      stub.script(feed(name));
      fireEvent.click(within(sheet).getByRole("button", { name }));
      await waitFor(() => expect(cardTitles()).toEqual([name]));
      expect(markedDistricts(openSheet())).toEqual([name]);
    }
    stub.script(feed("reset"));
    fireEvent.click(within(openSheet()).getByRole("button", { name: "Reset Filters" }));
    // Four requests in all: the opening one, Kollam, Thrissur and the reset. The last equals the
    // first, as the reset leaves no filter key behind.
    expect(await waitForRequests(stub, "get_approved_posts", 4)).toEqual([
      `${FEED}${PAGE}`,
      `${FEED}&district_id=8${PAGE}`,
      `${FEED}&district_id=7${PAGE}`,
      `${FEED}${PAGE}`,
    ]);
    expect(shownMessage()?.text).toBe("Filters reset");
    expect(shownMessage()?.background.toUpperCase()).toBe(PRIMARY);
    expect(markedDistricts(openSheet())).toEqual(["All Districts"]);
  });

  it("reloads and says so again when the marked chip is tapped again", async () => {
    await openHome();
    // The numbers are running totals: the opening request is the first, and each of the two taps
    // adds one, the second although House is already marked.
    for (const count of [2, 3]) {
      stub.script(feed(`House ${count}`));
      fireEvent.click(screen.getByRole("button", { name: "House" }));
      await waitForRequests(stub, "get_approved_posts", count);
      expect(markedChip()).toBe("House");
      expect(shownMessage()?.text).toBe("Filtered by House");
      expect(shownMessage()?.background.toUpperCase()).toBe(PRIMARY);
    }
    expect(urlsFor(stub, "get_approved_posts").slice(1)).toEqual([
      `${FEED}&category_id=3${PAGE}`,
      `${FEED}&category_id=3${PAGE}`,
    ]);
  });

  it("keeps the district when a chip is tapped and the category when a district is chosen", async () => {
    await openHome();
    // Each step replaces one key and leaves the other: category 4 alone, then district 8 beside
    // it, then category 3 with district 8 still there.
    const answers = [steps.chip("Plot"), steps.district("Kollam"), steps.chip("House")];
    for (const [index, action] of answers.entries()) {
      stub.script(feed(String(index)));
      action();
      await waitForRequests(stub, "get_approved_posts", index + 2);
    }
    expect(urlsFor(stub, "get_approved_posts").slice(1)).toEqual([
      `${FEED}&category_id=4${PAGE}`,
      `${FEED}&district_id=8&category_id=4${PAGE}`,
      `${FEED}&district_id=8&category_id=3${PAGE}`,
    ]);
  });
});

describe("failures of the listing request", () => {
  // An undefined message stands for an answer that raises no failure text, so the notice of the
  // chip tapped stays on screen.
  it.each<[string, ScriptedAnswer, string | RegExp | undefined]>([
    [
      "a JSON object",
      { body: '{"status":"error","message":"x"}' },
      "Failed to load posts: Exception: Unexpected response format",
    ],
    [
      "an HTML page",
      { body: "<html>Bad gateway</html>", contentType: "text/html" },
      /^Failed to load posts: SyntaxError/,
    ],
    ["status 500", { status: 500, body: "[]" }, undefined],
    ["status 404 with an array", { status: 404, body: '[{"title":"never shown"}]' }, undefined],
  ])("an answer of %s keeps the list and ends the loading", async (_, answer, message) => {
    await openHome();
    // The match is added here, after the spread, because the rows give only the answer itself.
    stub.script({ ...answer, match: "get_approved_posts" });
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    await waitForRequests(stub, "get_approved_posts", 2);
    expect(cardTitles()).toEqual(["Plot by the river", "House with well"]);
    // The skeleton replaces the list while loading, so a loading state that never ended would hide
    // the listings kept.
    expect(screen.queryByRole("status", { name: "Loading posts" })).toBeNull();
    if (message === undefined) {
      expect(shownMessage()?.text).toBe("Filtered by All");
    } else {
      // The tap shows its own notice first and the failure replaces it later, hence the wait. A
      // plain string need only occur in the text, while the patterns are anchored at its start.
      await waitFor(() => expect(shownMessage()?.text).toMatch(message));
      expect(shownMessage()?.background.toUpperCase()).toBe(RED);
    }
  });

  it("keeps the list when the service cannot be reached", async () => {
    await openHome();
    // Sends later requests to a port where no service is expected to answer. The settings outlive
    // this test, so the finally block puts the stub's address back even when a check fails.
    configureSettings({ serviceRoot: "http://127.0.0.1:9" });
    try {
      fireEvent.click(screen.getByRole("button", { name: "All" }));
      await waitFor(() => expect(shownMessage()?.text).toMatch(/^Failed to load posts: \S/));
      expect(shownMessage()?.background.toUpperCase()).toBe(RED);
      expect(cardTitles()).toEqual(["Plot by the river", "House with well"]);
      expect(screen.queryByRole("status", { name: "Loading posts" })).toBeNull();
    } finally {
      configureSettings({ serviceRoot: stub.url });
    }
  });

  it("drops answers that arrive after the feed has closed", async () => {
    // A plain page lies beneath, so that the feed can be popped while something remains to return
    // to.
    openPage(<main />);
    // Nothing is scripted: every answer would fail the feed with a message if it were applied.
    act(() => void currentNavigator()?.push(<BuySellHomeScreen />, { transition: "none" }));
    popTop();
    await waitForRequests(stub, "get_approved_posts", 1);
    // Gives late answers time to arrive; without the pause the check would pass before anything
    // could go wrong.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(shownMessage()).toBeUndefined();
  });
});

describe("a long feed", () => {
  it("builds only the cards near the viewport, and others as the list scrolls", async () => {
    const many = Array.from({ length: 5000 }, (_, index) => `Listing ${index}`);
    await openHome(feed(...many));
    // A list this long is read in slices: it shows a few turns after its answer.
    await waitFor(() => expect(cardTitles()[0]).toBe("Listing 0"));
    expect(cardTitles().length).toBeLessThan(20);
    const scroller = document.querySelector<HTMLElement>(".home-list")!;
    act(() => {
      // At 136 pixels a row, an offset of 340000 brings Listing 2500 to about the top. The scroll
      // event is sent by hand, so the list hears of the move whether or not the test DOM reports
      // it.
      scroller.scrollTop = 136 * 2500;
      scroller.dispatchEvent(new Event("scroll"));
    });
    await waitFor(() => expect(cardTitles()).toContain("Listing 2500"));
    // Rows far from the viewport are taken out again, so the number of cards stays small wherever
    // the list stands.
    expect(cardTitles()).not.toContain("Listing 0");
    expect(cardTitles().length).toBeLessThan(20);
  });

  it("lets the first screenful enter, and brings cards built ahead of a scroll at rest", async () => {
    await openHome(feed(...Array.from({ length: 100 }, (_, index) => `Listing ${index}`)));
    await waitFor(() => expect(cardTitles()[0]).toBe("Listing 0"));
    // Maps each built card's title to whether it has the entrance class; it reads the document
    // anew on every call.
    const entering = () =>
      new Map(
        [...document.querySelectorAll(".home-list .post-card")].map((card) => [
          card.querySelector(".post-card-title")?.textContent,
          card.classList.contains("post-card-entering"),
        ]),
      );
    expect(entering().get("Listing 0")).toBe(true);
    // Whatever is missing from this set later was built because of the scroll.
    const builtFirst = new Set(entering().keys());
    const scroller = document.querySelector<HTMLElement>(".home-list")!;
    // Two cards down: the rows now built are below the viewport, ahead of the scroll.
    act(() => {
      scroller.scrollTop = 136 * 2;
      scroller.dispatchEvent(new Event("scroll"));
    });
    // The wait also guards the check below it: every() holds for an empty list, so at least one
    // new card must exist first.
    await waitFor(() => expect(cardTitles().some((title) => !builtFirst.has(title))).toBe(true));
    const built = [...entering()].filter(([title]) => !builtFirst.has(title));
    expect(built.every(([, enters]) => !enters)).toBe(true);
    // The cards that were there keep their entrance rather than replaying or cutting it.
    expect(entering().get("Listing 2")).toBe(true);
  });
});

describe("the post button", () => {
  it("asks a guest to log in, and Cancel leaves the feed as it was", async () => {
    await openHome();
    fireEvent.click(screen.getByRole("button", { name: "Post an item" }));
    expect(screen.getByText("Please log in to post an item.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("heading", { name: "Authentication Required" })).toBeNull();
    // Neither the prompt nor Cancel asks for the feed again.
    expect(urlsFor(stub, "get_approved_posts")).toHaveLength(1);
  });

  it("opens the listing form for a signed-in user and reloads the feed when the form closes", async () => {
    // Must come before the page opens, because the page asks for the sign-in state when it mounts.
    storeSignIn({ isAuthenticated: true, customerId: "42" });
    await openHome();
    fireEvent.click(screen.getByRole("button", { name: "Post an item" }));
    // The form need not be there right after the tap, so its heading is awaited.
    await screen.findByRole("heading", { name: "Post an Item" });
    expect(screen.queryByRole("heading", { name: "Authentication Required" })).toBeNull();
    // Opening the form sends no feed request; the second one comes only when the form is popped,
    // and its answer is scripted just before that.
    expect(urlsFor(stub, "get_approved_posts")).toHaveLength(1);
    stub.script(feed("After the form"));
    popTop();
    await waitFor(() => expect(cardTitles()).toEqual(["After the form"]));
    expect(urlsFor(stub, "get_approved_posts")).toEqual([`${FEED}${PAGE}`, `${FEED}${PAGE}`]);
  });
});
