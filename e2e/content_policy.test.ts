// The app under the service's content security policy: what the policy blocks, the browser reports as a
// `securitypolicyviolation` event; a journey through the parts that lean on it must raise none.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { choose } from "./support/file_chooser.ts";
import { openPhone } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let folder: string;
/**
 * Gathers refusals over the whole journey; the case ends by requiring it to be empty.
 */
const refusals: string[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "policy-files-"));
  writeFileSync(
    join(folder, "plot.jpg"),
    await sharp({ create: { width: 400, height: 300, channels: 3, background: "#4a7" } })
      .jpeg()
      .toBuffer(),
  );
  [service, browser] = await Promise.all([startService(), launchChromium()]);
  // Opens on a blank page so that the init script and the console listener are in place before the
  // service's first document loads.
  ({ context, page } = await openPhone(browser, "about:blank"));
  // Runs in each new document ahead of the page's own scripts. Logging to the console is how an
  // event inside the page reaches the test process.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`policy refused ${event.effectiveDirective}: ${event.blockedURI}`);
    });
  });
  page.on("console", (message) => {
    // Matches both the line logged by the init script and the browser's own console message about
    // the policy.
    if (/policy refused|Content Security Policy/.test(message.text())) refusals.push(message.text());
  });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

it("signs in, shows the feed's pictures in the app's typeface, previews a picked picture and installs its worker, all within the policy", async () => {
  const answer = await page.goto(service.url);
  // Without this check a service that sent no policy at all would pass, since nothing would be
  // refused.
  expect(answer?.headers()["content-security-policy"]).toMatch(/script-src 'self'/);
  await signInAsNewUser(page, { email: "policy@example.com", name: "Policy Check", userType: "Seller" });

  const picture = page.locator(".post-card img").first();
  // Being attached says nothing about loading; a picture that was blocked or is still on its way
  // keeps a naturalWidth of 0, which the poll below catches.
  await picture.waitFor({ state: "attached" });
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  expect(
    await page.evaluate(async () => {
      // check() answers for the moment it is called, so fonts still loading have to finish first.
      await document.fonts.ready;
      return document.fonts.check("16px Poppins");
    }),
  ).toBe(true);

  await page.getByRole("button", { name: "Post an item" }).click();
  const form = page.locator(".nav-page:not([aria-hidden])").last();
  await choose(page, form.getByRole("button", { name: "Select main image" }), join(folder, "plot.jpg"));
  const preview = form.locator('img[src^="blob:"]').first();
  await preview.waitFor({ state: "attached" });
  // 400 is the width of the JPEG generated in the setup, so the preview is the picked file,
  // decoded from its blob: address.
  await expect.poll(() => preview.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(400);

  const worker = await page.evaluate(async () => {
    // ready settles only when a worker is active and never rejects, so a refused registration
    // would show as a timeout.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
  expect(worker).toMatch(/\/sw\.js$/);
  expect(refusals).toEqual([]);
});
