// The phone client on a low-end phone over weak mobile data (see support/phone_profile.ts): what it
// downloads, how soon the home feed shows its first card, how it starts again (and offline) after one
// visit, how a tap answers, and Lighthouse's mobile audit of the home feed. Prints every figure beside
// its budget and judges nothing. Needs the built client (`npm run build`); honours APP_DIST.
// PHONE_BENCH_PARTS runs only the parts named (comma-separated: bundle, cold, photos, long-feed,
// big-feed, lighthouse), e.g. `PHONE_BENCH_PARTS=long-feed npm run bench -- phone` for the 5,000-listing feed alone.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Locator, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium.ts";
import { openPhone } from "../e2e/support/phone.ts";
import { type RunningService, startService } from "../e2e/support/service.ts";
import { type BenchCustomer, keepSignedIn, registerCustomer } from "./support/bench_customer.ts";
import { bigFeed } from "./support/big_feed.ts";
import { BudgetTable } from "./support/budget_table.ts";
import { type CountingProxy, type Served, startCountingProxy } from "./support/counting_proxy.ts";
import { appDist, JS_BUDGET_BYTES, printFirstScreenBundle } from "./support/first_screen_bundle.ts";
import { auditHomeFeed } from "./support/lighthouse_audit.ts";
import { longFeed } from "./support/long_feed.ts";
import { installPageMarks, type PageMarks, readMarks, waitForMark } from "./support/page_marks.ts";
import { COLD_RUNS, kB, median, ms, throttle } from "./support/phone_profile.ts";
import { addPhotoListings } from "./support/photo_feed.ts";

const PHOTO_LISTINGS = 20;
/**
 * Used on both sides of a tap: before it to let the page come to rest, after it to let the browser
 * report the interaction.
 */
const SETTLE_MS = 1000;
const QUIET_MS = 2000;

/**
 * What one group of measurements runs against. Pages go to `proxy.url`, so their traffic is
 * counted, while the bench's own preparations talk to `service.url` directly and stay out of the
 * figures.
 */
interface Site {
  service: RunningService;
  proxy: CountingProxy;
  buyer: BenchCustomer;
}

async function openSite(
  env: Record<string, string>,
  prepare?: (url: string) => Promise<void>,
): Promise<Site> {
  const service = await startService(env);
  // Listings are added before the proxy exists, and the buyer is registered against the service
  // itself, so neither shows up among the served requests.
  await prepare?.(service.url);
  const proxy = await startCountingProxy(service.url);
  const buyer = await registerCustomer(service.url, {
    email: "bench.buyer@example.com",
    name: "Bench Buyer",
    isSeller: false,
  });
  return { service, proxy, buyer };
}

async function closeSite(site: Site): Promise<void> {
  // The proxy goes first because it forwards to the service behind it.
  await site.proxy.close();
  await site.service.stop();
}

/** A new phone (no cache, no service worker, nothing stored) with the buyer signed in. */
async function newPhone(browser: Browser, site: Site, choices: Record<string, boolean> = {}) {
  // The page is blank until the caller navigates it, so the signed-in state, the marks and the
  // throttling are all in place before the app's first request. The caller closes the context.
  const { context, page } = await openPhone(browser, "about:blank");
  await keepSignedIn(context, site.buyer, choices);
  await installPageMarks(context);
  const cdp = await throttle(context, page);
  return { context, page, cdp };
}

/** Waits until the proxy has served nothing new for `QUIET_MS`; gives all it served meanwhile. */
async function untilQuiet(proxy: CountingProxy): Promise<Served[]> {
  const served: Served[] = [];
  // Eight polls of 250 ms in a row without traffic end the wait. If the third poll is the last to
  // bring anything, the loop returns after the eleventh. There is no upper limit: a page that
  // keeps fetching keeps this waiting.
  for (let quietFor = 0; quietFor < QUIET_MS; ) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    // Relies on `take()` giving only what was served since the previous call; otherwise requests
    // would be counted twice and the quiet period would never begin.
    const more = proxy.take();
    served.push(...more);
    quietFor = more.length ? 0 : quietFor + 250;
  }
  return served;
}

const isPicture = (row: Served) => row.path.startsWith("/admin/uploads/");
const isScript = (row: Served) => row.path.startsWith("/admin/") && row.path.includes(".php");

/**
 * The first match wins, and the path is judged before the content type. An answer of a .php script
 * therefore counts as a service answer even when it is sent as HTML.
 */
function kindOf(row: Served): string {
  if (isPicture(row)) return "listing pictures";
  if (isScript(row)) return "service answers";
  if (row.contentType.includes("javascript")) return "JavaScript";
  if (row.contentType.includes("css")) return "CSS";
  if (row.contentType.includes("font")) return "fonts";
  if (row.contentType.includes("html")) return "HTML";
  return "other (icons, splash, manifest)";
}

function printBytes(served: Served[]): number {
  const byKind = new Map<string, { bytes: number; count: number }>();
  for (const row of served) {
    const kind = kindOf(row);
    const sum = byKind.get(kind) ?? { bytes: 0, count: 0 };
    sum.bytes += row.bytes;
    sum.count++;
    byKind.set(kind, sum);
  }
  const total = served.reduce((sum, row) => sum + row.bytes, 0);
  // Largest share first, so the kind that matters most for the budget stands at the top.
  for (const [kind, sum] of [...byKind].sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(
      `    ${kind.padEnd(34)} ${String(sum.count).padStart(3)} requests ${kB(sum.bytes).padStart(10)}`,
    );
  }
  // Without pictures, `Math.min` and `Math.max` over an empty list would give infinities, so the
  // line is left out.
  const pictures = served.filter(isPicture);
  if (pictures.length) {
    const sizes = pictures.map((row) => row.bytes);
    console.log(
      `    a picture: ${kB(Math.min(...sizes))} to ${kB(Math.max(...sizes))}, e.g. ${pictures[0].path}`,
    );
  }
  console.log(
    `    ${"all".padEnd(34)} ${String(served.length).padStart(3)} requests ${kB(total).padStart(10)}`,
  );
  return total;
}

/** The JavaScript files the page fetched, gzipped from the build as the first screen's chunks. */
function printFetchedScripts(served: Served[]): number {
  let total = 0;
  // The set counts a file once even if it was fetched several times. The service worker's script
  // is excluded, as it is not part of the page's own code.
  const files = [
    ...new Set(
      served.filter((row) => row.path.endsWith(".js") && row.path !== "/sw.js").map((row) => row.path),
    ),
  ];
  for (const path of files) {
    const file = join(appDist, path);
    // Scripts with no file in the build cannot be measured here and are left out of the total.
    if (!existsSync(file)) continue;
    // The size comes from compressing the built file at level 9, so it does not depend on how the
    // service encoded the transfer.
    const gzip = gzipSync(readFileSync(file), { level: 9 }).length;
    total += gzip;
    console.log(`    ${path.padEnd(52)} ${kB(gzip).padStart(9)} gzip`);
  }
  console.log(`    ${"total".padEnd(52)} ${kB(total).padStart(9)} gzip`);
  return total;
}

/**
 * The marks are read before the taps, which is why the tap times are optional and filled in
 * afterwards.
 */
interface ColdRun {
  marks: PageMarks;
  chipTap?: number;
  favoriteTap?: number;
}

/**
 * A finger's tap on `target`, from the touch to the next paint: the longest event of the interaction,
 * or 0 when it took less than a frame (16 ms). The target is found and the page left to settle before
 * the finger comes down, so the tool's own work in the page is not counted as the app's.
 */
async function tapToPaint(page: Page, cdp: CDPSession, target: Locator): Promise<number> {
  // Gives null when the element is not visible. The touch goes to the middle of the box: x 20 with
  // width 80 puts the finger at 60.
  const box = await target.boundingBox();
  if (!box) throw new Error("the tap target is not on the screen");
  await page.waitForTimeout(SETTLE_MS);
  // Taken on the page's clock, the one `interactions` is compared with below. Earlier interactions
  // in the same page, such as the chip tap, thus fall out.
  const since = await page.evaluate(() => performance.now());
  const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Interactions are reported only after the paint that ends them, so reading the marks at once
  // could miss this one.
  await page.waitForTimeout(SETTLE_MS);
  const marks = await readMarks(page);
  return Math.max(0, ...marks.interactions.filter((row) => row.start >= since).map((row) => row.duration));
}

async function coldRun(browser: Browser, site: Site): Promise<{ run: ColdRun; served: Served[] }> {
  const { context, page, cdp } = await newPhone(browser, site);
  try {
    // Throws away what the previous run still fetched after its last count, so this run starts
    // from nothing.
    site.proxy.take();
    await page.goto(site.proxy.url);
    await waitForMark(page, "firstCardPainted");
    // Layout shifts and the largest paint as they stand once the first screen has settled, before any tap.
    await page.waitForTimeout(SETTLE_MS);
    const marks = await readMarks(page);
    // Taken before any tap, so what the chip and the listing's own screen fetch is not counted
    // towards the first screen.
    const served = site.proxy.take();
    const run: ColdRun = { marks };

    // The second chip of the category bar, index 1.
    run.chipTap = await tapToPaint(page, cdp, page.locator(".home-category-bar .chip").nth(1));

    // Opens the listing that holds the heart. This tap is only the way there and is not timed.
    await page.locator(".home-list .post-card").first().tap();
    // Once the check is done; the heart may be filled from an earlier run, and a tap then empties it.
    const heart = page.locator(".pd-favorite:not([data-look='checking'])");
    await heart.waitFor({ timeout: 30_000 });
    run.favoriteTap = await tapToPaint(page, cdp, heart);
    return { run, served };
  } finally {
    await context.close();
  }
}

async function coldStarts(browser: Browser, site: Site, table: BudgetTable): Promise<void> {
  console.log(`\nCold starts on the demo listings (${COLD_RUNS} runs, each a new phone):`);
  const runs: ColdRun[] = [];
  let firstServed: Served[] = [];
  for (let index = 1; index <= COLD_RUNS; index++) {
    const { run, served } = await coldRun(browser, site);
    // The list of scripts is printed for the first run only; the other runs contribute their
    // times.
    if (index === 1) firstServed = served;
    runs.push(run);
    const { marks } = run;
    console.log(
      `  run ${index}: splash ${ms(marks.splashPainted!)}, feed opened ${ms(marks.homeOpened!)} (${ms(marks.homeOpened! - marks.splashShown!)} after the splash was put up), ` +
        `first card with picture ${ms(marks.firstCardPainted!)} (${ms(marks.firstCardPainted! - marks.homeOpened!)} after the feed opened); ` +
        `LCP ${ms(marks.lcp?.at ?? Number.NaN)} (${marks.lcp?.element ?? "?"}), CLS ${marks.cls.toFixed(3)}; ` +
        `taps: chip ${ms(run.chipTap!)}, favourite ${ms(run.favoriteTap!)}`,
    );
  }
  // Each figure gets its own median, so two figures in one row of the table may come from
  // different runs and need not add up.
  const pick = (value: (run: ColdRun) => number) => median(runs.map(value));
  const afterFeed = pick((run) => run.marks.firstCardPainted! - run.marks.homeOpened!);
  const fromStart = pick((run) => run.marks.firstCardPainted!);
  const lcp = pick((run) => run.marks.lcp?.at ?? Number.NaN);
  const cls = pick((run) => run.marks.cls);
  console.log("  JavaScript the page fetched up to the first card, screens fetched ahead included (run 1):");
  const fetchedJs = printFetchedScripts(firstServed);
  table.add(
    "gzipped JS the page fetched up to the feed's first card",
    "(printed)",
    `${kB(fetchedJs)} (${firstServed.filter((row) => row.destination === "script").length} files)`,
  );
  table.add(
    "cold start: feed opened → first card with picture",
    "≤ 2.5 s",
    `${ms(afterFeed)} (page start → first card ${ms(fromStart)}, the 3 s splash included)`,
  );
  table.add("cold start: LCP, CLS", "(printed)", `LCP ${ms(lcp)}, CLS ${cls.toFixed(3)}`);
  table.add(
    "cold start: splash put up → feed opened",
    "3 s timer",
    ms(pick((run) => run.marks.homeOpened! - run.marks.splashShown!)),
  );
  table.add("tap on a category chip → next paint", "≤ 200 ms", ms(pick((run) => run.chipTap!)));
  table.add("tap on the favourite heart → next paint", "≤ 200 ms", ms(pick((run) => run.favoriteTap!)));
}

/** The first visit of the photo feed on a new phone whose data saver is on: pictures at the smallest width. */
async function dataSaverFeed(browser: Browser, site: Site, table: BudgetTable): Promise<void> {
  console.log(`\nFirst visit of the same feed with the data saver on (a new phone):`);
  // Runs after `photoFeed` on the same site, but on a new context, so nothing cached there lowers
  // the byte count.
  const { context, page } = await newPhone(browser, site, { dataSaver: true });
  try {
    site.proxy.take();
    await page.goto(site.proxy.url);
    await waitForMark(page, "firstCardPainted");
    // The first `take()` gives everything up to the first card and `untilQuiet` adds what follows,
    // so the total covers the whole visit.
    const served = [...site.proxy.take(), ...(await untilQuiet(site.proxy))];
    const total = printBytes(served);
    table.add(
      `bytes fetched for a first home feed of ${PHOTO_LISTINGS} listings with pictures, data saver on`,
      "(printed)",
      `${kB(total)} (${served.filter(isPicture).length} pictures)`,
    );
  } finally {
    await context.close();
  }
}

/** One visit of the photo feed, then repeat starts and starts without network on the same phone. */
async function photoFeed(browser: Browser, site: Site, table: BudgetTable): Promise<void> {
  console.log(`\nFirst visit of a feed of ${PHOTO_LISTINGS} listings with camera photos (a new phone):`);
  const { context, page } = await newPhone(browser, site);
  try {
    site.proxy.take();
    await page.goto(site.proxy.url);
    const firstVisit = await waitForMark(page, "firstCardPainted");
    const served = [...site.proxy.take(), ...(await untilQuiet(site.proxy))];
    console.log(
      `  first card with picture ${ms(firstVisit.firstCardPainted!)} (${ms(firstVisit.firstCardPainted! - firstVisit.homeOpened!)} after the feed opened); fetched until the network was quiet:`,
    );
    const total = printBytes(served);
    table.add(
      `bytes fetched for a first home feed of ${PHOTO_LISTINGS} listings with pictures`,
      "≤ 500 KB",
      `${kB(total)} (${served.filter(isPicture).length} pictures)`,
    );
    // Picture paths of the first visit. The repeat starts are checked against them to tell a
    // picture fetched again from one fetched for the first time.
    const seenPictures = new Set(served.filter(isPicture).map((row) => row.path));
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    console.log(`  service worker in control after the visit: ${controlled}`);
    // Only the page is closed. The context keeps the cache, the service worker and the stored
    // state, which is what makes the next starts repeat starts.
    await page.close();

    const repeat: { splash: number; firstCard: number; pictures: number; fromNetwork: number }[] = [];
    for (let index = 1; index <= COLD_RUNS; index++) {
      const again = await context.newPage();
      // Throttling is applied per page, so each new page needs it again before it navigates.
      await throttle(context, again);
      site.proxy.take();
      await again.goto(site.proxy.url);
      const marks = await waitForMark(again, "firstCardPainted");
      const fetched = [...site.proxy.take(), ...(await untilQuiet(site.proxy))];
      const pictures = fetched.filter(isPicture);
      // If a start fetches three pictures and two of them were in the first visit, `pictures` is 3
      // and `fromNetwork` is 2. Zero for `fromNetwork` means that no picture seen before crossed
      // the network again.
      repeat.push({
        splash: marks.splashPainted!,
        firstCard: marks.firstCardPainted!,
        pictures: pictures.length,
        fromNetwork: pictures.filter((row) => seenPictures.has(row.path)).length,
      });
      console.log(
        `  repeat start ${index}: splash ${ms(marks.splashPainted!)}, first card ${ms(marks.firstCardPainted!)}; ` +
          `${kB(fetched.reduce((sum, row) => sum + row.bytes, 0))} over the network, of it ${pictures.length} pictures (${repeat.at(-1)!.fromNetwork} of them seen before)`,
      );
      await again.close();
    }

    // Comes after the repeat starts, with the same context, so these starts have only what the
    // phone kept from its earlier visits.
    site.proxy.setOffline(true);
    const offline: { splash: number; shell: boolean }[] = [];
    for (let index = 1; index <= COLD_RUNS; index++) {
      const again = await context.newPage();
      await throttle(context, again);
      await again.goto(site.proxy.url);
      const marks = await waitForMark(again, "splashPainted");
      // A shell that does not appear within 15 s is a result to report, so the rejection is turned
      // into false instead of ending the bench.
      const shell = await waitForMark(again, "homeOpened", 15_000).then(
        () => true,
        () => false,
      );
      offline.push({ splash: marks.splashPainted!, shell });
      console.log(
        `  offline start ${index}: splash ${ms(marks.splashPainted!)}; home feed's shell after the splash: ${shell ? "shown" : "not shown"}`,
      );
      await again.close();
    }
    // The site is used again for the data saver visit, which needs the network.
    site.proxy.setOffline(false);

    const seenAgain = repeat.reduce((sum, run) => sum + run.fromNetwork, 0);
    table.add(
      "repeat start: shell and splash",
      "≤ 1 s",
      `${ms(median(repeat.map((run) => run.splash)))} (first card ${ms(median(repeat.map((run) => run.firstCard)))}; ` +
        `pictures seen before fetched again: ${seenAgain} in ${COLD_RUNS} starts)`,
    );
    table.add(
      "start while offline after one visit: shell and splash",
      "≤ 1 s",
      `${ms(median(offline.map((run) => run.splash)))} (home shell shown in ${offline.filter((run) => run.shell).length} of ${COLD_RUNS})`,
    );
  } finally {
    await context.close();
  }
}

/**
 * The single list behind the `Part` type, the check of the names and the default selection. A new
 * part also needs its own branch in `phoneBench`, where the order of running is fixed.
 */
const PARTS = ["bundle", "cold", "photos", "long-feed", "big-feed", "lighthouse"] as const;
type Part = (typeof PARTS)[number];

/** The parts named in PHONE_BENCH_PARTS, or all of them; a name that is not a part is refused. */
function partsToRun(): ReadonlySet<Part> {
  // Spaces and empty entries are dropped: " cold, photos ," gives "cold" and "photos". An unset
  // variable gives an empty list, which means all parts.
  const named = (process.env.PHONE_BENCH_PARTS ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter(Boolean);
  // A misspelt name such as "colds" stops the bench here; silently skipping it would look like a
  // part without figures.
  const unknown = named.filter((name) => !(PARTS as readonly string[]).includes(name));
  if (unknown.length) {
    throw new Error(`PHONE_BENCH_PARTS: no part named ${unknown.join(", ")} (parts: ${PARTS.join(", ")})`);
  }
  return new Set(named.length ? (named as Part[]) : PARTS);
}

export default async function phoneBench(): Promise<void> {
  // Checked before anything is started, so a wrong name fails at once and leaves nothing to close.
  const parts = partsToRun();
  if (!existsSync(join(appDist, "index.html"))) {
    throw new Error("the client is not built: run `npm run build` first");
  }
  // Every part adds its rows to this one table, which is printed once at the very end. If a part
  // throws, the table is not printed, though the lines logged along the way remain.
  const table = new BudgetTable();
  if (parts.has("bundle")) {
    console.log("First screen by the build's own manifest (the entry and its static imports):");
    const staticJs = printFirstScreenBundle();
    table.add("gzipped JS of the entry and its static imports", `≤ ${kB(JS_BUDGET_BYTES)}`, kB(staticJs));
  }

  const browser = await launchChromium();
  try {
    if (parts.has("cold")) {
      const demo = await openSite({});
      try {
        await coldStarts(browser, demo, table);
      } finally {
        await closeSite(demo);
      }
    }
    if (parts.has("photos")) {
      // Without demo listings, the feed holds just the photo listings added here, so the byte
      // counts describe exactly that feed.
      const photos = await openSite({ SEED_DEMO: "0" }, (url) => addPhotoListings(url, PHOTO_LISTINGS));
      try {
        await photoFeed(browser, photos, table);
        await dataSaverFeed(browser, photos, table);
      } finally {
        await closeSite(photos);
      }
    }
    // These two are given no site, unlike the parts above; they receive only the shared browser
    // and the table.
    if (parts.has("long-feed")) await longFeed(browser, table);
    if (parts.has("big-feed")) await bigFeed(browser, table);
  } finally {
    await browser.close();
  }

  // The bench's own browser is closed by this point, so it takes no processor time from the audit.
  // The audit gets the site's address and buyer instead of a page.
  if (parts.has("lighthouse")) {
    const lighthouseSite = await openSite({});
    try {
      await auditHomeFeed(lighthouseSite.proxy.url, lighthouseSite.buyer, table);
    } finally {
      await closeSite(lighthouseSite);
    }
  }
  table.print("Phone client against its budgets (phone profile, medians of 5 runs):");
}
