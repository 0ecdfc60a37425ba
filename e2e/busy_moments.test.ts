// What a seller does while the app is busy or speaking: going back during a save, tapping the post
// button under a message, reading the feed's last card beside that button.
// The setup they share: support/fault_session.ts.
import type { Locator, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { approvePendingListing } from "./support/approve_listing.ts";
import {
  admin,
  done,
  files,
  listingTitled,
  MY_LISTING,
  messages,
  network,
  openTab,
  page,
  reference,
  top,
  useFaultSession,
} from "./support/fault_session.ts";
import { fillListingForm } from "./support/listing_form.ts";

useFaultSession();

const SUBMITTED = "Post submitted successfully! It will be visible after admin approval.";
const form = () => top().locator(".listing-form-screen");
const postButton = () =>
  page.getByRole("tabpanel", { name: "Home" }).getByRole("button", { name: "Post an item" });

async function openForm(): Promise<void> {
  await openTab("Home");
  await postButton().click();
  await form().getByRole("heading", { name: "Post an Item" }).waitFor();
  await form().locator(".listing-form-loading").waitFor({ state: "detached" });
}

/** Records the actions of the requests the page sends from now on, in order, until `stop`. */
function recordActions(): { sent: string[]; stop: () => void } {
  const sent: string[] = [];
  const record = (request: Request) => {
    const action = new URL(request.url()).searchParams.get("action");
    if (action) sent.push(action);
  };
  page.on("request", record);
  return { sent, stop: () => page.off("request", record) };
}

type Box = { x: number; y: number; width: number; height: number };

/** The element's box once it has stopped moving: a page sliding in carries its content along for a moment. */
async function box(locator: Locator): Promise<Box> {
  let before = await locator.boundingBox();
  for (let look = 0; look < 200; look++) {
    await locator.page().waitForTimeout(100);
    const now = await locator.boundingBox();
    if (before && now && before.x === now.x && before.y === now.y) return now;
    before = now;
  }
  throw new Error("not on screen, or never at rest");
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("back during a save", () => {
  it("is held until the save has ended: every upload and the save go out, and the listing is in", async () => {
    await openForm();
    const title = `Paddy land saved through a back press ${Date.now()}`;
    await fillListingForm(page, form(), { ...reference, title, picture: files.picture, deed: files.deed });
    await messages.take();
    await network.delay(1500, ["upload_file"]);
    const { sent, stop } = recordActions();

    const firstUpload = page.waitForRequest((request) => request.url().includes("action=upload_file"));
    await form().getByRole("button", { name: "Submit Post" }).click();
    await firstUpload;
    await page.goBack();
    // Still the form, still saving.
    await form().locator(".listing-form-cover").waitFor();

    await form().waitFor({ state: "detached", timeout: 30_000 });
    stop();
    expect(await messages.take()).toEqual([done(SUBMITTED)]);
    expect(sent.filter((action) => action !== "get_approved_posts")).toEqual([
      "upload_file",
      "upload_file",
      "save_post",
    ]);
    const saved = await listingTitled(title);
    expect(saved.main_image).toMatch(/\S/);
    expect(saved.deed_pdf).toMatch(/\S/);
    // The back presses were spent on the save: the shell stays, with the feed on top.
    await postButton().waitFor();
    await admin.call("DELETE", `posts/${saved.id}`);
  });
});

describe("taps under a message", () => {
  it("a real tap on the post button after the save's message opens the form", async () => {
    await openForm();
    const title = `Paddy land beside the message ${Date.now()}`;
    await fillListingForm(page, form(), { ...reference, title, picture: files.picture, deed: files.deed });
    await form().getByRole("button", { name: "Submit Post" }).click();
    await form().waitFor({ state: "detached", timeout: 30_000 });
    const button = await box(postButton());
    await page.locator(".messenger-bar", { hasText: SUBMITTED }).waitFor();
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await form().getByRole("heading", { name: "Post an Item" }).waitFor();
    await page.goBack();
    await admin.call("DELETE", `posts/${(await listingTitled(title)).id}`);
  });

  it.each([412, 360, 320])(
    "at %i px the post button rises above a message, clear of the feed's last card",
    async (width) => {
      await page.setViewportSize({ width, height: 915 });
      try {
        const home = await openTab("Home");
        await home.locator(".post-card").first().waitFor();
        const seen = await whileMessageShows(
          async () => {
            await home.getByRole("button", { name: "Filter by District" }).click();
            await page.getByRole("button", { name: "Reset Filters" }).click();
            await home.locator(".post-card").first().waitFor();
          },
          { scroller: ".home-list", button: '[aria-label="Post an item"]', parts: LAST_CARD_TEXTS },
        );
        expect(overlaps(seen.button, seen.bar)).toBe(false);
        expect(seen.parts.length).toBeGreaterThanOrEqual(4);
        for (const part of seen.parts) {
          expect(overlaps(part, seen.button) || overlaps(part, seen.bar)).toBe(false);
        }
      } finally {
        await page.setViewportSize({ width: 412, height: 915 });
      }
    },
  );

  it("the form's end makes room for a message from the list, and a real tap on Update Post saves", async () => {
    await approvePendingListing(admin, MY_LISTING);
    const myPosts = await openTab("My Posts");
    const card = myPosts.locator("article", {
      has: page.getByRole("heading", { name: MY_LISTING, exact: true }),
    });
    await myPosts.getByRole("button", { name: "Refresh posts" }).click();
    await card.getByRole("button", { name: "Deactivate" }).click();
    const editor = top().locator(".listing-form-screen");
    const seen = await whileMessageShows(
      async () => {
        if (await editor.count()) await page.goBack();
        await editor.waitFor({ state: "detached" });
        await card.getByRole("button", { name: "Reactivate" }).click();
        await page.locator(".messenger-bar", { hasText: "Post reactivated for another 30 days!" }).waitFor();
        await card.getByRole("button", { name: "Edit post" }).click();
        await editor.locator(".listing-form-submit").waitFor();
      },
      { scroller: ".nav-page:not([aria-hidden])", button: ".listing-form-submit" },
      async () => {
        await editor.waitFor();
        await page.goBack();
        await editor.waitFor({ state: "detached" });
        await card.getByRole("button", { name: "Deactivate" }).click();
      },
    );
    expect(overlaps(seen.button, seen.bar)).toBe(false);
    await messages.take();
    // Read again: once the message has gone the form's end shrinks back and the button moves down.
    const button = await box(editor.locator(".listing-form-submit"));
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await editor.waitFor({ state: "detached" });
    expect(await messages.take()).toEqual([done("Post updated successfully!")]);
  });
});

const LAST_CARD_TEXTS = [
  ".post-card-title",
  ".post-card-badge",
  ".post-card-price",
  ".post-card-location",
  ".post-card-age",
].join(", ");

interface UnderMessage {
  bar: Box;
  button: Box;
  parts: Box[];
}

/**
 * Does `act`, which ends with a message shown, then scrolls `scroller` (the last on the page) to its end and reads where the
 * message bar, `button` and the last card's `parts` lie, all in one go so the bar cannot time out in
 * between. A message gone before the reading (a busy machine) has `undo` run and the whole tried again.
 */
async function whileMessageShows(
  act: () => Promise<void>,
  where: { scroller: string; button: string; parts?: string },
  undo: () => Promise<void> = async () => {},
): Promise<UnderMessage> {
  for (let attempt = 1; ; attempt++) {
    await act();
    const seen = await page.evaluate(async ({ scroller, button, parts }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const list = Array.from(document.querySelectorAll<HTMLElement>(scroller)).at(-1) as HTMLElement;
      list.scrollTop = list.scrollHeight;
      await frame();
      await frame();
      const rect = (element: Element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      };
      const bar = document.querySelector(".messenger-bar");
      const last = Array.from(list.querySelectorAll(".post-card")).at(-1);
      if (!bar) return null;
      return {
        bar: rect(bar),
        button: rect(list.closest(".nav-page")?.querySelector(button) as Element),
        parts: parts && last ? Array.from(last.querySelectorAll(parts)).map(rect) : [],
      };
    }, where);
    if (seen) return seen;
    if (attempt === 3) throw new Error("the message was gone each time before it could be measured");
    await undo();
  }
}
