/*
 * Follows one demo listing from the feed into its full view, first for a guest and then for a
 * signed-in buyer. A single case runs on one page and builds up state step by step: the guest is
 * refused, the buyer keeps the listing and comments, the console approves the comment, and the
 * favourites list leads back to the listing. The steps therefore cannot be reordered. The helpers
 * wait for the opening loads to end before anything is read, because many of the checks take a
 * single reading.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { approvePendingComments, signInToConsole } from "./support/admin_console.ts";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";

// A demo listing with pictures, a deed and an owner who registered a number.
const LISTING = "25 cent residential plot near Vazhuthacaud";
const OWNER_NUMBER = "+91 90000 00001";
/**
 * Written as rgb() because getComputedStyle reports colours that way, and the comparison is on the
 * exact text.
 */
const RED = "rgb(211, 47, 47)";
const TEAL = "rgb(15, 118, 110)";
const BUYER = { email: "asha.menon@example.com", name: "Asha Menon", userType: "Buyer" as const };

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  ({ context, page } = await openPhone(browser, service.url));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

const top = () => topPage(page);

/**
 * Finds the bar by its text, then checks its colour, which is what separates a refusal from a
 * success.
 */
async function expectMessage(text: string, background: string): Promise<void> {
  const bar = page.locator(".messenger-bar", { hasText: text });
  await bar.waitFor();
  expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(background);
}

async function openListing(from: Locator): Promise<Locator> {
  await from.getByText(LISTING).first().click();
  const detail = top().locator(".post-detail");
  await detail.getByRole("heading", { name: "Post Details" }).waitFor();
  // The opening loads are over once the comments have been answered.
  await detail
    .getByRole("region", { name: "Comments" })
    .locator("[aria-busy]")
    .waitFor({ state: "detached" });
  return detail;
}

/** The listing's heart once the favourite check, if any, has been answered. */
async function heartLook(detail: Locator): Promise<string | null> {
  const heart = detail.locator(".pd-favorite");
  // The heart passes through "checking" while the favourite request is open. Reading it before
  // that ends would catch the passing state and not the answer.
  await expect.poll(() => heart.getAttribute("data-look")).not.toBe("checking");
  return heart.getAttribute("data-look");
}

describe("the listing in full", () => {
  it("lets a guest read and call, and a signed-in buyer keep and discuss the listing", async () => {
    // A buyer who signed out on the account tab browses as a guest.
    await signInAsNewUser(page, BUYER);
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByText("Hello, Guest").waitFor();
    await page.getByRole("tab", { name: "Home" }).click();

    let detail = await openListing(top());
    // Cuts the label away so that "Property ID: 12" leaves "12". The bare id is needed later to
    // approve this listing's comments in the console.
    const propertyId = ((await detail.getByText(/^Property ID: /).textContent()) ?? "").replace(
      "Property ID: ",
      "",
    );
    expect(propertyId).toMatch(/^\d+$/);
    const contact = detail.getByRole("region", { name: "Contact Details" });
    await contact.getByText(OWNER_NUMBER).waitFor();
    await contact.getByRole("button", { name: "Call" }).waitFor();
    expect(await heartLook(detail)).toBe("outlined");
    await detail.getByRole("button", { name: "Add to favorites" }).click();
    await expectMessage("Please log in to favorite this post", RED);
    // The refused tap must leave the heart as it was, so the look is read again after the message.
    expect(await heartLook(detail)).toBe("outlined");
    const field = detail.getByRole("textbox", { name: "Comment" });
    expect(await field.isDisabled()).toBe(true);
    expect(await field.getAttribute("placeholder")).toBe("Log in to comment");
    expect(await detail.getByRole("button", { name: "Submit Comment" }).isDisabled()).toBe(true);

    // The main picture full screen: pinch-zoom stops at three times and at half size.
    await detail.getByRole("button", { name: "View main picture" }).click();
    const viewer = top().locator(".pd-viewer");
    const picture = viewer.getByRole("img", { name: "Listing picture" });
    await picture.waitFor();
    // Gives false while the image is loading and 0 if it failed to decode; neither is greater than
    // 0, so the poll goes on until real pixels are there.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeGreaterThan(0);
    // The a field of a 2D matrix is the horizontal scale when there is no rotation: 1 is natural
    // size, 3 is three times.
    const scale = () =>
      viewer
        .locator(".pd-viewer-content")
        .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
    const stage = viewer.locator(".pd-viewer-stage");
    // The viewer slides in from the right; gestures go to it once it has arrived.
    await expect.poll(async () => (await stage.boundingBox())?.x).toBe(0);
    // The poll above has just read an x from this box, so it is not null here. Its centre is where
    // the wheel gestures are aimed.
    const box = (await stage.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Negative steps zoom in. Thirty of them are meant to overshoot, so that resting at 3 shows a
    // limit and not just the sum of the steps.
    for (let step = 0; step < 30; step++) await page.mouse.wheel(0, -400);
    await expect.poll(scale).toBeCloseTo(3, 2);
    // Twice as many steps the other way, since they have to undo the zoom from 3 before they can
    // reach the lower limit of 0.5.
    for (let step = 0; step < 60; step++) await page.mouse.wheel(0, 400);
    await expect.poll(scale).toBeCloseTo(0.5, 2);
    // The first step back closes only the viewer; the listing stays open beneath it and takes a
    // second one.
    await page.goBack();
    await viewer.waitFor({ state: "detached" });

    // Back on the feed; the only way back in is a fresh start of the app, which asks who is there.
    await page.goBack();
    await detail.waitFor({ state: "detached" });
    await page.reload();
    await signInAsNewUser(page, BUYER);

    detail = await openListing(top());
    expect(await heartLook(detail)).toBe("outlined");
    await detail.getByRole("button", { name: "Add to favorites" }).click();
    await expectMessage("Added to favorites", TEAL);
    expect(await heartLook(detail)).toBe("filled");
    await detail.getByRole("button", { name: "Remove from favorites" }).waitFor();

    const comment = "Is the road tarred all the way to the plot?";
    const signedInField = detail.getByRole("textbox", { name: "Comment" });
    expect(await signedInField.getAttribute("placeholder")).toBe("Type your comment here...");
    // Padded with two spaces on each side; the console later lists the comment without them, so
    // the padding is trimmed on the way.
    await signedInField.fill(`  ${comment}  `);
    await detail.getByRole("button", { name: "Submit Comment" }).click();
    await expectMessage("Comment submitted, pending admin approval", TEAL);
    expect(await signedInField.inputValue()).toBe("");
    const thread = detail.getByRole("region", { name: "Comments" });
    // The sender does not see the comment either until it is approved.
    await thread.getByText("No comments yet").waitFor();

    const admin = await signInToConsole(service.url);
    // Expects exactly this one text, which also shows that the guest's visit left no comment
    // behind.
    expect(await approvePendingComments(admin, propertyId)).toEqual([comment]);

    // The favourites list holds the listing, and the listing now shows the approved comment.
    await page.goBack();
    await detail.waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "View Favorite List" }).click();
    const favorites = top();
    await favorites.getByRole("button", { name: `Favorite post: ${LISTING}` }).waitFor();
    detail = await openListing(favorites);
    expect(await heartLook(detail)).toBe("filled");
    const card = detail.getByRole("region", { name: "Comments" }).locator(".pd-comment");
    // Waits for exactly one card, so the single readings of author, text and date below have one
    // element to refer to.
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator(".pd-comment-author").textContent()).toBe(BUYER.name);
    expect(await card.locator(".pd-comment-text").textContent()).toBe(comment);
    expect(await card.locator(".pd-comment-date").textContent()).toMatch(
      /^\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2} (AM|PM)$/,
    );
  });
});
