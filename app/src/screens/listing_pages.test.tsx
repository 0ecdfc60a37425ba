// @vitest-environment happy-dom
// The home feed and the search results read the listings page by page: the same rules on both screens.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  listingsBody,
  openPage,
  shownMessage,
  startBrowsingKit,
  storeSignIn,
  urlsFor,
  waitForRequests,
} from "../../test-support/browsing_test_kit.tsx";
import { scriptedScreenSuite } from "../../test-support/scripted_screen_suite.ts";
import type { ScriptedAnswer } from "../../test-support/stub_server.ts";
import { configureSettings } from "../settings.ts";
import { BuySellHomeScreen } from "./buy_sell_screen/buy_sell_home_screen.tsx";
import { POST_CARD_GAP, POST_CARD_HEIGHT } from "./buy_sell_screen/post_list_card.tsx";
import { SearchScreen } from "./search_screen.tsx";
import { PAGE_SIZE } from "./use_post_pages.ts";

/**
 * Each test scripts answers on `suite.stub`, opens a screen, scrolls or taps, then compares the
 * URLs the stub received and the titles on show. Answers have to be scripted before the step that
 * causes their request.
 */
const suite = scriptedScreenSuite(startBrowsingKit, () => storeSignIn());
/**
 * The start of each expected listing URL. URLs are compared as whole strings, so the order of the
 * query keys counts too.
 */
const FEED = "/admin/api.php?action=get_approved_posts";
/**
 * The height one listing takes up in the list, used to turn a number of cards into a scroll
 * offset.
 */
const ROW_PX = POST_CARD_HEIGHT + POST_CARD_GAP;
const RED = "#D32F2F";

// Listing n has the id 10000 - n: newest first, as the feed orders them.
const idOf = (n: number) => 10_000 - n;
const titleOf = (n: number) => `Listing ${n}`;
/**
 * `count` numbers in a row: `range(40, 7)` is 40 to 46.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);

/**
 * A scripted page of listings: `page(20, 3)` holds Listing 20 to 22 with the ids 9980 to 9978.
 * `extra` is spread last, so it can replace the body or the match. The tests write 20 and 40 as
 * page bounds, which holds only while `PAGE_SIZE` is 20.
 */
function page(from: number, count = PAGE_SIZE, extra: Partial<ScriptedAnswer> = {}): ScriptedAnswer {
  const body = listingsBody(range(from, count).map((n) => ({ id: idOf(n), title: titleOf(n) })));
  return { match: "get_approved_posts", body, ...extra };
}

/** An answer held back until `release` is called. */
function held(answer: ScriptedAnswer): { answer: ScriptedAnswer; release: () => void } {
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned; the empty function only gives the variable a first value.
  let release = () => {};
  const until = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { answer: { ...answer, until }, release };
}

/**
 * What differs between the two screens. The tests take one of these and otherwise know nothing of
 * the screen they run on.
 */
interface ListScreen {
  name: string;
  open(first: ScriptedAnswer): void;
  list: string;
  /** The keys every listing request of the screen carries before the page's own. */
  keys: string;
  /**
   * A function, so that each call looks at the page as it is then; null means that no further page
   * is being loaded.
   */
  pageLoading: () => HTMLElement | null;
}

const home: ListScreen = {
  name: "the home feed",
  open(first) {
    // The feed also asks for categories and districts, so these are scripted beside the first
    // page. The category House, with id 3, is the chip tapped later on.
    suite.stub.script(
      { match: "get_categories", body: '[{"id":"3","name":"House"},{"id":4,"name":"Plot"}]' },
      { match: "get_districts", body: '[{"id":7,"name":"Thrissur"}]' },
      first,
    );
    openPage(<BuySellHomeScreen />);
  },
  list: ".home-list",
  keys: "",
  pageLoading: () => screen.queryByRole("status", { name: "Loading more posts" }),
};

/**
 * The search screen sends a sort order even before a chip is tapped, hence its `keys`.
 */
const search: ListScreen = {
  name: "the search results",
  open(first) {
    suite.stub.script({ match: "get_area_types", body: '["Cent"]' }, first);
    openPage(<SearchScreen districts={[]} categories={[]} />);
  },
  list: ".search-results",
  keys: "&sort_by=date_desc",
  pageLoading: () => screen.queryByRole("progressbar", { name: "Loading more results" }),
};

const firstUrl = (on: ListScreen, keys = on.keys) => `${FEED}${keys}&limit=${PAGE_SIZE}`;
/**
 * A next page is asked for by the id of the last listing held, not by a page number: after Listing
 * 19 the URL ends in `&after=9981`.
 */
const nextUrl = (on: ListScreen, last: number, keys = on.keys) => `${firstUrl(on, keys)}&after=${idOf(last)}`;

/**
 * Waits for the first card as well as the request, since scrolling means nothing until the list is
 * drawn.
 */
async function openList(on: ListScreen, first: ScriptedAnswer = page(0)): Promise<void> {
  on.open(first);
  await waitForRequests(suite.stub, "get_approved_posts", 1);
  await waitFor(() => expect(shownTitles(on)[0]).toBe(titleOf(0)));
}

function scroller(on: ListScreen): HTMLElement {
  return document.querySelector<HTMLElement>(on.list)!;
}

/**
 * The event is sent by hand inside `act`, so the list has handled the new position and React has
 * applied the updates when this returns.
 */
function scrollTo(on: ListScreen, top: number): void {
  act(() => {
    scroller(on).scrollTop = top;
    scroller(on).dispatchEvent(new Event("scroll"));
  });
}

/** Scrolls to the last card loaded so far: the user nears the end of what is shown. */
function scrollToEnd(on: ListScreen, loaded: number): void {
  scrollTo(on, ROW_PX * loaded);
}

/**
 * Reads only the cards now in the document. The first entry is the top of the list only while the
 * list is scrolled to the top.
 */
function shownTitles(on: ListScreen): string[] {
  return [...scroller(on).querySelectorAll(".post-card-title")].map((node) => node.textContent ?? "");
}

/** Every card of the list from top to bottom, read a screenful at a time (only those near the screen exist). */
async function everyTitle(on: ListScreen, count: number): Promise<string[]> {
  // Neighbouring screenfuls may share rows, so titles are stored by row index and a row read twice
  // counts once. A row never drawn leaves the result short, and the comparison fails.
  const byIndex = new Map<number, string>();
  for (let top = 0; top <= ROW_PX * count; top += ROW_PX * 4) {
    scrollTo(on, top);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    for (const row of scroller(on).querySelectorAll<HTMLElement>("[data-index]")) {
      byIndex.set(Number(row.dataset.index), row.querySelector(".post-card-title")?.textContent ?? "");
    }
  }
  return [...byIndex.entries()].sort(([a], [b]) => a - b).map(([, title]) => title);
}

/**
 * For proving that nothing happens: a request that should not be sent gives no event to wait for.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe.each([home, search])("$name", (on) => {
  it("asks for a first page, the next ones as the user nears the end, and shows each listing once in order", async () => {
    await openList(on);
    // The first screenful is far from the end of the page: nothing more is asked yet.
    await pause(50);
    expect(urlsFor(suite.stub, "get_approved_posts")).toEqual([firstUrl(on)]);

    // Holding the second page back keeps the loading look on screen long enough to be checked.
    const second = held(page(20));
    suite.stub.script(second.answer);
    scrollToEnd(on, 20);
    await waitForRequests(suite.stub, "get_approved_posts", 2);
    // While the page is on its way, the list keeps its cards and shows the loading look after them.
    await waitFor(() => expect(on.pageLoading()).not.toBeNull());
    expect(shownTitles(on)).toContain(titleOf(19));
    second.release();
    await waitFor(() => expect(on.pageLoading()).toBeNull());

    // A shorter page ends the list.
    suite.stub.script(page(40, 7));
    // Seven listings are fewer than a page, so the list ends at 47 and the scroll to its end below
    // must not cause a fourth request.
    scrollToEnd(on, 40);
    await waitForRequests(suite.stub, "get_approved_posts", 3);
    scrollToEnd(on, 47);
    await pause(50);
    expect(urlsFor(suite.stub, "get_approved_posts")).toEqual([
      firstUrl(on),
      nextUrl(on, 19),
      nextUrl(on, 39),
    ]);
    expect(await everyTitle(on, 47)).toEqual(range(0, 47).map(titleOf));
  });

  // Each row gives the case's name, the first answer, the answers to later requests and the number
  // of listings that should remain.
  it.each<[string, ScriptedAnswer, ScriptedAnswer[], number]>([
    // A service that knows nothing of pages answers the whole list to the first request.
    ["a first answer longer than a page", page(0, 30), [], 30],
    // ... and the whole list again to the next one: nothing new comes, and the list ends there.
    ["a next page that holds only listings shown", page(0), [page(0)], PAGE_SIZE],
  ])("asks for no more after %s", async (_, first, next, shown) => {
    await openList(on, first);
    suite.stub.script(...next);
    // The second round shows that the end of the list is remembered, not just met once.
    for (let round = 0; round < 2; round++) {
      scrollToEnd(on, shown);
      await pause(100);
    }
    // One request in the first case; two in the second, where the repeated page has to be fetched
    // before it can be seen to bring nothing new.
    expect(urlsFor(suite.stub, "get_approved_posts")).toHaveLength(1 + next.length);
    expect(await everyTitle(on, shown)).toEqual(range(0, shown).map(titleOf));
  });

  it.each<[string, ScriptedAnswer, RegExp | undefined]>([
    [
      "a JSON object",
      { body: '{"status":"error","message":"x"}' },
      /^Failed to load posts: Exception: Unexpected response format$/,
    ],
    [
      "an HTML page",
      { body: "<html>Bad gateway</html>", contentType: "text/html" },
      /^Failed to load posts: SyntaxError/,
    ],
    // No message for a status other than 200, as for any listing request; the page can still be asked again.
    ["status 500", { status: 500, body: "[]" }, undefined],
  ])(
    "keeps the list after a page answered with %s, and asks for that page again only on Try again",
    async (_, failure, message) => {
      await openList(on);
      // The match comes after the spread, so the failure answers the listings request whatever the
      // row holds.
      suite.stub.script({ ...failure, match: "get_approved_posts" });
      scrollToEnd(on, 20);
      const retry = await screen.findByRole("button", { name: "Try again" });
      if (message) {
        await waitFor(() => expect(shownMessage()?.text).toMatch(message));
        if (on === home) expect(shownMessage()?.background.toUpperCase()).toBe(RED);
      } else {
        expect(shownMessage()).toBeUndefined();
      }
      expect(shownTitles(on)).toContain(titleOf(19));
      expect(on.pageLoading()).toBeNull();
      // No retry of its own: scrolling on does not ask again.
      scrollToEnd(on, 20);
      scrollTo(on, 0);
      scrollToEnd(on, 20);
      await pause(100);
      // The first page and the failed one, and no more, despite the scrolling between.
      expect(urlsFor(suite.stub, "get_approved_posts")).toHaveLength(2);

      suite.stub.script(page(20));
      fireEvent.click(retry);
      await waitForRequests(suite.stub, "get_approved_posts", 3);
      await waitFor(() => expect(screen.queryByRole("button", { name: "Try again" })).toBeNull());
      // Both requests carry the id of Listing 19: the retry repeats the failed page and skips
      // nothing.
      expect(urlsFor(suite.stub, "get_approved_posts").slice(1)).toEqual([nextUrl(on, 19), nextUrl(on, 19)]);
      expect(await everyTitle(on, 40)).toEqual(range(0, 40).map(titleOf));
    },
  );

  it("keeps the list when the service cannot be reached for a page, and goes on when it can", async () => {
    await openList(on);
    const service = suite.stub.url;
    // Sends the next request away from the stub, so the failed attempt is missing from its record
    // and only two URLs are expected at the end.
    configureSettings({ serviceRoot: "http://127.0.0.1:9" });
    try {
      scrollToEnd(on, 20);
      await waitFor(() => expect(shownMessage()?.text).toMatch(/^Failed to load posts: \S/));
    } finally {
      // Restored even when the check fails, or later requests would miss the stub too.
      configureSettings({ serviceRoot: service });
    }
    expect(shownTitles(on)).toContain(titleOf(19));
    suite.stub.script(page(20));
    fireEvent.click(await screen.findByRole("button", { name: "Try again" }));
    await waitForRequests(suite.stub, "get_approved_posts", 2);
    expect(urlsFor(suite.stub, "get_approved_posts")).toEqual([firstUrl(on), nextUrl(on, 19)]);
    await waitFor(() => expect(screen.queryByRole("button", { name: "Try again" })).toBeNull());
  });
});

/**
 * A user action that must throw the loaded pages away, with the query keys expected from then on.
 */
interface Reset {
  name: string;
  on: ListScreen;
  act: () => void | Promise<void>;
  keys: string;
}

/**
 * A drag of 300 pixels downwards, begun with the list at its top.
 */
function pullToRefresh(): void {
  const list = scroller(home);
  act(() => {
    list.scrollTop = 0;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(list, { touches: [] });
  });
}

/**
 * The wait leaves time for a search that is sent only after a delay.
 */
const typeSearch = async (text: string) => {
  fireEvent.change(screen.getByRole("searchbox", { name: "Search" }), { target: { value: text } });
  await pause(600);
};

const resets: Reset[] = [
  { name: "pulling the feed down", on: home, act: pullToRefresh, keys: "" },
  {
    name: "a category chip",
    on: home,
    act: () => fireEvent.click(screen.getByRole("button", { name: "House" })),
    keys: "&category_id=3",
  },
  {
    name: "a sort chip",
    on: search,
    act: () => fireEvent.click(screen.getByRole("button", { name: "Oldest" })),
    keys: "&sort_by=date_asc",
  },
  {
    name: "a price chip",
    on: search,
    act: () => fireEvent.click(screen.getByRole("button", { name: "< ₹10,000" })),
    keys: "&max_price=10000.0&sort_by=date_desc",
  },
  {
    name: "a new search text",
    on: search,
    act: () => typeSearch("well"),
    keys: "&search_query=well&sort_by=date_desc",
  },
];

// `act` is renamed so that it does not hide the testing library's function.
describe.each(resets)("$name", ({ on, act: change, keys }) => {
  it("starts again from the first page, and pages on from there", async () => {
    await openList(on);
    suite.stub.script(page(20));
    scrollToEnd(on, 20);
    await waitForRequests(suite.stub, "get_approved_posts", 2);

    // Numbers from 100 on cannot be mistaken for the old cards, so any listing left over from
    // before would show.
    suite.stub.script(page(100));
    await change();
    await waitForRequests(suite.stub, "get_approved_posts", 3);
    await waitFor(() => expect(shownTitles(on)[0]).toBe(titleOf(100)));
    suite.stub.script(page(120, 3));
    scrollToEnd(on, 20);
    await waitForRequests(suite.stub, "get_approved_posts", 4);
    // The first two requests belong to the old query. The last one continues from Listing 119, id
    // 9881, not from a listing of the old list.
    expect(urlsFor(suite.stub, "get_approved_posts").slice(2)).toEqual([
      firstUrl(on, keys),
      `${firstUrl(on, keys)}&after=${idOf(119)}`,
    ]);
    expect(await everyTitle(on, 23)).toEqual([...range(100, 20), ...range(120, 3)].map(titleOf));
  });
});

describe("answers for an older query", () => {
  it.each<[string, boolean]>([
    ["a first page", false],
    ["a next page", true],
  ])("drop %s that arrives after a newer query's answer", async (_, fromNextPage) => {
    await openList(home);
    // Page 20 would be appended to the feed if accepted, and page 500 would replace it; neither
    // may appear in the final list.
    const late = held(fromNextPage ? page(20) : page(500));
    suite.stub.script(late.answer);
    if (fromNextPage) scrollToEnd(home, 20);
    else fireEvent.click(screen.getByRole("button", { name: "Plot" }));
    await waitForRequests(suite.stub, "get_approved_posts", 2);

    suite.stub.script(page(100));
    fireEvent.click(screen.getByRole("button", { name: "House" }));
    await waitForRequests(suite.stub, "get_approved_posts", 3);
    await waitFor(() => expect(shownTitles(home)[0]).toBe(titleOf(100)));
    // Released only after the newer answer is on screen, so the late one has a finished list to
    // spoil.
    late.release();
    await pause(100);
    expect(await everyTitle(home, 20)).toEqual(range(100, 20).map(titleOf));
    expect(screen.queryByRole("status", { name: "Loading posts" })).toBeNull();
    expect(home.pageLoading()).toBeNull();
  });

  it("keep the list in its loading look until the newest query's answer ends it", async () => {
    await openList(search);
    const older = held(page(500));
    const newer = held(page(100));
    // Both answers are held, and the older is released first: its arrival must neither fill the
    // list nor end the loading look.
    suite.stub.script(older.answer, newer.answer);
    fireEvent.click(screen.getByRole("button", { name: "Oldest" }));
    await waitForRequests(suite.stub, "get_approved_posts", 2);
    fireEvent.click(screen.getByRole("button", { name: "Newest" }));
    await waitForRequests(suite.stub, "get_approved_posts", 3);
    older.release();
    await pause(100);
    expect(screen.getByRole("progressbar", { name: "Loading results" })).toBeTruthy();
    newer.release();
    await waitFor(() => expect(shownTitles(search)[0]).toBe(titleOf(100)));
    expect(screen.queryByRole("progressbar", { name: "Loading results" })).toBeNull();
  });
});
