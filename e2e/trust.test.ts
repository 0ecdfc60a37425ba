/*
 * Follows two listings through a running service in real browser pages: one whose deed is checked,
 * which a buyer then reports and the administrator switches off, and one that is rejected with a
 * reason its seller can read. Both tests share a single service and a single Chromium, started
 * once and held in module variables. Each phone or console page gets its own browser context, so
 * buyer, seller and administrator stay signed in side by side. What the first test changes is
 * still in the service when the second runs.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { feedRecord } from "./support/feed_record.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { ADMIN_PASSWORD, type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";
import { postPendingListing } from "./support/titled_listings.ts";

// A demo listing with pictures and a deed.
const LISTING = "25 cent residential plot near Vazhuthacaud";
/**
 * Written as rgb() because getComputedStyle reports colours in that form; a hex value would not
 * compare equal.
 */
const TEAL = "rgb(15, 118, 110)";

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Neither variable is assigned if one of the two starts fails, which is why the teardown uses
  // optional calls.
  [service, browser] = await Promise.all([startService(), launchChromium()]);
});

afterAll(async () => {
  // Closed from the inside out: contexts, then their browser, then the service the pages were
  // talking to.
  for (const context of contexts) await context.close();
  await browser?.close();
  await service?.stop();
});

async function phone(): Promise<Page> {
  const opened = await openPhone(browser, service.url);
  contexts.push(opened.context);
  return opened.page;
}

/** The console in a phone's browser, signed in. */
async function openConsole(): Promise<Page> {
  const opened = await openPhone(browser, `${service.url}/admin/console/sign-in`);
  contexts.push(opened.context);
  const admin = opened.page;
  await admin.getByLabel("Console password").fill(ADMIN_PASSWORD);
  await admin.getByRole("button", { name: "Sign in" }).click();
  // This heading shows that the sign-in went through; leaving earlier could open the next console
  // page without a session.
  await admin.getByRole("heading", { name: /Waiting for review/ }).waitFor();
  return admin;
}

async function expectMessage(page: Page, text: string, background: string): Promise<void> {
  const bar = page.locator(".messenger-bar", { hasText: text });
  await bar.waitFor();
  // Read once, with no retry, so the bar has to be visible first.
  expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(background);
}

/**
 * Takes the first match because a title may appear more than once on the page. The returned
 * locator is looked up again at each use, so it still works after the report button changes to
 * "Reported".
 */
async function openListing(page: Page, title: string): Promise<Locator> {
  await topPage(page).getByText(title).first().click();
  const detail = topPage(page).locator(".post-detail");
  await detail.getByRole("heading", { name: "Post Details" }).waitFor();
  return detail;
}

describe("trust in a listing", () => {
  it("a checked deed shows on the listing; a buyer reports it and the administrator switches it off", async () => {
    const admin = await openConsole();
    // The id comes from the feed buyers read, so the listing is known to be public at the start;
    // the last check of this test asks the same feed and expects nothing.
    const id = (await feedRecord(service.url, LISTING))?.id;
    await admin.goto(`${service.url}/admin/console/listings/${id}`);
    await admin.getByLabel("Checked on").fill("2026-03-07");
    await admin.getByLabel("Checked by").fill("Ravi, village office");
    await admin.getByRole("button", { name: "Mark deed checked" }).click();
    await admin.getByText("Deed marked as checked.").waitFor();

    const buyer = await phone();
    await signInAsNewUser(buyer, { email: "asha.menon@example.com", name: "Asha Menon", userType: "Buyer" });
    const detail = await openListing(buyer, LISTING);
    await detail.getByText("Deed checked on 07 Mar 2026").waitFor();
    await detail.getByRole("button", { name: "Report listing" }).click();
    const sheet = buyer.getByRole("dialog", { name: "Report listing" });
    const send = sheet.getByRole("button", { name: "Send report" });
    expect(await send.isDisabled()).toBe(true);
    // Choosing "Other" is not enough to send: the button stays disabled until the text is filled
    // in.
    await sheet.getByLabel("Other").check();
    expect(await send.isDisabled()).toBe(true);
    await sheet.getByLabel("What is wrong").fill("The owner asked me for a token advance before any visit");
    await send.click();
    await expectMessage(buyer, "Thank you. The marketplace will look into this listing", TEAL);
    await sheet.waitFor({ state: "hidden" });
    expect(await detail.getByRole("button", { name: "Reported" }).isDisabled()).toBe(true);

    await admin.getByRole("link", { name: /Reports/ }).click();
    const entry = admin.getByTestId("reported-listing").filter({ hasText: LISTING });
    await entry.getByText("The owner asked me for a token advance before any visit").waitFor();
    expect(await entry.textContent()).toContain("Asha Menon");
    await entry.getByRole("button", { name: "Switch off listing" }).click();
    await admin.getByText("Listing switched off; its reports are closed.").waitFor();
    // count() does not wait, so the confirmation message above has to come first. Zero also relies
    // on this being the only reported listing in the service.
    expect(await admin.getByTestId("reported-listing").count()).toBe(0);
    expect(await feedRecord(service.url, LISTING)).toBeUndefined();
  });

  it("a seller reads on their list why the marketplace rejected a listing", async () => {
    const seller = await phone();
    await signInAsNewUser(seller, {
      email: "ramesh.pillai@example.com",
      name: "Ramesh Pillai",
      userType: "Seller",
    });
    const id = await postPendingListing(seller, service.url, "Plot by the canal");

    const admin = await openConsole();
    await admin.goto(`${service.url}/admin/console/listings/${id}`);
    await admin
      .getByLabel("Reason for the seller (with Reject)")
      .selectOption("Pictures do not show the land");
    await admin.getByLabel("More for the seller").fill("Add a photo of the plot itself");
    await admin.getByRole("button", { name: "Reject" }).click();
    await admin.getByText("Listing rejected.").waitFor();

    await seller.getByRole("tab", { name: "My Posts" }).click();
    const list = seller.getByRole("tabpanel", { name: "My Posts" });
    // The seller's page was open before the rejection, so the list is fetched again to show it.
    await list.getByRole("button", { name: "Refresh posts" }).click();
    const card = list.locator("article", { hasText: "Plot by the canal" });
    // The chosen reason and the free text arrive as one sentence pair, joined by a full stop.
    await card.getByText("Reason: Pictures do not show the land. Add a photo of the plot itself").waitFor();
    expect(await card.locator(".my-post-card-status").textContent()).toBe("rejected");
  });
});
