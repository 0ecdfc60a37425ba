// The app in each of its languages on a phone: the phone's own language at the first start, the choice
// on the account tab, and the home feed, a listing, the listing form and the account tab in that
// language, with nothing running out of its place at 320 px, also at 130% text size; so are the detail
// screen's land and contact cards with the report sheet, the search near the phone, the seller's card with
// its counts, and the account tab's data saver and saved searches.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";
import { postApprovedListings } from "./support/titled_listings.ts";

const SHOTS = process.env.SHOTS_DIR ?? "/tmp/shots-I";
// Thiruvananthapuram, where the journey's listing stands.
const HERE = { latitude: 8.5, longitude: 76.96 };
const MALAYALAM_TITLE = "വഴുതക്കാട് ക്ഷേത്രത്തിനടുത്ത് 25 സെന്റ് പുരയിടം";

// Per language: the phone's locale, the account chooser's title, the account tab's title, and the names
// and words of the other screens' parts.
const LANGUAGES = [
  {
    code: "ml",
    locale: "ml-IN",
    chooser: "ഒരു അക്കൗണ്ട് തിരഞ്ഞെടുക്കുക",
    account: "എന്റെ അക്കൗണ്ട്",
    home: "ഹോം",
    parts: {
      search: "തിരയുക",
      dataSaver: "ഡാറ്റ സേവർ",
      savedSearches: "സൂക്ഷിച്ച തിരച്ചിലുകൾ",
      allListings: "എല്ലാ പരസ്യങ്ങളും",
      units: "0.25 ഏക്കർ · 10,890 ച.അടി",
      perUnit: "സെന്റിന് ₹1 ലക്ഷം",
      safety: "സുരക്ഷ",
      report: "പരസ്യം റിപ്പോർട്ട് ചെയ്യുക",
      nearMe: "എന്റെ അടുത്ത്",
      views: "കാഴ്ച",
    },
  },
  {
    code: "hi",
    locale: "hi-IN",
    chooser: "खाता चुनें",
    account: "मेरा खाता",
    home: "होम",
    parts: {
      search: "खोजें",
      dataSaver: "डेटा सेवर",
      savedSearches: "सहेजी गई खोजें",
      allListings: "सभी विज्ञापन",
      units: "0.25 एकड़ · 10,890 वर्ग फुट",
      perUnit: "₹1 लाख प्रति सेंट",
      safety: "सुरक्षा",
      report: "विज्ञापन की शिकायत करें",
      nearMe: "मेरे पास",
      views: "बार देखा",
    },
  },
  {
    code: "ta",
    locale: "ta-IN",
    chooser: "கணக்கைத் தேர்வு செய்யவும்",
    account: "என் கணக்கு",
    home: "முகப்பு",
    parts: {
      search: "தேடு",
      dataSaver: "டேட்டா சேமிப்பு",
      savedSearches: "சேமித்த தேடல்கள்",
      allListings: "எல்லா விளம்பரங்களும்",
      units: "0.25 ஏக்கர் · 10,890 ச.அடி",
      perUnit: "சென்டுக்கு ₹1 லட்சம்",
      safety: "பாதுகாப்பு",
      report: "விளம்பரம் குறித்து புகார்",
      nearMe: "என் அருகில்",
      views: "பார்வை",
    },
  },
] as const;

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  ({ context, page } = await openPhone(browser, service.url, {
    geolocation: HERE,
    permissions: ["geolocation"],
  }));
  await signInAsNewUser(page, { email: "latha.nair@example.com", name: "Latha Nair", userType: "Seller" });
  await postApprovedListings(page, service.url, [MALAYALAM_TITLE]);
  await page.reload();
  await topPage(page).locator(".post-card").first().waitFor();
  // A saved search of every listing, for the account tab.
  await topPage(page).getByRole("button", { name: "Search", exact: true }).click();
  await topPage(page).locator(".search-results .post-card").first().waitFor();
  await topPage(page).getByRole("button", { name: "Save search" }).click();
  await page.locator(".messenger-bar", { hasText: "Search saved" }).waitFor();
  await page.goBack();
  await topPage(page).locator(".home-list").waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

/**
 * Every element on the page the user looks at that runs past the screen's edge or is cut inside its own
 * box, outside the rows made to scroll sideways (the category chips) and texts that end in an ellipsis.
 */
function overflowing(): Promise<string[]> {
  return topPage(page).evaluate((top) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > width + 1)
      faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const element of Array.from(top.querySelectorAll<HTMLElement>("*"))) {
      if (element.closest(".home-category-bar, .search-chip-row, .pd-strip, [aria-hidden='true']")) continue;
      const style = getComputedStyle(element);
      if (style.display === "none" || style.visibility === "hidden") continue;
      const box = element.getBoundingClientRect();
      // Nothing shown, or a text for screen readers only, in a box of a pixel (more at a larger text size).
      if (box.width <= 2 || box.height <= 2) continue;
      const name = `${element.tagName.toLowerCase()}.${element.className} "${(element.textContent ?? "").trim().slice(0, 40)}"`;
      if (box.right > width + 1 || box.left < -1) faults.push(`${name} runs out of the screen`);
      // A writer's own text (a title, a name) is laid out by the screens' own rules, whatever the language.
      const written = element.closest("[dir='auto']") !== null;
      const clips =
        ["hidden", "clip"].includes(style.overflowX) && style.textOverflow !== "ellipsis" && !written;
      if (clips && element.scrollWidth > element.clientWidth + 1 && element.textContent?.trim()) {
        faults.push(`${name} is cut`);
      }
    }
    return faults;
  });
}

/**
 * Shoots the screen at 412 px, 320 px and 320 px at 130% text size, with `part` (when given) scrolled into
 * view in each; gives what overflows at 320 px.
 */
async function lookAt(code: string, screen: string, part?: Locator): Promise<string[]> {
  // Pictures are taken once every page has come to rest: no slide in or out, no entrance running (a
  // spinner, such as a picture's below the fold that waits to be scrolled to, never comes to rest).
  await page.waitForFunction(
    () =>
      !document.querySelector(".nav-page[data-leaving], .nav-page[class*='-entering']") &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 30_000 },
  );
  await part?.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/${code}-${screen}-412.png` });
  const faults: string[] = [];
  for (const zoom of [1, 1.3]) {
    await page.setViewportSize({ width: 320, height: 915 });
    await page.evaluate((value) => {
      document.documentElement.style.zoom = String(value);
    }, zoom);
    await part?.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/${code}-${screen}-320${zoom === 1 ? "" : "-130"}.png` });
    faults.push(...(await overflowing()).map((fault) => `${screen} at ${zoom * 100}%: ${fault}`));
  }
  await page.evaluate(() => {
    document.documentElement.style.zoom = "";
  });
  await page.setViewportSize({ width: 412, height: 915 });
  return faults;
}

async function openTab(index: number): Promise<void> {
  await page.locator(".buy-sell-tab").nth(index).click();
  await page.locator(".buy-sell-page[data-selected]").waitFor();
}

describe("the first start", () => {
  it.each(LANGUAGES)("on a phone in $locale speaks its language", async ({ locale, chooser }) => {
    const phone = await openPhone(browser, service.url, { locale });
    try {
      await phone.page.getByRole("dialog", { name: chooser }).waitFor({ timeout: 15_000 });
      expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe(locale);
    } finally {
      await phone.context.close();
    }
  });
});

describe.each(LANGUAGES)("in $code", ({ code, locale, account, home, parts }) => {
  it("is chosen on the account tab, and every screen is in it and holds at 320 px", async () => {
    await openTab(2);
    await topPage(page).locator(".language-choice-select").selectOption(code);
    await page.getByRole("heading", { name: account }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    const tab = topPage(page);
    await tab.getByRole("heading", { name: parts.savedSearches }).waitFor();
    await tab.locator(".saved-search-label", { hasText: parts.allListings }).waitFor();
    await tab.getByRole("switch", { name: parts.dataSaver }).waitFor();
    const faults = await lookAt(code, "account", tab.getByRole("region", { name: parts.savedSearches }));

    await openTab(0);
    await page.getByRole("tab", { name: home }).waitFor();
    const card = topPage(page).locator(".post-card", { hasText: "വഴുതക്കാട്" });
    await card.waitFor();
    expect(await card.locator(".post-card-title").getAttribute("lang")).toBe("ml");
    faults.push(...(await lookAt(code, "home")));

    await card.click();
    await topPage(page).locator(".post-detail").waitFor();
    expect(await topPage(page).locator(".pd-title").getAttribute("lang")).toBe("ml");
    faults.push(...(await lookAt(code, "detail")));
    const detail = topPage(page).locator(".post-detail");
    const units = detail.locator(".pd-area-units");
    expect(await units.textContent()).toContain(parts.units);
    expect(await units.textContent()).toContain(parts.perUnit);
    faults.push(...(await lookAt(code, "detail-land", units)));
    const safety = detail.getByRole("note", { name: parts.safety });
    expect(await safety.textContent()).not.toMatch(/[A-Za-z]{5}/);
    faults.push(...(await lookAt(code, "detail-contact", safety)));
    await detail.getByRole("button", { name: parts.report }).click();
    await page.getByRole("dialog", { name: parts.report }).waitFor();
    faults.push(...(await lookAt(code, "report")));
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: parts.report }).waitFor({ state: "hidden" });
    await page.goBack();
    await topPage(page).locator(".home-list").waitFor();

    await topPage(page).getByRole("button", { name: parts.search, exact: true }).click();
    await topPage(page).locator(".search-results .post-card").first().waitFor();
    const nearMe = topPage(page).getByRole("button", { name: parts.nearMe });
    await nearMe.click();
    await expect.poll(() => nearMe.getAttribute("aria-pressed")).toBe("true");
    await topPage(page).locator(".search-results .post-card-distance").first().waitFor();
    faults.push(...(await lookAt(code, "search-near")));
    await nearMe.click();
    await expect.poll(() => nearMe.getAttribute("aria-pressed")).toBe("false");
    await page.goBack();
    await topPage(page).locator(".home-list").waitFor();

    await openTab(1);
    const counts = topPage(page).locator(".my-post-card-counts").first();
    await counts.waitFor();
    expect(await counts.textContent()).toContain(parts.views);
    faults.push(...(await lookAt(code, "my-posts")));
    await openTab(0);

    await topPage(page).locator(".home-post-button").click();
    await topPage(page).locator(".listing-form").waitFor();
    faults.push(...(await lookAt(code, "form")));
    await page.goBack();
    await topPage(page).locator(".home-list").waitFor();

    expect(faults).toEqual([]);
  });
});

describe("back in English", () => {
  it("shows the texts as before, and remembers the choice after a restart", async () => {
    await openTab(2);
    await topPage(page).locator(".language-choice-select").selectOption("en");
    await page.getByRole("heading", { name: "My Account" }).waitFor();
    await page.reload();
    await page.getByRole("tab", { name: "Account" }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  });
});
