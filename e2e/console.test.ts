/*
 * Plays a seller, an administrator and a buyer against one running service, checking that what the
 * console approves is what the public sees. Listings and comments are posted over plain HTTP,
 * approved by clicking through the console, then read back from the feed, the comment API and a
 * phone-sized page. Both cases share the service and the browser, and the contexts they open are
 * collected so that teardown can close them. In the first case the order of steps matters, because
 * its pending counts and its later views rest on what was saved and approved before.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInToConsole } from "./support/admin_console.ts";
import { launchChromium } from "./support/chromium.ts";
import { feedRecord } from "./support/feed_record.ts";
import { openPhone } from "./support/phone.ts";
import { ADMIN_PASSWORD, type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";

/**
 * Doubles as the search key for the feed record, the console link and the phone's card, so no
 * other listing in the service may carry this text.
 */
const TITLE = "Quiet plot beside the paddy fields";
/**
 * Held in the order they are posted. Rows are picked by contained text, so neither comment may be
 * a part of the other.
 */
const COMMENTS = ["Is there water in summer?", "Can a lorry reach the plot?"];

let service: RunningService;
let browser: Browser;
/**
 * Collected here rather than closed in each case, so a case that fails halfway still has its
 * contexts closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Both variables are assigned together once the two starts have succeeded; if either fails they
  // stay undefined, which the optional calls in the teardown allow for.
  [service, browser] = await Promise.all([startService(), launchChromium()]);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await service?.stop();
});

interface WireUser {
  customerId: number;
  token: string;
}

/** Signs a person in the way the phone does: the local stand-in's ID token, then save_customer.php. */
async function signInOnTheWire(email: string, name: string): Promise<WireUser> {
  const minted = await fetch(`${service.url}/auth/local/id-token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, name }),
  });
  const { id_token } = (await minted.json()) as { id_token: string };
  // Unlike the JSON request above, this one names no content type: fetch derives the multipart
  // header, with its boundary, from the FormData itself.
  const form = new FormData();
  for (const [key, value] of Object.entries({
    mobileNumber: "",
    email,
    name,
    address: "Thrissur",
    is_seller: "1",
  })) {
    form.append(key, value);
  }
  form.append("id_token", id_token);
  const saved = (await (
    await fetch(`${service.url}/admin/save_customer.php`, { method: "POST", body: form })
  ).json()) as {
    customerId: number;
    session_token: string;
  };
  return { customerId: saved.customerId, token: saved.session_token };
}

/**
 * The user's id is written after the spread, so it wins over a user_id in the body. Success is
 * read from the answer's status field and not from the HTTP code; anything else throws with the
 * action and the whole answer, which stops a case at the setup step that failed.
 */
async function wirePost(script: string, action: string, user: WireUser, body: Record<string, unknown>) {
  const answer = await fetch(`${service.url}/admin/${script}?action=${action}`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8", authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ ...body, user_id: user.customerId }),
  });
  const parsed = (await answer.json()) as Record<string, unknown>;
  if (parsed.status !== "success") throw new Error(`${action}: ${JSON.stringify(parsed)}`);
  return parsed;
}

/**
 * Sends no token, so it sees what a visitor without a session sees. The texts come in the
 * service's own order.
 */
async function approvedComments(postId: number): Promise<string[]> {
  const answer = await fetch(`${service.url}/admin/commentapi.php?action=get_comments&post_id=${postId}`);
  return ((await answer.json()) as { data: { comment_text: string }[] }).data.map((row) => row.comment_text);
}

async function open(url: string): Promise<Page> {
  const { context, page } = await openPhone(browser, url);
  contexts.push(context);
  return page;
}

/**
 * Skips pages marked aria-hidden and takes the last one left. A locator is resolved each time it
 * is used, so one built from this follows the phone as pages open and close.
 */
function top(phone: Page): Locator {
  return phone.locator(".nav-page:not([aria-hidden])").last();
}

describe("the administrator's console", () => {
  it("approves a listing with its price hidden and comments in bulk, and the phone shows both", async () => {
    const seller = await signInOnTheWire("lakshmi.seller@example.com", "Lakshmi Pillai");
    const saved = await wirePost("api.php", "save_post", seller, {
      district_id: 8,
      category_id: 1,
      title: TITLE,
      description: "Level land, 5 minutes from the bus stop.",
      main_image: "",
      image1: "",
      image2: "",
      image3: "",
      price: "875000.00",
      contact_name: "Lakshmi",
      village_name: "Ollur",
      address: "Near the temple, Ollur",
      area_type: "Cent",
      total_area: "10",
      land_direction_facing: "East",
      land_road: "Panchayat Road",
      whats_in_land: "Coconut trees",
      land_register_office: "Ollur SRO",
      document_type: "Sale Deed",
      deed_pdf: "",
      latitude: "10.4790",
      longitude: "76.2380",
    });
    const postId = saved.post_id as number;
    // Shows that saving alone does not publish; without this the feed check after the approval
    // would prove little.
    expect(await feedRecord(service.url, TITLE)).toBeUndefined();

    // The administrator signs in on a phone-sized screen; a wrong password is refused first.
    const admin = await open(`${service.url}/admin/console/`);
    // A blocked inline script or style (the pages' policy allows only their own files) shows up here.
    const pageErrors: string[] = [];
    admin.on("console", (message) => {
      if (message.type() === "error") pageErrors.push(message.text());
    });
    admin.on("pageerror", (error) => pageErrors.push(error.message));
    await admin.getByLabel("Console password").fill("not it");
    await admin.getByRole("button", { name: "Sign in" }).click();
    await admin.getByRole("alert").getByText("Wrong password").waitFor();
    await admin.getByLabel("Console password").fill(ADMIN_PASSWORD);
    await admin.getByRole("button", { name: "Sign in" }).click();
    // The count below is read once and not polled, so the page after sign-in must be up first.
    await admin.getByRole("heading", { name: /Waiting for review/ }).waitFor();
    expect(await admin.getByTestId("pending-count").textContent()).toBe("1");

    await admin.getByRole("link", { name: TITLE }).click();
    await admin.getByRole("heading", { name: TITLE }).waitFor();
    // The saved "875000.00" is shown grouped in thousands, as ₹875,000.00.
    expect(await admin.getByTestId("price").textContent()).toBe("₹875,000.00");
    // The coordinates go into the link as they were sent, trailing zero included: "10.4790" and
    // "76.2380" give query=10.4790,76.2380.
    expect(await admin.getByRole("link", { name: "Show on the map" }).getAttribute("href")).toBe(
      "https://www.google.com/maps/search/?api=1&query=10.4790,76.2380",
    );
    await admin.getByRole("checkbox", { name: "Price" }).check();
    await admin.getByRole("button", { name: "Approve" }).click();
    await admin.getByRole("status").getByText("Listing approved.").waitFor();
    expect(await admin.getByTestId("pending-count").textContent()).toBe("0");
    // Ticking Price comes back as JSON text in hidden_columns, a string and not an array, so it is
    // compared as the string '["price"]'.
    expect(await feedRecord(service.url, TITLE)).toMatchObject({
      id: postId,
      status: "approved",
      hidden_columns: '["price"]',
    });

    // A buyer's phone: the listing is in the feed, its card without a price, beside cards that show theirs.
    const phone = await open(service.url);
    await signInAsNewUser(phone, {
      email: "joseph.buyer@example.com",
      name: "Joseph Kurian",
      userType: "Buyer",
    });
    const card = top(phone).locator(".post-card", { hasText: TITLE });
    await card.waitFor();
    expect(await card.locator(".post-card-price").count()).toBe(0);
    // A count of zero on one card would also result if the class name had changed; finding prices
    // on other cards rules that out.
    expect(await top(phone).locator(".post-card-price").count()).toBeGreaterThan(0);

    // Two comments wait for review; the administrator approves them together.
    const buyer = await signInOnTheWire("joseph.buyer@example.com", "Joseph Kurian");
    for (const text of COMMENTS)
      await wirePost("commentapi.php", "add_comment", buyer, { post_id: postId, comment_text: text });
    expect(await approvedComments(postId)).toEqual([]);
    await admin.getByRole("link", { name: "Comments" }).click();
    expect(await admin.getByTestId("pending-comments").textContent()).toBe("2");
    const rows = admin.locator(".rows > li");
    for (const text of COMMENTS) {
      const row = rows.filter({ hasText: text });
      expect(await row.getByRole("link", { name: TITLE }).count()).toBe(1);
    }
    await admin.getByRole("checkbox", { name: "Select all" }).check();
    await admin.getByRole("button", { name: "Approve selected" }).click();
    await admin.getByRole("status").getByText("Comments approved.").waitFor();
    expect(await admin.getByTestId("pending-comments").textContent()).toBe("0");
    // This step asks which comments are public, not in what order, so both sides are sorted. The
    // spread matters: sort() works in place, and sorting COMMENTS itself would put the lorry
    // question first and upset the reversed order expected on the phone.
    expect((await approvedComments(postId)).sort()).toEqual([...COMMENTS].sort());

    // The change log names the console and what it did.
    await admin.getByRole("link", { name: "Changes" }).click();
    const latest = admin.locator("table.changes tbody tr").first();
    expect(await latest.locator("td").nth(2).textContent()).toBe("approve comments");

    // On the phone the listing opens without its price, with both comments under it.
    await card.click();
    const detail = top(phone).locator(".post-detail");
    await detail.getByRole("heading", { name: "Post Details" }).waitFor();
    const thread = detail.getByRole("region", { name: "Comments" });
    // The comments load after the page has opened, hence the poll. They are expected newest first:
    // the lorry question, then the water one.
    await expect
      .poll(() => thread.locator(".pd-comment-text").allTextContents())
      .toEqual([...COMMENTS].reverse());
    expect(await detail.locator(".pd-price").count()).toBe(0);
    // Chromium logs a failed request as a console error, which a refused password can cause, so
    // texts holding 401 are left out and the rest must be empty.
    expect(pageErrors.filter((text) => !text.includes("401"))).toEqual([]);
  });

  it("after adding or renaming at the end of a long list, opens at the row with its notice, both in view", async () => {
    const api = await signInToConsole(service.url);
    // Thirty extra rows make the list far taller than the 800-pixel window, so its end is in view
    // only if the page scrolls there.
    for (let i = 1; i <= 30; i++) await api.call("POST", "districts", { name: `Taluk ${i}` });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "en-US" });
    contexts.push(context);
    const admin = await context.newPage();
    await admin.goto(`${service.url}/admin/console/sign-in`);
    await admin.getByLabel("Console password").fill(ADMIN_PASSWORD);
    await admin.getByRole("button", { name: "Sign in" }).click();
    await admin.getByRole("heading", { name: /Waiting for review/ }).waitFor();
    await admin.goto(`${service.url}/admin/console/reference`);

    const districts = admin.locator("#districts");
    // boundingBox() measures from the top of the viewport, and the whole box must fit: a row at y
    // 780 that is 40 high ends at 820 and fails. The 800 must equal the viewport height set above.
    // A null box means the element is not visible.
    const inView = async (target: Locator) => {
      const box = await target.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= 800;
    };
    await districts.getByRole("textbox", { name: "New district" }).fill("Wayanad Hills");
    await districts.getByRole("button", { name: "Add", exact: true }).click();
    await admin.waitForURL(/done=reference/);
    const added = districts.locator(".rows > li").last();
    expect(await added.getByRole("textbox").inputValue()).toBe("Wayanad Hills");
    const addedNotice = added.getByRole("status");
    expect(await addedNotice.textContent()).toBe("Added.");
    expect([await inView(added), await inView(addedNotice)]).toEqual([true, true]);

    // The added row is last, so this is Taluk 30. Renaming a row other than the last shows that
    // the notice belongs to the renamed row and not simply to the end of the list.
    const row = districts.locator(".rows > li").nth(-2);
    await row.getByRole("textbox").fill("Taluk Thirty");
    await row.getByRole("button", { name: "Rename" }).click();
    // The address left by the add already contains done=reference, so only the longer value proves
    // that the rename has been answered.
    await admin.waitForURL(/done=reference-renamed/);
    const renamed = districts.locator(".rows > li").nth(-2);
    expect(await renamed.getByRole("textbox").inputValue()).toBe("Taluk Thirty");
    expect([await inView(renamed), await inView(renamed.getByRole("status"))]).toEqual([true, true]);
  });
});
