/**
 * The phone on a marketplace of 100,000 listings with varied texts and real pictures, on SQLite and on
 * PostgreSQL: home feed opened → first card with its picture, the search results after the typing's quiet
 * period → first card, and the JS heap once the thumb has gone down 1,000 cards of the home feed.
 */
import type { Browser, Page } from "playwright-core";
import { readDownList } from "../../e2e/support/list_scroll.ts";
import { openPhone } from "../../e2e/support/phone.ts";
import { startService } from "../../e2e/support/service.ts";
import { openStore } from "../../server/src/db/connect.ts";
import type { Engine } from "../../server/src/db/engine.ts";
import { readSettings } from "../../server/src/settings.ts";
import { dropSchema, engines, schemaName } from "../../server/test/support/service.ts";
import { keepSignedIn, registerCustomer } from "./bench_customer.ts";
import type { BudgetTable } from "./budget_table.ts";
import { seedListings } from "./listing_rows.ts";
import { installPageMarks, waitForMark } from "./page_marks.ts";
import { phonePhoto } from "./phone_photo.ts";
import { median, ms, throttle } from "./phone_profile.ts";
import { upload } from "./photo_uploads.ts";
import { searchListing, villages } from "./search_corpus.ts";

const LISTINGS = 100_000;
/**
 * Listing n is given picture n % 4, so listing 5 shares picture 1 with listings 1 and 9.
 */
const PICTURES = 4;
const SCROLLED_CARDS = 1000;
const RUNS = Number(process.env.BIG_FEED_RUNS ?? 3);
// What buyers type: a village's name, and a word nearly every listing holds.
const SEARCHES = [villages[7], "cent"];

interface Run {
  firstCard: number;
  /**
   * In milliseconds and in the order of `SEARCHES`; the report pairs text and time by index.
   */
  searches: number[];
  heapMb: number;
}

/** From the search's request (sent once the typing has paused) to the first of its results on the screen. */
async function searchToFirstCard(page: Page, base: string, text: string): Promise<number> {
  // Asks the service directly which title comes first. This request leaves from the benchmark's
  // own process, so it adds no entry to the page's resource timings read below.
  const answer = await fetch(
    `${base}/admin/api.php?action=get_approved_posts&search_query=${encodeURIComponent(text)}&limit=1`,
  );
  const [expected] = (await answer.json()) as { title: string }[];
  const field = page.getByRole("searchbox", { name: "Search" });
  // The field still holds the previous text on the second search, and `pressSequentially` only
  // adds to what is there.
  await field.fill("");
  await field.pressSequentially(text, { delay: 120 });
  // Polled on every animation frame: 0 is falsy and keeps the wait going, and the first truthy
  // value, the page's own clock reading, ends it. Taking the time inside the page leaves out the
  // trip back to the benchmark.
  const shownAt = await (
    await page.waitForFunction(
      (title) =>
        document.querySelector(".search-results .post-card-title")?.textContent === title
          ? performance.now()
          : 0,
      expected.title,
      { polling: "raf", timeout: 60_000 },
    )
  ).jsonValue();
  // The latest entry wins if the same query was requested more than once. With no matching entry
  // the result is NaN, which shows up in the figures instead of passing for a fast search.
  const asked = await page.evaluate(
    (query) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.includes(query))
        .map((entry) => entry.startTime)
        .at(-1) ?? Number.NaN,
    `search_query=${encodeURIComponent(text)}`,
  );
  // Both times count from the page's time origin, so they can be subtracted: asked at 5,200 and
  // shown at 5,650 gives 450 ms.
  return shownAt - asked;
}

async function phoneRun(browser: Browser, base: string, buyer: Awaited<ReturnType<typeof registerCustomer>>) {
  // Starts on a blank page because the stored sign-in, the marks and the throttling must all be in
  // place before the app first loads.
  const { context, page } = await openPhone(browser, "about:blank");
  try {
    await keepSignedIn(context, buyer);
    await installPageMarks(context);
    const cdp = await throttle(context, page);
    await page.goto(base);
    const marks = await waitForMark(page, "firstCardPainted", 120_000);
    const firstCard = marks.firstCardPainted! - marks.homeOpened!;

    const read = await readDownList(page.locator(".home-list"), (titles) => titles.length >= SCROLLED_CARDS);
    // A feed that ends early would give a heap figure for fewer cards than the table's row claims,
    // so the run fails instead.
    if (read.titles.length < SCROLLED_CARDS)
      throw new Error(`the home feed ended after ${read.titles.length} cards`);
    // Collecting first leaves mostly live objects in the figure. It is read before the searches so
    // that their results don't count towards the scrolled feed.
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");

    await page.getByRole("button", { name: "Search", exact: true }).tap();
    const searches: number[] = [];
    // One at a time, since the searches share one page and one field.
    for (const text of SEARCHES) searches.push(await searchToFirstCard(page, base, text));
    return { firstCard, searches, heapMb: usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

async function onEngine(browser: Browser, engine: Engine, table: BudgetTable): Promise<void> {
  const schema = engine === "postgres" ? schemaName() : "";
  const database = {
    DATABASE_URL: engine === "postgres" ? (process.env.TEST_DATABASE_URL ?? "") : "",
    DATABASE_SCHEMA: schema,
  };
  // The same `database` values go to the service here and to `openStore` below; if they differed,
  // the listings would land where the service doesn't look.
  const service = await startService({ SEED_DEMO: "0", UPLOAD_LIMIT: "1000", ...database });
  try {
    const seller = await registerCustomer(service.url, {
      email: "big.feed.seller@example.com",
      name: "Bench Seller",
      isSeller: true,
    });
    const pictures: string[] = [];
    // Uploaded before seeding, because each listing's row is given one of the returned values.
    for (let n = 0; n < PICTURES; n++) {
      pictures.push(await upload(service.url, seller.sessionToken, (await phonePhoto()).plain));
    }
    const store = await openStore(readSettings({ DATA_DIR: service.dataDir, SEED_DEMO: "0", ...database }));
    try {
      await seedListings(store.db, LISTINGS, searchListing, (n) => pictures[n % PICTURES]);
    } finally {
      // The seeding connection is closed before any phone opens, so it takes no part in the
      // measured runs.
      await store.close();
    }
    const buyer = await registerCustomer(service.url, {
      email: "big.feed.buyer@example.com",
      name: "Bench Buyer",
      isSeller: false,
    });
    console.log(
      `\n${engine}: ${LISTINGS.toLocaleString("en-US")} listings with varied texts, ${RUNS} new phones:`,
    );
    const runs: Run[] = [];
    // Runs follow one another so that phones don't compete for the machine; each gets a new
    // context but the same buyer.
    for (let n = 1; n <= RUNS; n++) {
      const run = await phoneRun(browser, service.url, buyer);
      runs.push(run);
      console.log(
        `  run ${n}: feed opened → first card with picture ${ms(run.firstCard)}; search → first card ` +
          SEARCHES.map((text, index) => `"${text}" ${ms(run.searches[index])}`).join(", ") +
          `; JS heap after ${SCROLLED_CARDS} cards ${run.heapMb.toFixed(1)} MB`,
      );
    }
    // Each measure gets its own median, so one table may mix runs: first cards of 900, 1,400 and
    // 1,000 ms give 1,000.
    const pick = (value: (run: Run) => number) => median(runs.map(value));
    const name = `${engine}, ${LISTINGS.toLocaleString("en-US")} listings`;
    table.add(`${name}: feed opened → first card with picture`, "≤ 1.5 s", ms(pick((run) => run.firstCard)));
    // The median is taken per text first and the slower text is reported: medians of 400 and 700
    // ms give 700.
    table.add(
      `${name}: search after the quiet period → first card (worst text)`,
      "≤ 1.0 s",
      ms(Math.max(...SEARCHES.map((_, index) => pick((run) => run.searches[index])))),
    );
    table.add(
      `${name}: JS heap after scrolling ${SCROLLED_CARDS.toLocaleString("en-US")} cards`,
      "≤ 60 MB",
      `${pick((run) => run.heapMb).toFixed(1)} MB`,
    );
  } finally {
    // The service stops before its schema is dropped, so it never runs against missing tables.
    await service.stop();
    if (schema) await dropSchema(schema);
  }
}

export async function bigFeed(browser: Browser, table: BudgetTable): Promise<void> {
  for (const engine of engines) await onEngine(browser, engine, table);
}
