import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { PLATFORM_ERRORS } from "./support/faults.ts";
import { type MessageLog, recordMessages } from "./support/message_log.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser, waitForShell } from "./support/sign_in.ts";

const { fetchFailed } = PLATFORM_ERRORS;
/** Long enough for a screen's code to come from the worker's cache on a busy machine, never forever. */
const OPENS_WITHIN_MS = 20_000;

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let messages: MessageLog;

// One visit that opens nothing but the home feed, then every later start without a network.
beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  ({ context, page } = await openPhone(browser, service.url));
  messages = await recordMessages(page);
  await signInAsNewUser(page, { email: "mini.thomas@example.com", name: "Mini Thomas", userType: "Seller" });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: OPENS_WITHIN_MS,
  });
  await context.setOffline(true);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

const top = () => topPage(page);

interface Opening {
  screen: string;
  /** From the shell of a fresh start. */
  open(shell: Locator): Promise<unknown>;
  /** What shows once the screen has opened. */
  shown(screen: Locator): Locator;
  /** The message of the screen's own load, which needs the network; none when it loads nothing. */
  failure?: string;
}

const account = async (shell: Locator, entry: string) => {
  await shell.getByRole("tab", { name: "Account" }).click();
  await shell.getByRole("button", { name: entry }).click();
};
const heading = (name: string) => (screen: Locator) => screen.getByRole("heading", { name });

const OPENINGS: Opening[] = [
  {
    screen: "the search screen",
    open: (shell) => shell.getByRole("button", { name: "Search", exact: true }).click(),
    shown: (screen) => screen.getByRole("searchbox", { name: "Search" }),
    failure: `Failed to load posts: ${fetchFailed}`,
  },
  {
    screen: "the favourites",
    open: (shell) => account(shell, "View Favorite List"),
    shown: heading("Favorite Posts"),
    failure: `Failed to load favorite posts: ${fetchFailed}`,
  },
  {
    screen: "the listing form",
    open: (shell) => shell.getByRole("button", { name: "Post an item" }).click(),
    shown: heading("Post an Item"),
    failure: `Failed to load dropdown data: ${fetchFailed}`,
  },
  { screen: "the profile", open: (shell) => account(shell, "User profile"), shown: heading("My Profile") },
];

describe("a start without a network after one visit", () => {
  it.each(OPENINGS)("opens $screen, which says what it could not load", async ({ open, shown, failure }) => {
    await page.reload();
    await waitForShell(page);
    await messages.take();
    await open(top());
    await shown(top()).waitFor({ timeout: OPENS_WITHIN_MS });
    if (failure) await expect.poll(() => messages.texts()).toContain(failure);
  });
});
