/**
 * Start-up, sign-in and the account tab on a phone, against the real service: the splash's wait,
 * the account chooser, the details form, the kept-alive shell, and logout ending the session.
 */
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { chooseLocalAccount, fillUserDetails, waitForShell } from "./support/sign_in.ts";
import { phoneUser } from "./support/signed_in_requests.ts";

/**
 * Shared by all the tests below, which form one journey: each starts from the page as the previous
 * one left it, so their order matters and none can be run alone.
 */
let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The phone opens on a blank page so that the first test decides when the app starts and can
  // time the splash from there.
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  ({ context, page } = await openPhone(browser, "about:blank"));
});

afterAll(async () => {
  // The optional calls let the cleanup run when the set-up failed before a variable was assigned.
  await context?.close();
  await browser?.close();
  await service?.stop();
});

interface SeenRequest {
  action: string | null;
  path: string;
  authorization: string | undefined;
}

/** Every request the app sends to the service's scripts from now on (pictures aside). */
function watchRequests(target: Page): SeenRequest[] {
  // The caller gets this array at once and it keeps growing as requests go out. The listener is
  // never removed, so a list goes on filling in later tests too.
  const seen: SeenRequest[] = [];
  target.on("request", (request: Request) => {
    const url = new URL(request.url());
    // A request for /admin/api.php?action=logout is kept with action "logout" and path
    // "/admin/api.php"; other origins and paths not ending in .php are dropped.
    if (url.origin !== service.url || !url.pathname.endsWith(".php")) return;
    seen.push({
      action: url.searchParams.get("action"),
      path: url.pathname,
      authorization: request.headers().authorization,
    });
  });
  return seen;
}

/**
 * Functions rather than constants, since page is still undefined when the module loads.
 */
const splash = () => page.getByAltText("KOVA");
const chooser = () => page.getByRole("dialog", { name: "Choose an account" });

/** The element that scrolls the home tab's list. */
function homeScrollTop(): Promise<number> {
  return page.evaluate(() => {
    const panel = document.getElementById("buy-sell-tab-0");
    // Takes the first match in document order, the panel itself before its descendants. Content
    // must exceed the visible height by more than 50 px, so a box overflowing by a few pixels is
    // not mistaken for the list.
    const scroller = [panel, ...Array.from(panel?.querySelectorAll<HTMLElement>("*") ?? [])].find(
      (element) =>
        element &&
        element.scrollHeight > element.clientHeight + 50 &&
        getComputedStyle(element).overflowY !== "visible",
    );
    return scroller ? scroller.scrollTop : -1;
  });
}

function scrollHome(by: number): Promise<void> {
  // The callback runs inside the browser and cannot reach this module's variables, so the distance
  // goes in as an argument and the search for the scroller is repeated here.
  return page.evaluate((distance) => {
    const panel = document.getElementById("buy-sell-tab-0");
    const scroller = [panel, ...Array.from(panel?.querySelectorAll<HTMLElement>("*") ?? [])].find(
      (element) =>
        element &&
        element.scrollHeight > element.clientHeight + 50 &&
        getComputedStyle(element).overflowY !== "visible",
    );
    scroller?.scrollBy(0, distance);
  }, by);
}

describe("sign-in journey", () => {
  it("waits on the splash, and a cancelled chooser leaves the splash in place", async () => {
    await page.goto(service.url);
    await splash().waitFor();
    // The chooser must still be closed two seconds in; only then does the test wait for it to open
    // by itself.
    await page.waitForTimeout(2000);
    expect(await chooser().isVisible()).toBe(false);
    await chooser().waitFor();
    await chooser().getByRole("button", { name: "Cancel" }).click();
    await page.getByText("Google Sign-In cancelled.").waitFor();
    // Half a second in which a late change of screen or a reopened chooser would show up before
    // the checks.
    await page.waitForTimeout(500);
    expect(await splash().isVisible()).toBe(true);
    expect(await chooser().isVisible()).toBe(false);
  });

  it("opens the chooser again on a tap anywhere on the splash, as often as it is cancelled", async () => {
    // Two points far apart, so that a tap target covering just one part of the splash fails.
    for (const [x, y] of [
      [206, 457],
      [30, 880],
    ]) {
      await page.touchscreen.tap(x, y);
      await chooser().waitFor();
      await chooser().getByRole("button", { name: "Cancel" }).click();
      // The next tap must reach the splash, not a dialog that is still closing.
      await chooser().waitFor({ state: "hidden" });
      expect(await splash().isVisible()).toBe(true);
    }
  });

  it("refuses an e-mail the service does not take, then signs in and refuses a name of spaces", async () => {
    await page.reload();
    await chooser().waitFor();
    await chooser().getByRole("button", { name: "Use another account" }).click();
    await chooser().getByLabel("E-mail").fill("not-an-address");
    await chooser().getByRole("button", { name: "Continue" }).click();
    const refusal = chooser().getByRole("alert");
    await refusal.waitFor();
    expect((await refusal.textContent())?.length).toBeGreaterThan(0);
    expect(await chooser().isVisible()).toBe(true);
    await chooser().getByRole("button", { name: "Cancel" }).click();

    await page.reload();
    await chooseLocalAccount(page, "meera@example.com", "Meera Nair");
    await page.getByRole("heading", { name: "Enter Your Details" }).waitFor();
    // The account's name, Meera Nair, is not copied into the form.
    expect(await page.getByLabel("Name").inputValue()).toBe("");

    // Four spaces are not an empty string, so this passes only if blanks are discounted. The other
    // fields are filled in properly, which leaves the name as the one thing to refuse.
    await page.getByLabel("Name").fill("    ");
    await page.getByLabel("Address").fill("Near the temple, Guruvayur");
    await page.getByLabel("User Type").selectOption("Buyer");
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText("Please enter your name").waitFor();
    expect(await page.getByRole("heading", { name: "Enter Your Details" }).isVisible()).toBe(true);
  });

  it("saves a buyer, lands on the shell, and starts on the shell again after a reload", async () => {
    // Fills the form that the previous test left open after its refusal.
    await fillUserDetails(page, {
      name: "Meera N",
      address: "Near the temple, Guruvayur",
      userType: "Buyer",
    });
    await page.getByText("Details saved successfully!").waitFor();
    await waitForShell(page);
    // The details page slides away after the shell shows: it must be gone once its exit has run.
    await page.getByRole("heading", { name: "Enter Your Details" }).waitFor({ state: "detached" });

    // No account is chosen after this reload, so reaching the shell shows that the sign-in was
    // kept.
    await page.reload();
    await splash().waitFor();
    await waitForShell(page);
    // The splash, too, may still be on its way out when the shell shows.
    await splash().waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByText("Hello, Meera N").waitFor();
  });

  it("keeps the home tab's scroll position and data across tab switches", async () => {
    const seen = watchRequests(page);
    await page.getByRole("tab", { name: "Home" }).click();
    await page.waitForTimeout(300);
    await scrollHome(400);
    const scrolled = await homeScrollTop();
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("tab", { name: "Home" }).click();
    // The seeded feed is long enough to scroll; without a scroller the figure would be -1.
    expect(scrolled).toBeGreaterThan(0);
    // Compared with the position read earlier, not with 400, because scrollBy stops at the end of
    // the list: with 250 px left to scroll, both figures would be 250.
    expect(await homeScrollTop()).toBe(scrolled);
    expect(seen).toEqual([]);
  });

  it("logs out in place, ends the session on the service, and requests naming the user carry no token afterwards", async () => {
    const seen = watchRequests(page);
    // Read before logging out, as logout clears both values from the phone's storage and the
    // checks below still need them.
    const { customerId, sessionToken: token } = await phoneUser(page);
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "Buy/Sell Posts" }).click();
    await page.getByRole("heading", { name: "My Posts" }).waitFor();
    await page.goBack();
    await page.getByRole("button", { name: "Refresh profile" }).click();
    await page.getByText("Hello, Meera N").waitFor();
    expect(seen.find((request) => request.action === "get_user_posts")?.authorization).toBe(
      `Bearer ${token}`,
    );
    // get_customer is public and goes without the token.
    expect(seen.find((request) => request.action === "get_customer")?.authorization).toBeUndefined();

    // The wait is set up before the tap, or a quick answer could be missed; its status is checked
    // further down.
    const ended = page.waitForResponse((response) => response.url().endsWith("/admin/api.php?action=logout"));
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByText("Logged out successfully!").waitFor();
    await page.getByText("Hello, Guest").waitFor();
    await page.getByText("Please log in").waitFor();
    // count() does not wait, so this relies on the signed-out texts having appeared above.
    expect(await page.getByRole("button", { name: "Logout" }).count()).toBe(0);
    expect(await page.getByRole("tab", { name: "Account" }).count()).toBe(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("kova.preferences") ?? "{}"));
    expect(stored.sessionToken).toBeUndefined();
    expect(stored.customerId).toBeUndefined();

    // The token the phone forgot signs no one in on the service either.
    expect((await ended).status()).toBe(200);
    // Exactly one logout request, and it still has to carry the token so that the service can tell
    // which session to end.
    expect(seen.filter((request) => request.action === "logout")).toEqual([
      { action: "logout", path: "/admin/api.php", authorization: `Bearer ${token}` },
    ]);
    // Sent from the test process with the old token, so the refusal comes from the service and not
    // from the phone's cleared storage.
    const refused = await fetch(`${service.url}/admin/api.php?action=get_user_posts&user_id=${customerId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect([refused.status, await refused.json()]).toEqual([
      401,
      { status: "error", message: "Please sign in again" },
    ]);

    // Marks where the signed-out requests begin: with 12 seen so far, slice(12) keeps the 13th
    // onwards.
    const afterLogout = seen.length;
    await page.getByRole("button", { name: "Buy/Sell Posts" }).click();
    await page.getByRole("heading", { name: "My Posts" }).waitFor();
    // A fixed pause, because signed out there may be no request to wait for.
    await page.waitForTimeout(500);
    await page.goBack();
    await page.getByRole("tab", { name: "My Posts" }).click();
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "Refresh profile" }).click();
    await page.waitForTimeout(500);
    expect(seen.slice(afterLogout).filter((request) => request.authorization !== undefined)).toEqual([]);
  });
});
