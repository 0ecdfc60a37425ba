import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";

/** A phone-sized, touch-enabled browser context, like a mid-range Android phone; `options` add to it. */
export async function openPhone(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    userAgent:
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
    ...options,
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** The page the user looks at: the top layer of the page stack. */
export function topPage(page: Page): Locator {
  return page.locator(".nav-page:not([aria-hidden])").last();
}
