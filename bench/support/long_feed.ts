/**
 * A home feed of 5,000 listings on the phone: how long the page is busy while the list arrives, then,
 * while a thumb flicks down it and down the search screen's results (every listing again), how many
 * DOM elements and cards exist at most and the longest main-thread task.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { openPhone } from "../../e2e/support/phone.ts";
import { startService } from "../../e2e/support/service.ts";
import { openStore } from "../../server/src/db/connect.ts";
import { readSettings } from "../../server/src/settings.ts";
import { type BenchCustomer, keepSignedIn, registerCustomer } from "./bench_customer.ts";
import type { BudgetTable } from "./budget_table.ts";
import { printLongTasks, startTrace } from "./frame_trace.ts";
import { installPageMarks, readMarks, waitForMark } from "./page_marks.ts";
import { COLD_RUNS, median, ms, throttle } from "./phone_profile.ts";

const LONG_FEED = 5000;
// Flicks of the finger up the screen, each 600 px in 15 moves, as a thumb runs down a feed.
const FLICKS = 40;
const SEARCH_FLICKS = 20;
const FLICK_MOVES = 15;
const FLICK_PX = 600;
// LONG_FEED_TRACE=<ms> records a Chromium trace of the flicks and prints every main-thread task of
// that many ms or more, by what it did. Tracing slows the page; its figures are for reading, not for the table.
const TRACE_MS = Number(process.env.LONG_FEED_TRACE ?? 0);
// New phones, one after another, each opening the feed and flicking both lists; LONG_FEED_RUNS overrides.
const RUNS = Number(process.env.LONG_FEED_RUNS ?? COLD_RUNS);

function longest(tasks: { duration: number }[]): number {
  return Math.max(0, ...tasks.map((task) => task.duration));
}

/** The browser reports only tasks of 50 ms or more. */
const longestText = (tasks: { duration: number }[]) =>
  tasks.length ? ms(longest(tasks)) : "none over 50 ms";

/** Fills a fresh service's database up to `total` approved, active listings, copied from its demo listings. */
async function seedListings(dataDir: string, total: number): Promise<void> {
  const store = await openStore(readSettings({ DATA_DIR: dataDir, SEED_DEMO: "0" }));
  try {
    const demo = await store.db.selectFrom("posts").selectAll().execute();
    const count = total - demo.length;
    const now = Date.now();
    const rows = Array.from({ length: count }, (_, index) => {
      const { id: _id, ...model } = demo[index % demo.length];
      // Newest first in the feed, one listing every 10 minutes back in time.
      const created = new Date(now - (index + demo.length) * 600_000).toISOString().replace(/\.\d+Z$/, "Z");
      return { ...model, title: `${model.title} #${index + 1}`, created_at: created, last_active_date: null };
    });
    for (let start = 0; start < rows.length; start += 200) {
      await store.db
        .insertInto("posts")
        .values(rows.slice(start, start + 200))
        .execute();
    }
  } finally {
    await store.close();
  }
}

interface Scroll {
  scrolled: number;
  seconds: number;
  flicks: number;
  nodesBefore: number;
  maxNodes: number;
  maxCards: number;
  maxPictures: number;
  longTasks: { start: number; duration: number }[];
  /** The main thread's time over the flicks, in ms, by what it was busy with. */
  busy: MainThreadTime;
}

interface MainThreadTime {
  tasks: number;
  script: number;
  style: number;
  layout: number;
}

/** The renderer's cumulative main-thread times so far (DevTools' Performance metrics), in ms. */
async function mainThreadTime(cdp: CDPSession): Promise<MainThreadTime> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const read = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return {
    tasks: read("TaskDuration"),
    script: read("ScriptDuration"),
    style: read("RecalcStyleDuration"),
    layout: read("LayoutDuration"),
  };
}

/** Flicks a thumb up the screen over the list in `scroller`, sampling the DOM's size as it goes. */
async function flickThrough(page: Page, cdp: CDPSession, scroller: string, flicks: number): Promise<Scroll> {
  const { since, nodesBefore } = await page.evaluate((scroller) => {
    const sampled = { maxNodes: 0, maxCards: 0, maxPictures: 0, timer: 0 };
    (window as unknown as { __sampled: typeof sampled }).__sampled = sampled;
    sampled.timer = window.setInterval(() => {
      sampled.maxNodes = Math.max(sampled.maxNodes, document.getElementsByTagName("*").length);
      // The list's own cards: the feed under the search screen keeps its cards too.
      sampled.maxCards = Math.max(
        sampled.maxCards,
        document.querySelectorAll(`${scroller} .post-card`).length,
      );
      sampled.maxPictures = Math.max(
        sampled.maxPictures,
        document.querySelectorAll(`${scroller} .post-card img`).length,
      );
    }, 50);
    return { since: performance.now(), nodesBefore: document.getElementsByTagName("*").length };
  }, scroller);
  const finger = (y: number) => [{ x: 206, y }];
  const stopTrace = TRACE_MS ? await startTrace(cdp) : undefined;
  await cdp.send("Performance.enable");
  const busyBefore = await mainThreadTime(cdp);
  const started = performance.now();
  for (let flick = 0; flick < flicks; flick++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(800) });
    for (let move = 1; move <= FLICK_MOVES; move++) {
      const y = 800 - (FLICK_PX * move) / FLICK_MOVES;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(y) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  // The last fling runs out.
  await page.waitForTimeout(1500);
  const seconds = (performance.now() - started) / 1000;
  const busyAfter = await mainThreadTime(cdp);
  await cdp.send("Performance.disable");
  const busy = {
    tasks: busyAfter.tasks - busyBefore.tasks,
    script: busyAfter.script - busyBefore.script,
    style: busyAfter.style - busyBefore.style,
    layout: busyAfter.layout - busyBefore.layout,
  };
  if (stopTrace) printLongTasks(await stopTrace(), TRACE_MS);
  const after = await page.evaluate(
    ({ scroller, since }) => {
      const sampled = (
        window as unknown as {
          __sampled: { maxNodes: number; maxCards: number; maxPictures: number; timer: number };
        }
      ).__sampled;
      clearInterval(sampled.timer);
      const marks = (window as unknown as { __marks: { longTasks: { start: number; duration: number }[] } })
        .__marks;
      return {
        scrolled: document.querySelector(scroller)?.scrollTop ?? 0,
        maxNodes: sampled.maxNodes,
        maxCards: sampled.maxCards,
        maxPictures: sampled.maxPictures,
        longTasks: marks.longTasks.filter((task) => task.start >= since),
      };
    },
    { scroller, since },
  );
  return { ...after, seconds, flicks, nodesBefore, busy };
}

/** Waits until the list has not moved for a quarter of a second. */
async function scrollAtRest(page: Page, scroller: string): Promise<void> {
  await page.waitForFunction(
    (scroller) => {
      const seen = window as unknown as { __lastScrollTop?: number };
      const top = document.querySelector(scroller)?.scrollTop;
      const still = top === seen.__lastScrollTop;
      seen.__lastScrollTop = top;
      return still;
    },
    scroller,
    { polling: 250, timeout: 30_000 },
  );
}

function printScroll(list: string, scroll: Scroll): void {
  const perKpx = (time: number) => (time * 1000) / Math.max(1, scroll.scrolled);
  console.log(
    `  ${list}, ${scroll.flicks} touch flicks: scrolled ${Math.round(scroll.scrolled)} px (${Math.round(scroll.scrolled / 136)} cards) in ${scroll.seconds.toFixed(1)} s; ` +
      `DOM elements ${scroll.nodesBefore} before, at most ${scroll.maxNodes} while scrolling; cards built at most ${scroll.maxCards}, with pictures at most ${scroll.maxPictures}; ` +
      `longest task ${longestText(scroll.longTasks)} (${scroll.longTasks.length} over 50 ms); ` +
      `main thread busy ${ms(perKpx(scroll.busy.tasks))} per 1,000 px scrolled (script ${ms(perKpx(scroll.busy.script))}, ` +
      `style ${ms(perKpx(scroll.busy.style))}, layout ${ms(perKpx(scroll.busy.layout))}; the rest is mostly paint and layers)`,
  );
}

interface PhoneRun {
  /** Tasks over 50 ms while the answer was read and the first cards shown. */
  reading: { start: number; duration: number }[];
  /** Tasks over 50 ms after the list was shown, before and while scrolling, on both lists. */
  shown: { start: number; duration: number }[];
  home: Scroll;
  search: Scroll;
}

/** A new phone opens the feed, flicks down it, then down the search screen's results. */
async function phoneRun(browser: Browser, url: string, buyer: BenchCustomer, run: number): Promise<PhoneRun> {
  const { context, page } = await openPhone(browser, "about:blank");
  try {
    await keepSignedIn(context, buyer);
    await installPageMarks(context);
    const cdp = await throttle(context, page);
    await page.goto(url);
    await waitForMark(page, "firstCardPainted", 120_000);
    // Let the other tabs' opening loads and the card entrances settle before measuring the scroll.
    await page.waitForTimeout(3000);
    const arrived = await readMarks(page);
    // From the first byte of the listing answer to the first card: reading and showing 5,000 listings.
    const answerStart = await page.evaluate(
      () =>
        (
          performance
            .getEntriesByType("resource")
            .find((entry) => entry.name.includes("action=get_approved_posts")) as PerformanceResourceTiming
        ).responseStart,
    );
    const opening = arrived.longTasks.filter(
      (task) => task.start >= arrived.homeOpened! && task.start < answerStart,
    );
    const reading = arrived.longTasks.filter(
      (task) => task.start + task.duration > answerStart && task.start < arrived.firstCardPainted!,
    );
    const shown = arrived.longTasks.filter((task) => task.start >= arrived.firstCardPainted!);
    console.log(
      `  run ${run}: feed opened → first card ${ms(arrived.firstCardPainted! - arrived.homeOpened!)}`,
    );
    console.log(
      `  longest task while the shell opened and waited: ${longestText(opening)}; while the listings were read and shown: ${longestText(reading)} (${reading.length} tasks over 50 ms, ${ms(arrived.firstCardPainted! - answerStart)} from the answer's first byte)`,
    );
    console.log(`  after the list was shown, before scrolling: longest task ${longestText(shown)}`);

    const home = await flickThrough(page, cdp, ".home-list", FLICKS);
    printScroll("home feed", home);

    // The search screen opens on every listing too, in its own long list. A tap on a list still moving only
    // stops it, so the last fling must have run out first.
    await scrollAtRest(page, ".home-list");
    await page.getByRole("button", { name: "Search", exact: true }).tap();
    await page.locator(".search-results .post-card").first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    const search = await flickThrough(page, cdp, ".search-results", SEARCH_FLICKS);
    printScroll("search results", search);
    return { reading, shown: [...shown, ...home.longTasks, ...search.longTasks], home, search };
  } finally {
    await context.close();
  }
}

export async function longFeed(browser: Browser, table: BudgetTable): Promise<void> {
  const service = await startService();
  try {
    await seedListings(service.dataDir, LONG_FEED);
    const buyer = await registerCustomer(service.url, {
      email: "bench.buyer@example.com",
      name: "Bench Buyer",
      isSeller: false,
    });
    const listings = (await (
      await fetch(`${service.url}/admin/api.php?action=get_approved_posts`)
    ).json()) as unknown[];
    const bytes = JSON.stringify(listings).length;
    console.log(
      `\nA feed of ${listings.length} listings (${(bytes / 1e6).toFixed(2)} MB of JSON), ${RUNS} new phones one after another:`,
    );
    const runs: PhoneRun[] = [];
    for (let run = 1; run <= RUNS; run++) runs.push(await phoneRun(browser, service.url, buyer, run));

    const most = (pick: (run: PhoneRun) => number) => Math.max(...runs.map(pick));
    const medianOf = (pick: (run: PhoneRun) => number) => median(runs.map(pick));
    table.add(
      `${LONG_FEED.toLocaleString("en-US")} listings: DOM elements while scrolling home / search`,
      "≤ 1,400",
      `${most((run) => run.home.maxNodes)} (${most((run) => run.home.maxCards)} cards) / ${most((run) => run.search.maxNodes)} (${most((run) => run.search.maxCards)} cards), most of ${RUNS} runs`,
    );
    // A run with no task over 50 ms counts as 0 ms in the median, and is printed as "none".
    const taskText = (duration: number) => (duration > 0 ? ms(duration) : "none");
    const perRun = (pick: (run: PhoneRun) => { duration: number }[]) =>
      runs.map((run) => `${taskText(longest(pick(run)))} (${pick(run).length})`).join(", ");
    const medianLongest = medianOf((run) => longest(run.shown));
    table.add(
      `${LONG_FEED.toLocaleString("en-US")} listings: longest task after the list is shown`,
      "≤ 50 ms",
      `median of ${RUNS} runs ${medianLongest > 0 ? ms(medianLongest) : "none over 50 ms"}, ` +
        `${medianOf((run) => run.shown.length)} tasks over 50 ms (each run's longest and how many over 50 ms: ` +
        `${perRun((run) => run.shown)}; scrolling home ${perRun((run) => run.home.longTasks)}, ` +
        `search ${perRun((run) => run.search.longTasks)}; while the answer was read, median ${ms(medianOf((run) => longest(run.reading)))})`,
    );
  } finally {
    await service.stop();
  }
}
