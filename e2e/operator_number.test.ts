import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";

// A demo listing. The build under test sets no operator number of its own: the service's is the one.
const LISTING = "25 cent residential plot near Vazhuthacaud";
const OPERATOR = "919847012345";

let browser: Browser;
let service: RunningService | undefined;
let context: BrowserContext | undefined;
beforeAll(async () => {
  browser = await launchChromium();
});
afterEach(async () => {
  await context?.close();
  await service?.stop();
  [context, service] = [undefined, undefined];
});
afterAll(() => browser?.close());

/** The app of a deployment with these settings on a phone, signed in; gives the enquiry button. */
async function enquiryOn(env: Record<string, string>): Promise<Page> {
  service = await startService(env);
  const phone = await openPhone(browser, service.url);
  context = phone.context;
  // The chat opens in a new tab; it is answered here, never fetched from outside.
  await context.route("https://wa.me/**", (route) => route.fulfill({ body: "chat" }));
  await signInAsNewUser(phone.page, { email: "ravi@example.com", name: "Ravi", userType: "Buyer" });
  await topPage(phone.page).getByText(LISTING).first().click();
  await topPage(phone.page).getByRole("heading", { name: "Post Details" }).waitFor();
  return phone.page;
}

const enquiry = (page: Page) => topPage(page).getByRole("button", { name: "WhatsApp Enquiry" });

describe("the WhatsApp enquiry of one build on any deployment", () => {
  it("goes to the number the service sets", async () => {
    const page = await enquiryOn({ OPERATOR_WHATSAPP_NUMBER: OPERATOR });
    const [chat] = await Promise.all([page.context().waitForEvent("page"), enquiry(page).click()]);
    expect(chat.url()).toMatch(new RegExp(`^https://wa\\.me/\\+${OPERATOR}\\?text=I%E2%80%99m%20interested`));
  });

  it("says there is no number rather than open a chat with no one", async () => {
    const page = await enquiryOn({});
    await enquiry(page).click();
    await page.locator(".messenger-bar", { hasText: "WhatsApp enquiries are not available yet" }).waitFor();
    expect(page.context().pages()).toHaveLength(1);
  });
});
