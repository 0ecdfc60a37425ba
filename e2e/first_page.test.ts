/*
 * Drives Chromium against one running service to check the app's start: the splash picture, how
 * pages slide in and pop, where back leads, and what makes the app installable. The service and
 * browser are shared by the tests here, while openApp gives each test its own context and
 * afterEach closes it, so history, storage and service workers don't carry over. Because openApp
 * loads about:blank first, a test proves that back left the app by waiting for that address. The
 * two history tests also go through openFavourites, which signs in and hands back the page
 * entrances it recorded.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";

/**
 * The page width in CSS pixels that the geometry checks count on: 60% of it is 247.2 px, and its
 * middle is at 206.
 */
const PHONE_WIDTH = 412;

let service: RunningService;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
});

afterAll(async () => {
  // The variables are still unset if the start failed, hence the optional calls. The browser goes
  // first, so that no page is left talking to a stopped service.
  await browser?.close();
  await service?.stop();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** Opens the app after a blank page, so that "leaving the app" has somewhere to go. */
async function openApp(): Promise<Page> {
  const opened = await openPhone(browser, "about:blank");
  // Handed over before the navigation, so that afterEach closes the context even when goto fails.
  context = opened.context;
  await opened.page.goto(service.url);
  return opened.page;
}

/** Signs a new user in and opens the favourites page from the account tab; gives the layers' entrances. */
async function openFavourites(page: Page, email: string): Promise<{ className: string; duration: string }[]> {
  // Accounts outlive a test because the service is shared, so each caller brings its own e-mail
  // address.
  await signInAsNewUser(page, { email, name: "Asha Menon", userType: "Buyer" });
  await page.getByRole("tab", { name: "Account" }).click();
  await page.getByRole("heading", { name: "My Account" }).waitFor();
  await page.evaluate(() => {
    const seen: { className: string; duration: string }[] = [];
    Object.assign(window, { enteredLayers: seen });
    // The observer has to be in place before the click that opens the page. With childList alone
    // it reports only nodes put directly under the root element, not changes deeper down.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (node instanceof HTMLElement && node.classList.contains("nav-page")) {
            // Copies the strings as soon as the layer is added, so a later change to its class or
            // style can't alter the record.
            seen.push({ className: node.className, duration: node.style.animationDuration });
          }
        }
      }
    }).observe(document.getElementById("root")!, { childList: true });
  });
  await page.getByRole("button", { name: "View Favorite List" }).click();
  await page.getByRole("heading", { name: "Favorite Posts" }).waitFor();
  return page.evaluate(
    () => (window as unknown as { enteredLayers: { className: string; duration: string }[] }).enteredLayers,
  );
}

describe("the first page", () => {
  it("shows the splash picture on white, centred in a square 60% of the page's width", async () => {
    const page = await openApp();
    const picture = page.getByRole("img", { name: "KOVA" });
    await picture.waitFor();
    // An image can have its box before its data has arrived, and naturalWidth would then be 0.
    // While the element is missing the result is undefined, which keeps the wait going.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".splash-picture")?.complete);

    const shown = await picture.evaluate((image: HTMLImageElement) => ({
      naturalWidth: image.naturalWidth,
      fit: getComputedStyle(image).objectFit,
      background: getComputedStyle(image.parentElement!).backgroundColor,
    }));
    expect(shown).toEqual({ naturalWidth: 1024, fit: "contain", background: "rgb(255, 255, 255)" });
    const box = (await picture.boundingBox())!;
    // With 0 digits toBeCloseTo accepts a difference under 0.5, so widths between 246.7 and 247.7
    // px pass.
    expect(box.width).toBeCloseTo(PHONE_WIDTH * 0.6, 0);
    expect(box.height).toBeCloseTo(box.width, 0);
    expect(box.x + box.width / 2).toBeCloseTo(PHONE_WIDTH / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(915 / 2, 0);
    expect(await page.title()).toBe("KOVA");
  });

  it("slides pages in, pops them with the browser's back and the back arrow, and leaves the app from the shell", async () => {
    const page = await openApp();
    const entered = await openFavourites(page, "first.page@example.com");
    expect(entered).toEqual([{ className: "nav-page nav-slide-entering", duration: "300ms" }]);
    // The shell stays mounted under the page, hidden once the new page has arrived.
    await page.locator(".nav-page[data-covered]").waitFor({ state: "attached" });
    // Two layers: the covered shell and the favourites page.
    expect(await page.locator(".nav-page").count()).toBe(2);

    await page.goBack();
    await page.getByRole("heading", { name: "My Account" }).waitFor();
    await page.getByRole("heading", { name: "Favorite Posts" }).waitFor({ state: "detached" });
    // The tab chosen before is still chosen: the shell kept its state.
    expect(await page.getByRole("tab", { name: "Account" }).getAttribute("aria-selected")).toBe("true");

    await page.getByRole("button", { name: "View Favorite List" }).click();
    await page.getByRole("heading", { name: "Favorite Posts" }).waitFor();
    // The arrow must also step back in the browser's history. Otherwise the single goBack at the
    // end would stop inside the app instead of reaching about:blank.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Favorite Posts" }).waitFor({ state: "detached" });

    // The shell replaced the pages before it, and nothing is left above it: back leaves the app.
    await page.goBack();
    await page.waitForURL("about:blank");
  });

  it("leaves the app from the bottom page after a reload, not stopping at entries of the run before", async () => {
    const page = await openApp();
    await openFavourites(page, "reload@example.com");

    // The reload happens with favourites open above the shell, so the history still holds entries
    // from before it when back is pressed once.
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
    // These requests come from the test process, not the page, so the service itself answers them
    // and no worker cache can.
    for (const icon of icons) expect((await fetch(new URL(icon.src, service.url))).status).toBe(200);

    // Until a worker controls the page, the fetch below would bypass it, and finding no cached
    // answers would prove nothing.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    const cached = await page.evaluate(async () => {
      await fetch("/admin/api.php?action=get_categories");
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // The pathname drops the query, so a cached /admin/api.php?action=get_categories would be
        // listed as /admin/api.php and caught by the .php check.
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(
      expect.arrayContaining(["/index.html", expect.stringMatching(/^\/assets\/splash-.+\.png$/)]),
    );
    expect(cached.filter((path) => path.endsWith(".php"))).toEqual([]);
  });
});
