// @vitest-environment happy-dom

import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SEARCH_MAX_LENGTH } from "../../../wire/text_limits.ts";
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
} from "../../test-support/browsing_test_kit.tsx";
import { scriptedScreenSuite } from "../../test-support/scripted_screen_suite.ts";
import type { ScriptedAnswer } from "../../test-support/stub_server.ts";
import { currentNavigator } from "../platform/navigator.tsx";
import { type JsonValue, parseJson } from "../service/json.ts";
import { SearchScreen } from "./search_screen.tsx";
import { PAGE_SIZE } from "./use_post_pages.ts";

/**
 * Tests reach the stub server and the logged debug lines through this object.
 */
const suite = scriptedScreenSuite(startBrowsingKit, () => storeSignIn());

/**
 * Expected addresses are compared as whole strings, so the order of the query keys and the exact
 * encoding are part of what is tested.
 */
const FEED = "/admin/api.php?action=get_approved_posts";
// Every list asks for its first page; the keys of the query come before it.
const PAGE = `&limit=${PAGE_SIZE}`;
/**
 * Repeats the screen's own quiet period, which is not exported. Change both together, or the waits
 * below no longer fit.
 */
const QUIET_MS = 500;

/**
 * The entries cover a numeric text id, a number id, a missing name and an id that is not a number.
 * The last two must still be listed, and "Nowhere" must not produce a district filter.
 */
const DISTRICTS = parseJson(
  '[{"id":"7","name":"Thrissur"},{"id":8,"name":"Kollam"},{"id":9},{"id":"x","name":"Nowhere"}]',
) as JsonValue[];
const CATEGORIES = parseJson('[{"id":"3","name":"House"},{"id":4}]') as JsonValue[];
const AREA_TYPES: ScriptedAnswer = { match: "get_area_types", body: '["Square Feet","Cent","Acre"]' };

/**
 * Called without titles, it scripts an empty list, which is how the tests below get a search that
 * finds nothing.
 */
function results(...titles: string[]): ScriptedAnswer {
  return { match: "get_approved_posts", body: listingsBody(titles.map((title) => ({ title }))) };
}

/**
 * Waits for the opening request of both kinds, so on return exactly one listing request is counted
 * and later counts start from there.
 */
async function openSearch(areaTypes: ScriptedAnswer = AREA_TYPES) {
  suite.stub.script(areaTypes, results("First"));
  openPage(<SearchScreen districts={DISTRICTS} categories={CATEGORIES} />);
  await waitForRequests(suite.stub, "get_approved_posts", 1);
  await waitForRequests(suite.stub, "get_area_types", 1);
}

/**
 * Waits in real time inside act, so state changes made by timers that fire meanwhile are applied
 * before the test goes on.
 */
function pause(ms: number) {
  return act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * Finds the option by its visible text, so the tests need not know the values behind it. A text
 * that is not offered makes the helper throw.
 */
function chooseOption(label: string, text: string) {
  const select = screen.getByRole<HTMLSelectElement>("combobox", { name: label });
  const option = [...select.options].find((entry) => entry.text === text)!;
  fireEvent.change(select, { target: { value: option.value } });
}

function thumb(name: "Minimum price" | "Maximum price"): HTMLElement {
  return screen.getByRole("slider", { name });
}

function optionTexts(label: string): string[] {
  return [...screen.getByRole<HTMLSelectElement>("combobox", { name: label }).options].map(
    (option) => option.text,
  );
}

function isMarked(name: string): boolean {
  return screen.getByRole("button", { name }).getAttribute("aria-pressed") === "true";
}

/**
 * A step may be synchronous or not; the loop that runs them awaits both kinds.
 */
type Step = () => void | Promise<void>;

/**
 * This and the helpers below return a function and do nothing yet, so the table can list steps
 * before a screen exists. Outside the table they are called at once, as in tap(label)().
 */
const tap = (name: string) => () => fireEvent.click(screen.getByRole("button", { name }));
const district = (name: string) => () => chooseOption("Filter by District", name);
const areaType = (name: string) => () => chooseOption("Filter by Area Type", name);
/**
 * The slider handles are moved by keyboard: focus first, then one key press. An arrow moves by
 * 10000, and Home and End jump to the ends.
 */
const key = (handle: "Minimum price" | "Maximum price", name: string) => () => {
  fireEvent.focus(thumb(handle));
  fireEvent.keyDown(thumb(handle), { key: name });
};
/**
 * Stays 100 ms longer than the quiet period, so the search for this text has been sent before the
 * next step begins.
 */
const type = (text: string) => async () => {
  fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: text } });
  await pause(QUIET_MS + 100);
};

describe("the query", () => {
  // Each row gives the steps and the address of the last request. A bound at its end, 0 or 500000,
  // is left out of the query, so the upper handle one step down sends max_price=490000.0 and
  // moving it back sends none. Text loses its outer spaces but keeps the inner ones.
  it.each<[string, Step[], string]>([
    ["opening", [], `${FEED}&sort_by=date_desc${PAGE}`],
    ["the top price chip", [tap("> ₹100,000")], `${FEED}&min_price=100000.0&sort_by=date_desc${PAGE}`],
    ["the bottom price chip", [tap("< ₹10,000")], `${FEED}&max_price=10000.0&sort_by=date_desc${PAGE}`],
    [
      "a middle price chip",
      [tap("₹10,000 - ₹50,000")],
      `${FEED}&min_price=10000.0&max_price=50000.0&sort_by=date_desc${PAGE}`,
    ],
    [
      "the upper handle one step down",
      [key("Maximum price", "ArrowLeft")],
      `${FEED}&max_price=490000.0&sort_by=date_desc${PAGE}`,
    ],
    [
      "both handles moved in, then back to 0 and 500000",
      [
        key("Maximum price", "ArrowLeft"),
        key("Minimum price", "ArrowRight"),
        key("Maximum price", "End"),
        key("Minimum price", "Home"),
      ],
      `${FEED}&sort_by=date_desc${PAGE}`,
    ],
    [
      "a price chip, then the slider back to the ends",
      [tap("₹50,000 - ₹100,000"), key("Minimum price", "Home"), key("Maximum price", "End")],
      `${FEED}&sort_by=date_desc${PAGE}`,
    ],
    [
      "an area type with a space",
      [areaType("Square Feet")],
      `${FEED}&area_type=Square%20Feet&sort_by=date_desc${PAGE}`,
    ],
    ["an area type, then All", [areaType("Acre"), areaType("All")], `${FEED}&sort_by=date_desc${PAGE}`],
    [
      "a district whose id is a numeric text",
      [district("Thrissur")],
      `${FEED}&district_id=7&sort_by=date_desc${PAGE}`,
    ],
    [
      "a district whose id is a number, then a category",
      [district("Kollam"), tap("House")],
      `${FEED}&district_id=8&category_id=3&sort_by=date_desc${PAGE}`,
    ],
    [
      "a district whose id does not parse",
      [district("Thrissur"), district("Nowhere")],
      `${FEED}&sort_by=date_desc${PAGE}`,
    ],
    ["a category, then All", [tap("House"), tap("All")], `${FEED}&sort_by=date_desc${PAGE}`],
    [
      "a text with spaces inside and around it",
      [type("  red  house ")],
      `${FEED}&search_query=red%20%20house&sort_by=date_desc${PAGE}`,
    ],
    ["a text, then the emptied field", [type("red"), type("")], `${FEED}&sort_by=date_desc${PAGE}`],
    [
      "every filter at once",
      [
        district("Thrissur"),
        tap("House"),
        type("a&b=c/ü"),
        tap("₹50,000 - ₹100,000"),
        areaType("Acre"),
        tap("Price: High to Low"),
      ],
      `${FEED}&district_id=7&category_id=3&search_query=a%26b%3Dc%2F%C3%BC&min_price=50000.0&max_price=100000.0&area_type=Acre&sort_by=price_desc${PAGE}`,
    ],
  ])("%s", async (_, steps, expected) => {
    await openSearch();
    for (const [index, step] of steps.entries()) {
      await step();
      // The opening request is the first, so step 0 must bring the count to 2, step 1 to 3, and so
      // on. Each step therefore has to cause a request, even one that leaves the filters as they
      // were.
      await waitForRequests(suite.stub, "get_approved_posts", index + 2);
    }
    expect(urlsFor(suite.stub, "get_approved_posts").at(-1)).toBe(expected);
  });

  it("stops the search text at the service's limit", async () => {
    await openSearch();
    expect(screen.getByRole<HTMLInputElement>("searchbox", { name: "Search" }).maxLength).toBe(
      SEARCH_MAX_LENGTH,
    );
  });

  it("sends only the last change of a burst of typing, once the field has been quiet", async () => {
    await openSearch();
    const field = screen.getByRole("searchbox", { name: "Search" });
    // The field takes focus on opening, without a tap.
    expect(document.activeElement).toBe(field);
    // The screen's clock is stopped for the burst: a loaded machine could otherwise let a quiet period pass
    // between two changes that the test means to come 100 ms apart.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The finally block restores the real timers even when an expectation fails; the wait for the
    // second request after it relies on them.
    try {
      for (const text of ["r", "re", "red"]) {
        fireEvent.change(field, { target: { value: text } });
        // Moves the clock on by 100 ms, a fifth of the quiet period, so each change arrives before
        // the previous one's period has run out.
        act(() => vi.advanceTimersByTime(QUIET_MS / 5));
      }
      expect(urlsFor(suite.stub, "get_approved_posts")).toHaveLength(1);
      // After the last change 100 ms have already passed, so a further 500 ms goes beyond the end
      // of its period.
      act(() => vi.advanceTimersByTime(QUIET_MS));
    } finally {
      vi.useRealTimers();
    }
    expect(await waitForRequests(suite.stub, "get_approved_posts", 2)).toEqual([
      `${FEED}&sort_by=date_desc${PAGE}`,
      `${FEED}&search_query=red&sort_by=date_desc${PAGE}`,
    ]);
  });

  it("keeps a tapped price chip's bounds when it is tapped again, and unmarks it", async () => {
    await openSearch();
    const label = "₹10,000 - ₹50,000";
    // Each pair holds the number of requests after the tap and whether the chip is then marked.
    // The second tap removes the mark but still sends a request with the same bounds.
    for (const [count, marked] of [
      [2, true],
      [3, false],
    ] as const) {
      tap(label)();
      await waitForRequests(suite.stub, "get_approved_posts", count);
      expect(isMarked(label)).toBe(marked);
    }
    // Leaves out the opening request, which had no price bounds.
    expect(urlsFor(suite.stub, "get_approved_posts").slice(1)).toEqual([
      `${FEED}&min_price=10000.0&max_price=50000.0&sort_by=date_desc${PAGE}`,
      `${FEED}&min_price=10000.0&max_price=50000.0&sort_by=date_desc${PAGE}`,
    ]);
    expect(screen.getByText("Custom: ₹10000 - ₹50000")).toBeTruthy();
    expect(thumb("Minimum price").getAttribute("aria-valuenow")).toBe("10000");

    // Moving a handle unmarks whichever chip was marked.
    tap("> ₹100,000")();
    // The chip sets only a lower bound, so the upper handle still stands at 500000 and one step
    // down gives 490000.
    key("Maximum price", "ArrowLeft")();
    // One opening request, two taps on the middle chip, one on the top chip and one handle move
    // make five.
    await waitForRequests(suite.stub, "get_approved_posts", 5);
    expect(isMarked("> ₹100,000")).toBe(false);
    expect(screen.getByText("Custom: ₹100000 - ₹490000")).toBeTruthy();
  });

  it("reloads when the marked sort chip is tapped again", async () => {
    await openSearch();
    expect(isMarked("Newest")).toBe(true);
    tap("Newest")();
    // Both addresses are the same, so only the count shows that the tap asked again.
    expect(await waitForRequests(suite.stub, "get_approved_posts", 2)).toEqual([
      `${FEED}&sort_by=date_desc${PAGE}`,
      `${FEED}&sort_by=date_desc${PAGE}`,
    ]);
  });
});

describe("what the filters offer", () => {
  it("lists the districts, categories and area types in the order received, after the added entries", async () => {
    await openSearch({ match: "get_area_types", body: '["Cent","Acre"]' });
    // The district without a name appears as "Unknown", and "Nowhere" is offered despite its id.
    // Likewise the category without a name appears as "Category" below.
    expect(optionTexts("Filter by District")).toEqual([
      "All Districts",
      "Thrissur",
      "Kollam",
      "Unknown",
      "Nowhere",
    ]);
    expect(optionTexts("Filter by Area Type")).toEqual(["All", "Cent", "Acre"]);
    // Looks only at the row after the heading, because buttons elsewhere on the screen do not
    // belong to the categories.
    const categoryRow = screen.getByRole("heading", { name: "Category" }).nextElementSibling as HTMLElement;
    expect(
      within(categoryRow)
        .getAllByRole("button")
        .map((chip) => chip.textContent),
    ).toEqual(["All", "House", "Category"]);
  });

  // The last column is the start of the expected log line. Where it is undefined, the row checks
  // just the fallback to "All" and says nothing about the log.
  it.each<[string, ScriptedAnswer, string | undefined]>([
    ["status 500", { status: 500, body: '["Cent"]' }, undefined],
    ["an object", { body: '{"status":"error"}' }, undefined],
    ["an element that is not a text", { body: '["Cent",7]' }, "Failed to load area types: TypeError"],
    [
      "a page that is not JSON",
      { body: "<html>", contentType: "text/html" },
      "Failed to load area types: SyntaxError",
    ],
  ])("offers only All when the area types answer %s", async (_, answer, logged) => {
    await openSearch({ ...answer, match: "get_area_types" });
    expect(optionTexts("Filter by Area Type")).toEqual(["All"]);
    // Compares the start alone, since the wording after the error's name depends on the JavaScript
    // engine.
    if (logged) expect(suite.debugLines.some((line) => line.startsWith(logged))).toBe(true);
    // Missing area types do not stop a search, so no message interrupts the user.
    expect(shownMessage()).toBeUndefined();
  });
});

describe("results", () => {
  it("says which text found nothing, and that nothing was found without a text", async () => {
    await openSearch();
    expect(cardTitles()).toEqual(["First"]);
    // Scripted after opening, so this empty answer goes to the next search and not to the first.
    suite.stub.script(results());
    await type("red house")();
    await waitFor(() => expect(screen.getByText('No results for "red house"')).toBeTruthy());
    suite.stub.script(results());
    // Three spaces are trimmed to no text at all. The search still runs, but the empty result then
    // uses the general sentence without quoting anything.
    await type("   ")();
    await waitFor(() => expect(screen.getByText("No items found")).toBeTruthy());
  });

  it.each<[string, ScriptedAnswer, string | RegExp | undefined]>([
    [
      "a JSON object",
      { body: '{"status":"success"}' },
      "Failed to load posts: Exception: Unexpected response format",
    ],
    [
      "a page that is not JSON",
      { body: "oops", contentType: "text/plain" },
      /^Failed to load posts: SyntaxError/,
    ],
    ["status 500", { status: 500, body: "[]" }, undefined],
  ])("keeps the results when the service answers %s", async (_, answer, message) => {
    await openSearch();
    // The match comes after the spread, so it holds for each answer in the table.
    suite.stub.script({ ...answer, match: "get_approved_posts" });
    tap("Oldest")();
    await waitForRequests(suite.stub, "get_approved_posts", 2);
    // A failed reload must not cost the user the listings already on the screen.
    expect(cardTitles()).toEqual(["First"]);
    expect(screen.queryByRole("progressbar", { name: "Loading results" })).toBeNull();
    if (message === undefined) {
      expect(shownMessage()).toBeUndefined();
    } else {
      // The toMatch check accepts both column types: a text has to occur somewhere in the message,
      // a pattern has to match it.
      await waitFor(() => expect(shownMessage()?.text).toMatch(message));
      // The plain bar, not the red one of the home feed.
      expect(shownMessage()?.background).toBe("");
    }
  });

  it("drops answers after the screen closed, and a pending quiet period sends nothing", async () => {
    // A plain page goes underneath first, so the search screen can be popped and leave something
    // open.
    openPage(<main />);
    act(
      () =>
        void currentNavigator()?.push(<SearchScreen districts={[]} categories={[]} />, {
          transition: "none",
        }),
    );
    fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: "late" } });
    // The screen closes right after the change, while the quiet period is still running.
    popTop();
    await waitForRequests(suite.stub, "get_approved_posts", 1);
    // Waits 600 ms, longer than the period would have lasted, so the count that follows proves the
    // pending search was cancelled and not just late.
    await pause(QUIET_MS + 100);
    expect(urlsFor(suite.stub, "get_approved_posts")).toHaveLength(1);
    expect(shownMessage()).toBeUndefined();
  });
});
