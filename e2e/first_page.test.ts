import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";

const PHONE_WIDTH = 412;

let service: RunningService;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** Opens the app after a blank page, so that "leaving the app" has somewhere to go. */
async function openApp(options: { journeyHooks?: boolean } = {}): Promise<Page> {
  const opened = await openPhone(browser, "about:blank");
  context = opened.context;
  if (options.journeyHooks) await context.addInitScript(() => Object.assign(window, { kovaJourney: true }));
  await opened.page.goto(service.url);
  return opened.page;
}

async function pushPage(page: Page, title: string): Promise<void> {
  await page.evaluate((name) => void (window as unknown as JourneyWindow).kovaPages.push(name), title);
  await shownPage(page, title).waitFor();
}

interface JourneyWindow {
  kovaPages: { push(title: string): Promise<unknown>; pop(result?: unknown): void };
}

function shownPage(page: Page, title: string) {
  return page.locator(`.nav-page:not([data-covered]):not([aria-hidden]) [data-journey-page="${title}"]`);
}

/** The titles of the pages on the stack, bottom first (the splash or what replaced it counts as "-"). */
function stack(page: Page): Promise<string[]> {
  return page.$$eval(".nav-page:not([data-leaving])", (layers) =>
    layers.map(
      (layer) => layer.querySelector("[data-journey-page]")?.getAttribute("data-journey-page") ?? "-",
    ),
  );
}

describe("the first page", () => {
  it("shows the splash picture on white, centred in a square 60% of the page's width", async () => {
    const page = await openApp();
    const picture = page.getByRole("img", { name: "KOVA" });
    await picture.waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".splash-picture")?.complete);

    const shown = await picture.evaluate((image: HTMLImageElement) => ({
      naturalWidth: image.naturalWidth,
      fit: getComputedStyle(image).objectFit,
      background: getComputedStyle(image.parentElement!).backgroundColor,
    }));
    expect(shown).toEqual({ naturalWidth: 1024, fit: "contain", background: "rgb(255, 255, 255)" });
    const box = (await picture.boundingBox())!;
    expect(box.width).toBeCloseTo(PHONE_WIDTH * 0.6, 0);
    expect(box.height).toBeCloseTo(box.width, 0);
    expect(box.x + box.width / 2).toBeCloseTo(PHONE_WIDTH / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(915 / 2, 0);
    expect(await page.title()).toBe("KOVA");
  });

  it("pops pages with the browser's back, the app bar's back arrow and in code, then leaves the app", async () => {
    const page = await openApp({ journeyHooks: true });
    await page.getByRole("img", { name: "KOVA" }).waitFor();

    await pushPage(page, "First");
    await pushPage(page, "Second");
    expect(await stack(page)).toEqual(["-", "First", "Second"]);

    await page.goBack();
    await shownPage(page, "First").waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-journey-page="Second"]'));
    expect(await stack(page)).toEqual(["-", "First"]);

    await pushPage(page, "Third");
    await shownPage(page, "Third").getByRole("button", { name: "Back" }).click();
    await shownPage(page, "First").waitFor();

    await page.evaluate(() => (window as unknown as JourneyWindow).kovaPages.pop());
    await page.waitForFunction(() => !document.querySelector("[data-journey-page]"));
    expect(page.url()).toBe(`${service.url}/`);

    // Nothing above the bottom page is left in history: one more back leaves the app.
    await page.goBack();
    await page.waitForURL("about:blank");
  });

  it("leaves the app from the bottom page after a reload, not stopping at entries of the run before", async () => {
    const page = await openApp({ journeyHooks: true });
    await page.getByRole("img", { name: "KOVA" }).waitFor();
    await pushPage(page, "First");
    await pushPage(page, "Second");

    await page.reload();
    await page.getByRole("img", { name: "KOVA" }).waitFor();
    await page.goBack();
    await page.waitForURL("about:blank");
  });

  it("installs: manifest, icons and a service worker that keeps the shell but no service answers", async () => {
    const page = await openApp();
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await fetch(new URL(manifestHref!, service.url))).json();
    expect(manifest).toMatchObject({
      name: "KOVA",
      short_name: "KOVA",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#1E3A8A",
      background_color: "#FFFFFF",
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      "192x192 any",
      "192x192 maskable",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) expect((await fetch(new URL(icon.src, service.url))).status).toBe(200);

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    const cached = await page.evaluate(async () => {
      await fetch("/admin/api.php?action=get_categories");
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(["/index.html", "/assets/splash.png"]));
    expect(cached.filter((path) => path.endsWith(".php"))).toEqual([]);
  });
});
