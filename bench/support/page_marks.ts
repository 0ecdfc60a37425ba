/**
 * What a benchmark page notes about itself from its first byte on (installed with `addInitScript`):
 * when the splash was put on the page and when its picture was painted, when the home feed appeared and when its first card was painted
 * with its picture, the largest contentful paint, the layout shift score, main-thread tasks over
 * 50 ms, and how long each tap took to its next paint. All times are ms since the page's navigation.
 */
import type { BrowserContext, Page } from "playwright-core";

export interface PageMarks {
  /** When the splash was put on the page: its 3 s wait starts then. */
  splashShown?: number;
  splashPainted?: number;
  homeOpened?: number;
  firstCardPainted?: number;
  lcp?: { at: number; element: string };
  /** Largest burst of unexpected layout shifts (1 s gaps, 5 s windows), as browsers score it. */
  cls: number;
  longTasks: { start: number; duration: number }[];
  /** One row per tap: the longest event of the interaction, from the input to the next paint. */
  interactions: { id: number; name: string; start: number; duration: number }[];
}

interface MarkedWindow {
  __marks: PageMarks;
}

// Runs inside the page, so it refers to nothing outside itself.
function installMarks() {
  const marks: PageMarks = { cls: 0, longTasks: [], interactions: [] };
  (window as unknown as MarkedWindow).__marks = marks;
  const afterPaint = (note: (at: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => note(performance.now())));
  const describe = (element: Element | null) =>
    element
      ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(" ")[0]}` : ""}`
      : "?";
  const observe = (type: string, handle: (entry: PerformanceEntry) => void, extra = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(handle)).observe({
        type,
        buffered: true,
        ...extra,
      });
    } catch {
      // an entry type this browser does not report stays empty
    }
  };

  observe("largest-contentful-paint", (entry) => {
    const element = (entry as PerformanceEntry & { element: Element | null }).element;
    marks.lcp = { at: entry.startTime, element: describe(element) };
    if (marks.splashPainted === undefined && element?.classList.contains("splash-picture")) {
      marks.splashPainted = entry.startTime;
    }
  });
  let windowStart = 0;
  let windowLast = 0;
  let windowScore = 0;
  observe("layout-shift", (entry) => {
    const shift = entry as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (shift.hadRecentInput) return;
    if (windowScore > 0 && shift.startTime - windowLast < 1000 && shift.startTime - windowStart < 5000) {
      windowScore += shift.value;
    } else {
      windowStart = shift.startTime;
      windowScore = shift.value;
    }
    windowLast = shift.startTime;
    marks.cls = Math.max(marks.cls, windowScore);
  });
  observe("longtask", (entry) => marks.longTasks.push({ start: entry.startTime, duration: entry.duration }));
  observe(
    "event",
    (entry) => {
      const id = (entry as PerformanceEntry & { interactionId?: number }).interactionId ?? 0;
      if (!id) return;
      const known = marks.interactions.find((row) => row.id === id);
      if (!known) {
        marks.interactions.push({ id, name: entry.name, start: entry.startTime, duration: entry.duration });
      } else if (entry.duration > known.duration) {
        known.name = entry.name;
        known.duration = entry.duration;
      }
    },
    { durationThreshold: 16 },
  );

  const firstCardPicture = () => document.querySelector<HTMLImageElement>(".home-list .post-card img");
  document.addEventListener(
    "load",
    (event) => {
      const picture = firstCardPicture();
      if (marks.firstCardPainted === undefined && picture && event.target === picture) {
        afterPaint((at) => {
          marks.firstCardPainted ??= at;
        });
      }
    },
    true,
  );
  new MutationObserver(() => {
    if (marks.splashShown === undefined && document.querySelector(".splash-screen")) {
      marks.splashShown = performance.now();
    }
    if (marks.homeOpened === undefined && document.querySelector(".home-screen")) {
      marks.homeOpened = performance.now();
    }
    const picture = firstCardPicture();
    if (marks.firstCardPainted === undefined && picture?.complete && picture.naturalWidth > 0) {
      // Already in the cache: it was drawn with its card.
      afterPaint((at) => {
        marks.firstCardPainted ??= at;
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

export async function installPageMarks(context: BrowserContext): Promise<void> {
  // The TypeScript loader names inner functions through a helper of its own that the page lacks.
  // The benchmarks run through tsx, which names functions with a helper of its own: functions handed to the page
  // (these marks, and any a benchmark evaluates there) find it on the page's global object.
  await context.addInitScript({ content: `globalThis.__name = (target) => target; (${installMarks})();` });
}

export function readMarks(page: Page): Promise<PageMarks> {
  return page.evaluate(() => (window as unknown as MarkedWindow).__marks);
}

/** Waits until `ready` holds on the page's marks; gives them. */
export async function waitForMark(
  page: Page,
  mark: "splashShown" | "splashPainted" | "homeOpened" | "firstCardPainted",
  timeoutMs = 60_000,
): Promise<PageMarks> {
  await page.waitForFunction(
    (name) => (window as unknown as MarkedWindow).__marks?.[name] !== undefined,
    mark,
    { timeout: timeoutMs, polling: 50 },
  );
  return readMarks(page);
}
