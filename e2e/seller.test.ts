// A seller's road: post a listing with pictures and a deed, see it pending, have it approved, find it
// in the feed, switch it off and on, be refused a switch-on after the marketplace switched it off,
// rename it and delete it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { signInToConsole } from "./support/admin_console.ts";
import { approvePendingListing } from "./support/approve_listing.ts";
import { launchChromium } from "./support/chromium.ts";
import { choose } from "./support/file_chooser.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { tinyPdf } from "./support/sample_files.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";

const TITLE = "Rubber estate near Mala";
/**
 * Contains TITLE as its beginning, so a substring match on TITLE would find the renamed listing
 * too; myCard therefore matches headings exactly.
 */
const NEW_TITLE = "Rubber estate near Mala, with well";
/**
 * Written the way getComputedStyle reports colours, since expectMessage compares the strings
 * directly.
 */
const TEAL = "rgb(15, 118, 110)";
const RED_ACCENT = "rgb(211, 47, 47)";
const SELLER = { email: "meera.nair@example.com", name: "Meera Nair", userType: "Seller" as const };

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let folder: string;
/**
 * Paths on disk, filled in by beforeAll before the test runs.
 */
const files = { main: "", gallery: "", deed: "" };

/** A JPEG whose EXIF carries where it was taken, as a phone camera writes it. */
async function cameraPicture(colour: string): Promise<Buffer> {
  // The GPS values are degrees, minutes and seconds as fractions: 10/1 14/1 3000/100 is 10° 14'
  // 30", or 10.2417, and 76/1 16/1 0/1 is 76.2667. The test types the same place into the form.
  // The 640 pixel width is checked again on the detail screen.
  return sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .jpeg()
    .withExif({
      IFD0: { Make: "Phone", Model: "Camera" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "10/1 14/1 3000/100",
        GPSLongitudeRef: "E",
        GPSLongitude: "76/1 16/1 0/1",
      },
    })
    .toBuffer();
}

/** Whether EXIF data holds a pointer to GPS data (tag 0x8825, in either byte order). */
function hasGpsPointer(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  // A search for the two tag bytes, big-endian first and then little-endian, because EXIF data may
  // be written in either order. It does not parse the tag directory.
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

beforeAll(async () => {
  // The file chooser takes paths, so the pictures and the deed have to exist as real files. A
  // fresh folder for each run keeps parallel runs apart.
  folder = mkdtempSync(join(tmpdir(), "seller-files-"));
  files.main = join(folder, "IMG_0001.jpg");
  files.gallery = join(folder, "IMG_0002.jpg");
  files.deed = join(folder, "sale-deed.pdf");
  writeFileSync(files.main, await cameraPicture("#5a8a3a"));
  writeFileSync(files.gallery, await cameraPicture("#8a6a3a"));
  writeFileSync(files.deed, tinyPdf());
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  ({ context, page } = await openPhone(browser, service.url));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
  // Unset when the setup failed before making the folder, and rmSync would throw on undefined.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const top = () => topPage(page);

function tab(label: string): Locator {
  return page.getByRole("tabpanel", { name: label });
}

async function expectMessage(text: string, background: string): Promise<void> {
  // Picked by its text, so another message showing at the same time is not mistaken for it. The
  // background then tells a success (TEAL) from an error (RED_ACCENT).
  const bar = page.locator(".messenger-bar", { hasText: text });
  await bar.waitFor();
  expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(background);
}

async function firstName(action: string): Promise<string> {
  const answer = await fetch(`${service.url}/admin/api.php?action=${action}`);
  // Takes whatever name the service lists first, so the test does not depend on particular
  // districts or categories. The name later serves as the option label in the form.
  const [first] = (await answer.json()) as { name: string }[];
  return first.name;
}

function myCard(title: string): Locator {
  // The heading is looked for inside each article, so the result is the whole card with its
  // buttons and status, not just the title.
  return tab("My Posts").locator("article", { has: page.getByRole("heading", { name: title, exact: true }) });
}

async function refreshMyPosts(): Promise<void> {
  await page.getByRole("tab", { name: "My Posts" }).click();
  await tab("My Posts").getByRole("button", { name: "Refresh posts" }).click();
  // Waits until the placeholders are gone, so that what follows reads cards. It passes at once
  // when no placeholder is drawn.
  await tab("My Posts").locator(".my-posts-skeletons").waitFor({ state: "detached" });
}

/** The served file's bytes, as anyone following the link gets them. */
async function served(url: string): Promise<Buffer> {
  const answer = await fetch(url);
  // Needed for the EXIF checks: the body of an error page would carry no location either.
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

// One long test, because each stage starts from what the last one left: approval needs the
// submitted listing, switching needs the approved one, and editing needs it active again. The
// seller is new and posts nothing else, which is why the list is empty after the deletion.
it("posts a listing with pictures and a deed, and manages it through review, switching, editing and deletion", async () => {
  // Proves that the picture carries a location before the upload. Without this, finding none
  // afterwards would show nothing.
  expect(hasGpsPointer((await sharp(files.main).metadata()).exif)).toBe(true);
  const [district, category] = await Promise.all([firstName("get_districts"), firstName("get_categories")]);

  await signInAsNewUser(page, SELLER);

  // The form, from the home feed's post button.
  await page.getByRole("button", { name: "Post an item" }).click();
  const form = top();
  await form.getByRole("heading", { name: "Post an Item" }).waitFor();
  await form.getByLabel("District*", { exact: true }).selectOption({ label: district });
  await form.getByLabel("Category*", { exact: true }).selectOption({ label: category });
  await form.getByLabel("Title*", { exact: true }).fill(TITLE);
  await form.getByLabel("Description", { exact: true }).fill("Tapped rubber, 900 trees, road frontage.");
  await choose(page, form.getByRole("button", { name: "Select main image" }), files.main);
  await choose(page, form.getByRole("button", { name: "Select gallery image" }).first(), files.gallery);
  await form.getByLabel("Price*", { exact: true }).fill("2500000");
  await form.getByLabel("Contact Person Name*", { exact: true }).fill("Meera Nair");
  await form.getByLabel("Village Name*", { exact: true }).fill("Mala");
  await form.getByLabel("Address*", { exact: true }).fill("Near the church, Mala, Thrissur");
  await form.getByLabel("Latitude*", { exact: true }).fill("10.2417");
  await form.getByLabel("Longitude*", { exact: true }).fill("76.2667");
  await form.getByLabel("Area Type*", { exact: true }).selectOption("Acre");
  await form.getByLabel("Total Area*", { exact: true }).fill("3.5");
  await form.getByLabel("Land Direction Facing*", { exact: true }).fill("West");
  await form.getByLabel("Land Road*", { exact: true }).selectOption("Panchayat Road");
  await form.getByLabel("Land Register Office*", { exact: true }).fill("Mala");
  await form.getByLabel("Document Type*", { exact: true }).selectOption("Sale Deed");
  await choose(page, form.getByRole("button", { name: "Select deed PDF" }), files.deed);
  await form.getByText("sale-deed.pdf").waitFor();
  // One for the main picture and one for the gallery picture; the deed is shown by its file name
  // instead.
  expect(await form.getByRole("button", { name: "Remove image" }).count()).toBe(2);

  // What the covering layer says while the files go up.
  await page.evaluate(() => {
    // The progress lines change and vanish with the layer, so looking from outside could miss
    // some. The observer must be in place before the submit, and it watches the whole body so that
    // a layer added later is covered. The set keeps each distinct text once, and sits on the
    // window so that a later evaluate can read it.
    const seen = new Set<string>();
    Object.assign(window, { uploadSteps: seen });
    new MutationObserver(() => {
      for (const line of Array.from(document.querySelectorAll(".listing-form-progress p"))) {
        seen.add(line.textContent ?? "");
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await form.getByRole("button", { name: "Submit Post" }).click();
  await expectMessage("Post submitted successfully! It will be visible after admin approval.", TEAL);
  await page.getByRole("heading", { name: "Post an Item" }).waitFor({ state: "detached" });
  // Spread into an array, because a Set does not survive the trip from the page to the test.
  const steps = await page.evaluate(() => [
    ...(window as unknown as { uploadSteps: Set<string> }).uploadSteps,
  ]);
  // Main picture, gallery picture and deed make three files, so the last step must have been
  // announced as 3 of 3. The second argument prints the recorded lines when the check fails.
  expect(
    steps.filter((line) => line.startsWith("Uploading file 3 of 3: ")),
    steps.join(" | "),
  ).not.toEqual([]);

  // Pending in the seller's own list.
  await refreshMyPosts();
  await myCard(TITLE).getByText("pending", { exact: true }).waitFor();
  expect(await myCard(TITLE).getByRole("button", { name: "Deactivate" }).count()).toBe(0);

  // Approved, it reaches the feed with its pictures and deed.
  await approvePendingListing(await signInToConsole(service.url), TITLE);
  await page.getByRole("tab", { name: "Home" }).click();
  await tab("Home").getByRole("button", { name: "All", exact: true }).click();
  const feedCard = tab("Home").locator(".post-card", { hasText: TITLE });
  await feedCard.waitFor();
  await feedCard.click();
  const detail = top().locator(".post-detail");
  await detail.getByRole("heading", { name: "Post Details" }).waitFor();
  const mainPicture = detail.getByRole("button", { name: "View main picture" }).locator("img");
  await mainPicture.waitFor();
  // The width is 0 until the picture has loaded, hence the poll; 640 is the width cameraPicture
  // gave it.
  await expect.poll(() => mainPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  const morePictures = detail.getByRole("region", { name: "More Images" }).locator("img");
  expect(await morePictures.count()).toBe(1);
  await detail
    .getByRole("region", { name: "Land Details" })
    .getByRole("button", { name: "Open deed" })
    .waitFor();

  // The stored pictures carry no EXIF, so no location; nor do the copies in the widths the page shows.
  for (const src of [await mainPicture.getAttribute("src"), await morePictures.first().getAttribute("src")]) {
    // Dropping the query gives the address of the stored file; the loop below checks both that
    // file and the copy the page asked for.
    const stored = await served((src ?? "").replace(/\?.*$/, ""));
    expect((await sharp(stored).metadata()).format).toBe("jpeg");
    for (const bytes of [stored, await served(src ?? "")]) {
      expect((await sharp(bytes).metadata()).exif).toBeUndefined();
      // These bytes open the EXIF segment of a JPEG. Searching for them directly means the check
      // does not rest on sharp's reading alone.
      expect(bytes.includes(Buffer.from("Exif\0\0", "latin1"))).toBe(false);
    }
  }
  await page.goBack();
  await detail.waitFor({ state: "detached" });

  // Switched off and on again.
  await refreshMyPosts();
  await myCard(TITLE).getByText("approved", { exact: true }).waitFor();
  await myCard(TITLE).getByRole("button", { name: "Deactivate" }).click();
  await expectMessage("Post deactivated!", TEAL);
  await myCard(TITLE).getByText("Inactive", { exact: true }).waitFor();
  await myCard(TITLE).getByRole("button", { name: "Reactivate" }).click();
  await expectMessage("Post reactivated for another 30 days!", TEAL);
  await myCard(TITLE).getByText("Active", { exact: true }).waitFor();

  // Switched off by the marketplace while the seller's list still offers Reactivate: the switch is
  // refused with the reason, the refreshed card reads "suspended" with no switch, until the console
  // switches it on again.
  const admin = await signInToConsole(service.url);
  // Encoded because the title has spaces. The id is needed because the console switches listings
  // by number.
  const { posts } = await admin.call("GET", `posts?status=all&q=${encodeURIComponent(TITLE)}`);
  const id = (posts as { id: number }[])[0].id;
  await myCard(TITLE).getByRole("button", { name: "Deactivate" }).click();
  await expectMessage("Post deactivated!", TEAL);
  // Done behind the phone's back, with no refresh before the next tap: a refreshed card has no
  // Reactivate button, as checked below, so there would be nothing to tap.
  await admin.call("POST", `posts/${id}/deactivate`);
  await myCard(TITLE).getByRole("button", { name: "Reactivate" }).click();
  await expectMessage(
    "Error updating post: Exception: The marketplace switched this listing off. Edit it to send it for review again",
    RED_ACCENT,
  );
  await refreshMyPosts();
  await myCard(TITLE).getByText("suspended", { exact: true }).waitFor();
  expect(await myCard(TITLE).getByRole("button", { name: "Reactivate" }).count()).toBe(0);
  await admin.call("POST", `posts/${id}/activate`);
  await refreshMyPosts();
  await myCard(TITLE).getByText("Active", { exact: true }).waitFor();

  // Renamed in the form, filled from the listing.
  await myCard(TITLE).getByRole("button", { name: "Edit post" }).click();
  const editor = top();
  await editor.getByRole("heading", { name: "Edit Post" }).waitFor();
  const title = editor.getByLabel("Title*", { exact: true });
  expect(await title.inputValue()).toBe(TITLE);
  // Entered as 2500000, the price comes back into the form as a decimal, and this check pins that
  // exact text.
  expect(await editor.getByLabel("Price*", { exact: true }).inputValue()).toBe("2500000.0");
  await title.fill(NEW_TITLE);
  await editor.getByRole("button", { name: "Update Post" }).click();
  await expectMessage("Post updated successfully!", TEAL);
  // No refresh here: the list must show the new title by itself after the update.
  await myCard(NEW_TITLE).waitFor();
  expect(await myCard(NEW_TITLE).locator("h3").textContent()).toBe(NEW_TITLE);

  // Deleted.
  await myCard(NEW_TITLE).getByRole("button", { name: "Delete post" }).click();
  await expectMessage("Post deleted successfully!", TEAL);
  await tab("My Posts").getByText("No posts yet").waitFor();
});
