// The home feed on a phone profile (Chromium, 4x CPU slowdown, 150 ms latency, 1.6 Mbps down, 750 kbps
// up): time from the feed opening to its first card over cold starts with the demo listings, and then,
// on a feed of 5,000 listings, how long the page is busy while the list arrives and the DOM size and
// longest main-thread task while it is scrolled. Prints figures; judges nothing.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { openStore } from "../server/src/db/connect.ts";
import { readSettings } from "../server/src/settings.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { openPhone } from "../e2e/support/phone.ts";
import { type RunningService, startService } from "../e2e/support/service.ts";

/**
 * An odd number of runs, so `median` returns a run that was really measured (the third smallest of
 * five) and not an average of two.
 */
const COLD_RUNS = 5;
const LONG_FEED = 5000;
// Flicks of the finger up the screen, each 600 px in 15 moves, as a thumb runs down a feed.
const FLICKS = 40;
/**
 * With 600 px in 15 moves the finger advances 40 px per touch move.
 */
const FLICK_MOVES = 15;
const FLICK_PX = 600;
/**
 * DevTools takes throughput in bytes per second, so the bit rates are divided by 8: 1,600,000 bits
 * become 200,000 bytes down and 750,000 become 93,750 up. Latency is in milliseconds.
 */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * What `watchFeed` leaves on the page's window for the bench to read. The times are milliseconds
 * on the page's own clock, counted from the start of its navigation. `opened` and `firstCard` stay
 * undefined until seen, which is what `openFeed` waits on.
 */
interface FeedWindow {
  __feed: {
    opened?: number;
    firstCard?: number;
    longTasks: { start: number; duration: number }[];
  };
}

// Runs in the page before the app: notes when the feed appears and when its first card has been
// painted (the frame after it was added), and every main-thread task over 50 ms.
function watchFeed() {
  // This one object is filled in place by both observers below, so whoever reads it through the
  // window gets the state of that moment. The function is sent to the page as source text and must
  // not use anything from this module except types.
  const feed: FeedWindow["__feed"] = { longTasks: [] };
  (window as unknown as FeedWindow).__feed = feed;
  // `buffered` also delivers long tasks that ended before the observer was registered. Entries
  // arrive some time after the task itself, so a reader has to leave a pause before relying on the
  // list.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      feed.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  // The callback runs once per batch of DOM changes. The check for the feed stands before the
  // check for a card, so when both arrive in one batch `opened` is still set first.
  const observer = new MutationObserver(() => {
    // Only the first sighting is recorded; later changes to the screen must not move the time.
    if (feed.opened === undefined && document.querySelector(".home-screen")) feed.opened = performance.now();
    if (document.querySelector(".home-list .post-card-title")) {
      // Disconnecting first makes sure the paint is timed once, however many cards follow.
      observer.disconnect();
      // A frame callback runs just before the browser paints, and a timer set inside it runs after
      // that. The time noted is therefore after the frame with the card, not merely after its
      // insertion.
      requestAnimationFrame(() => setTimeout(() => (feed.firstCard = performance.now())));
    }
  });
  // Observes the document itself because the script runs before the page's own elements have been
  // parsed.
  observer.observe(document, { childList: true, subtree: true });
}

interface Customer {
  customerId: string;
  sessionToken: string;
}

/** A registered buyer with a complete profile, so the app opens straight on the main shell. */
async function registerBuyer(serviceUrl: string): Promise<Customer> {
  // The same address is written into the stored preferences by `openFeed`; change the two
  // together.
  const email = "bench.buyer@example.com";
  const tokenAnswer = await fetch(`${serviceUrl}/auth/local/id-token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, name: "Bench Buyer" }),
  });
  const { id_token } = (await tokenAnswer.json()) as { id_token: string };
  // `fetch` sets the multipart content type and its boundary for a FormData body, so no header is
  // given here.
  const form = new FormData();
  for (const [name, value] of Object.entries({
    email,
    name: "Bench Buyer",
    address: "Bench Road",
    is_seller: "0",
    id_token,
  })) {
    form.append(name, value);
  }
  const saved = (await (
    await fetch(`${serviceUrl}/admin/save_customer.php`, { method: "POST", body: form })
  ).json()) as {
    customerId: number;
    session_token: string;
  };
  // The service answers with a numeric id while the stored preferences hold it as a string, so it
  // is converted once here.
  return { customerId: String(saved.customerId), sessionToken: saved.session_token };
}

/**
 * Everything that shapes the measurement is put in place on a blank page: the signed-in state, the
 * watcher, then network and CPU throttling. Only then does the page navigate, so the app's first
 * request is already slowed. The caller owns the returned context and closes it.
 */
async function openFeed(
  browser: Browser,
  service: RunningService,
  customer: Customer,
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context is a cold start: no cache, no service worker, no stored state.
  const { context, page } = await openPhone(browser, "about:blank");
  // The callback runs in the page and cannot see variables of this module, so the customer is
  // handed over as a serialised argument.
  await context.addInitScript(({ customerId, sessionToken }) => {
    localStorage.setItem(
      "kova.preferences",
      JSON.stringify({
        isAuthenticated: true,
        customerId,
        sessionToken,
        email: "bench.buyer@example.com",
        name: "Bench Buyer",
        address: "Bench Road",
        is_seller: false,
      }),
    );
  }, customer);
  await context.addInitScript(watchFeed);
  // Throttling belongs to this page's DevTools session; another page in the same context would
  // need its own.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(service.url);
  // The card's time is taken inside the page, so polling at 100 ms only delays the return and does
  // not coarsen the figure. It also costs the slowed page less than a check on every frame.
  await page.waitForFunction(
    () => (window as unknown as FeedWindow).__feed.firstCard !== undefined,
    undefined,
    {
      timeout: 120_000,
      polling: 100,
    },
  );
  return { context, page };
}

/**
 * The answer is a serialised copy: long tasks recorded later do not appear in it, so ask again for
 * newer ones.
 */
function feedState(page: Page): Promise<FeedWindow["__feed"]> {
  return page.evaluate(() => (window as unknown as FeedWindow).__feed);
}

/**
 * Sorts a copy by number, leaving the caller's run order intact. For 900, 700, 1100 it gives 900;
 * for 700, 800, 900, 1100 it gives the mean of the middle two, 850. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * The leading 0 makes an empty list print "0 ms" where `Math.max` alone would give minus infinity.
 * In the figures below, 0 therefore means that no task passed 50 ms.
 */
function longest(tasks: { duration: number }[]): string {
  return ms(Math.max(0, ...tasks.map((task) => task.duration)));
}

async function timeToFirstCard(browser: Browser): Promise<void> {
  // One service and one buyer serve all the runs; only the browser context is new each time. What
  // is cold is the phone, not the server.
  const service = await startService();
  try {
    const customer = await registerBuyer(service.url);
    const opened: number[] = [];
    const fromStart: number[] = [];
    for (let run = 1; run <= COLD_RUNS; run++) {
      const { context, page } = await openFeed(browser, service, customer);
      // Must be read before the context closes, since the marks live in the page.
      const feed = await feedState(page);
      await context.close();
      opened.push(feed.firstCard! - feed.opened!);
      fromStart.push(feed.firstCard!);
      console.log(
        `  cold run ${run}: feed opened → first card ${ms(opened.at(-1)!)} (page start → first card ${ms(fromStart.at(-1)!)})`,
      );
    }
    console.log(`home feed opened → first card, median of ${COLD_RUNS}: ${ms(median(opened))}`);
    console.log(
      `page start → first card (splash included), median of ${COLD_RUNS}: ${ms(median(fromStart))}`,
    );
  } finally {
    await service.stop();
  }
}

/** Fills a fresh service's database up to `total` approved, active listings, copied from its demo listings. */
async function seedListings(dataDir: string, total: number): Promise<void> {
  const store = await openStore(readSettings({ DATA_DIR: dataDir, SEED_DEMO: "0" }));
  try {
    const demo = await store.db.selectFrom("posts").selectAll().execute();
    // With 12 demo listings and a total of 5,000, 4,988 copies are made. When the demo listings
    // already reach the total, the list is empty and nothing is inserted. At least one demo
    // listing is needed as a model.
    const count = total - demo.length;
    const now = Date.now();
    const rows = Array.from({ length: count }, (_, index) => {
      // The models are used in rotation, and the id is dropped so that no copy collides with its
      // model.
      const { id: _id, ...model } = demo[index % demo.length];
      // Newest first in the feed, one listing every 10 minutes back in time.
      const created = new Date(now - (index + demo.length) * 600_000).toISOString().replace(/\.\d+Z$/, "Z");
      return { ...model, title: `${model.title} #${index + 1}`, created_at: created, last_active_date: null };
    });
    // Each row binds a parameter per column, and databases cap the parameters of one statement,
    // hence batches of 200. For 4,988 rows that is 25 inserts, the last with 188.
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

async function longFeed(browser: Browser): Promise<void> {
  const service = await startService();
  try {
    // Seeding comes before the first request for the feed, so the page receives the full list.
    await seedListings(service.dataDir, LONG_FEED);
    const customer = await registerBuyer(service.url);
    const listings = (await (
      await fetch(`${service.url}/admin/api.php?action=get_approved_posts`)
    ).json()) as unknown[];
    const bytes = JSON.stringify(listings).length;
    console.log(`long feed: ${listings.length} listings, ${(bytes / 1e6).toFixed(2)} MB of JSON`);

    const { context, page } = await openFeed(browser, service, customer);
    // Let the other tabs' opening loads and the card entrances settle before measuring the scroll.
    await page.waitForTimeout(3000);
    // Read after the pause, so that long tasks around the first card have been delivered to the
    // observer.
    const arrived = await feedState(page);
    // From the first byte of the listing answer to the first card: reading and showing 5,000 listings.
    const answerStart = await page.evaluate(
      () =>
        performance
          .getEntriesByType("resource")
          .find((entry) => entry.name.includes("action=get_approved_posts")) as PerformanceResourceTiming,
    );
    // Tasks that began after the feed opened but before the answer's first byte. With the feed
    // opened at 4,000 ms and the first byte at 4,600 ms, a task starting at 4,500 ms belongs here.
    const opening = arrived.longTasks.filter(
      (task) => task.start >= arrived.opened! && task.start < answerStart.responseStart,
    );
    // This filter tests overlap instead of start. A task from 4,500 to 4,800 ms crosses the first
    // byte at 4,600 ms and so counts here as well as in `opening`.
    const reading = arrived.longTasks.filter(
      (task) => task.start + task.duration > answerStart.responseStart && task.start < arrived.firstCard!,
    );
    console.log(`  feed opened → first card ${ms(arrived.firstCard! - arrived.opened!)}`);
    console.log(
      `  longest task while the shell opened and waited: ${longest(opening)}; while the 5,000 listings were read and shown: ${longest(reading)} (${reading.length} tasks over 50 ms, ${ms(arrived.firstCard! - answerStart.responseStart)} from the answer's first byte)`,
    );

    // The sampler runs inside the page every 50 ms and keeps only maxima, so the scroll loop needs
    // no round trips for counting. Its timer ends with the context. The returned time is on the
    // page's clock, like the starts of the long tasks.
    const scrollStart = await page.evaluate(() => {
      const sampled = { maxNodes: 0, maxCards: 0, maxPictures: 0 };
      (window as unknown as { __sampled: typeof sampled }).__sampled = sampled;
      setInterval(() => {
        sampled.maxNodes = Math.max(sampled.maxNodes, document.getElementsByTagName("*").length);
        sampled.maxCards = Math.max(sampled.maxCards, document.querySelectorAll(".post-card").length);
        sampled.maxPictures = Math.max(
          sampled.maxPictures,
          document.querySelectorAll(".post-card img").length,
        );
      }, 50);
      return performance.now();
    });
    const nodesBefore = await page.evaluate(() => document.getElementsByTagName("*").length);
    // `openFeed` keeps its DevTools session to itself, so the touches go through a second one on
    // the same page.
    const cdp = await context.newCDPSession(page);
    const finger = (y: number) => [{ x: 206, y }];
    // Node's clock, used only for the printed duration. It must not be compared with
    // `scrollStart`, which comes from the page.
    const scrollTimer = performance.now();
    for (let flick = 0; flick < FLICKS; flick++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(800) });
      for (let move = 1; move <= FLICK_MOVES; move++) {
        // The first move puts the finger at 760 and the fifteenth at 200, so it stays on the
        // screen.
        const y = 800 - (FLICK_PX * move) / FLICK_MOVES;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(y) });
      }
      // The list of points is empty because no finger is left on the screen after the lift.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    // The last fling runs out.
    await page.waitForTimeout(1500);
    // The duration includes the 1.5 s allowed for the last fling.
    const scrollSeconds = (performance.now() - scrollTimer) / 1000;
    // Passes the page-clock start back in, so long tasks from opening the feed are left out of the
    // scrolling figures.
    const after = await page.evaluate(
      (since) => ({
        scrolled: document.querySelector(".home-list")?.scrollTop ?? 0,
        sampled: (
          window as unknown as { __sampled: { maxNodes: number; maxCards: number; maxPictures: number } }
        ).__sampled,
        longTasks: (window as unknown as FeedWindow).__feed.longTasks.filter((task) => task.start >= since),
      }),
      scrollStart,
    );
    await context.close();
    console.log(
      `  ${FLICKS} touch flicks: scrolled ${Math.round(after.scrolled)} px (${Math.round(after.scrolled / 136)} cards) in ${scrollSeconds.toFixed(1)} s`,
    );
    console.log(
      `  DOM elements: ${nodesBefore} before, at most ${after.sampled.maxNodes} while scrolling; cards built at most ${after.sampled.maxCards}`,
    );
    console.log(
      `  longest main-thread task while scrolling: ${longest(after.longTasks)} (${after.longTasks.length} tasks over 50 ms)`,
    );
    console.log(`  card pictures in the page at most: ${after.sampled.maxPictures}`);
  } finally {
    await service.stop();
  }
}

export default async function feedBench(): Promise<void> {
  if (!existsSync(join(import.meta.dirname, "..", "app", "dist", "index.html"))) {
    throw new Error("the client is not built: run `npm run build` first");
  }
  const browser = await launchChromium();
  try {
    // Each measurement starts its own service, so the 5,000 listings never weigh on the cold
    // starts. The browser is shared and is closed even when one of them throws.
    await timeToFirstCard(browser);
    await longFeed(browser);
  } finally {
    await browser.close();
  }
}
