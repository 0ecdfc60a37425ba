/**
 * The fault journeys: every screen of the phone on a bad network, cut off, answers held back for
 * seconds, and the service's address answering a Wi-Fi sign-in page, a gateway's error page or a 500.
 * Each screen says what failed in its own words (or, where that is its way, nothing), keeps what it
 * showed, and works again once the network is back and the user repeats what they did; no form loses
 * what was typed or picked.
 *
 * What they share: per file, one service and one phone signed in as a seller with a favourite and a
 * listing of their own, the faulty network in between and the log of the messages shown; the messages
 * as they look, and the steps the journeys take. `useFaultSession()` sets it up for the calling file.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { ListingFields } from "../../wire/listing.ts";
import { type AdminConsole, signInToConsole } from "./admin_console.ts";
import { launchChromium } from "./chromium.ts";
import { FaultyNetwork, PLATFORM_ERRORS, requestEnded, SERVICE_ERROR_MESSAGE } from "./faults.ts";
import { type MessageLog, recordMessages, type ShownMessage } from "./message_log.ts";
import { openPhone, topPage } from "./phone.ts";
import { photo, tinyPdf } from "./sample_files.ts";
import { type RunningService, startService } from "./service.ts";
import { signInAsNewUser } from "./sign_in.ts";
import { actAs, type PhoneUser, phoneUser } from "./signed_in_requests.ts";

export const SELLER = {
  email: "lakshmi.pillai@example.com",
  name: "Lakshmi Pillai",
  userType: "Seller" as const,
};
// A demo listing whose owner registered a number.
export const LISTING = "25 cent residential plot near Vazhuthacaud";
export const OWNER_NUMBER = "+91 90000 00001";
export const MY_LISTING = "Paddy field at Kuttanad";

const RED = "rgb(211, 47, 47)";
const TEAL = "rgb(15, 118, 110)";
const PLAIN = "rgb(50, 50, 50)";
export const { fetchFailed, uploadFailed, notJson } = PLATFORM_ERRORS;
export const SERVICE_SAYS = `Exception: ${SERVICE_ERROR_MESSAGE}`;

export const alert = (text: string): ShownMessage => ({ text, background: RED, floating: true });
export const redBar = (text: string): ShownMessage => ({ text, background: RED, floating: false });
export const plainBar = (text: string): ShownMessage => ({ text, background: PLAIN, floating: false });
export const done = (text: string): ShownMessage => ({ text, background: TEAL, floating: true });

// Set by useFaultSession() before the file's first test; the journeys read them as they stand.
export let service: RunningService;
export let browser: Browser;
export let context: BrowserContext;
export let page: Page;
export let network: FaultyNetwork;
export let messages: MessageLog;
export let admin: AdminConsole;
export let seller: PhoneUser;
let folder: string;
export const files = { picture: "", deed: "" };
export const reference = { districtId: 0, district: "", categoryId: 0, category: "" };

export async function getJson<T>(query: string): Promise<T> {
  return (await (await fetch(`${service.url}/admin/api.php?action=${query}`)).json()) as T;
}

/** The titles the feed serves for a query, in the service's order. */
export async function served(query = ""): Promise<string[]> {
  const posts = await getJson<{ title: string }[]>(`get_approved_posts${query}`);
  return posts.map((post) => post.title);
}

export function listingFields(title: string): ListingFields {
  return {
    district_id: reference.districtId,
    category_id: reference.categoryId,
    title,
    description: "Level land beside the canal",
    main_image: "",
    image1: "",
    image2: "",
    image3: "",
    price: 950000.0,
    contact_name: SELLER.name,
    village_name: "Kainakary",
    address: "Kainakary, Alappuzha",
    area_type: "Acre",
    total_area: 1.5,
    land_direction_facing: "East",
    land_road: "Main Road",
    whats_in_land: "Paddy",
    land_register_office: "Kainakary SRO",
    document_type: "Sale Deed",
    deed_pdf: "",
    latitude: "9.49",
    longitude: "76.33",
  };
}

interface ConsoleListing {
  id: number;
  title: string;
  description: string;
  main_image: string | null;
  deed_pdf: string | null;
}

/** The seller's listing with this title, as the console sees it. */
export async function listingTitled(title: string): Promise<ConsoleListing> {
  const { posts } = await admin.call("GET", `posts?status=all&q=${encodeURIComponent(title)}`);
  const found = (posts as ConsoleListing[]).filter((post) => post.title === title);
  expect(found).toHaveLength(1);
  return found[0];
}

/** Starts the file's service and phone before its first test, and closes them after its last. */
export function useFaultSession(): void {
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "fault-files-"));
    files.picture = join(folder, "IMG_2041.jpg");
    files.deed = join(folder, "title-deed.pdf");
    writeFileSync(files.picture, await photo("#4a7a3a"));
    writeFileSync(files.deed, tinyPdf());
    [service, browser] = await Promise.all([startService(), launchChromium()]);
    admin = await signInToConsole(service.url);
    const [[district], [category]] = await Promise.all([
      getJson<{ id: number; name: string }[]>("get_districts"),
      getJson<{ id: number; name: string }[]>("get_categories"),
    ]);
    Object.assign(reference, {
      districtId: district.id,
      district: district.name,
      categoryId: category.id,
      category: category.name,
    });
    ({ context, page } = await openPhone(browser, service.url));
    network = new FaultyNetwork(context);
    messages = await recordMessages(page);
    await signInAsNewUser(page, SELLER);
    seller = await phoneUser(page);
    const feed = await getJson<{ id: number; title: string }[]>("get_approved_posts");
    const favourite = feed.find((post) => post.title === LISTING);
    await actAs(service.url, seller, "add_favorite", { post_id: favourite?.id });
    await actAs(service.url, seller, "save_post", listingFields(MY_LISTING));
  });

  afterEach(async () => {
    await network?.heal();
    await backToShell();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await service?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
}

export const top = () => topPage(page);

/** Pops pages until the shell is on top again, whatever a case left open. */
async function backToShell(): Promise<void> {
  const pages = page.locator(".nav-page:not([data-leaving])");
  for (let depth = await pages.count(); depth > 1; depth = await pages.count()) {
    await page.goBack();
    await expect.poll(() => pages.count()).toBeLessThan(depth);
  }
}

export async function openTab(label: string): Promise<Locator> {
  await page.getByRole("tab", { name: label }).click();
  return page.getByRole("tabpanel", { name: label });
}

/** Does `act`, then waits until the request named `target` has ended and `busy` has left the screen. */
export async function settle(target: string, busy: Locator, act: () => Promise<unknown>): Promise<void> {
  const ended = requestEnded(page, target);
  await act();
  await ended;
  await busy.waitFor({ state: "detached" });
}

/** What the drop-down offers, placeholders left out. */
export function offered(select: Locator): Promise<string[]> {
  return select.locator("option:not([hidden])").allTextContents();
}
