// The faces for Malayalam, Devanagari and Tamil cost a phone nothing until a text on screen needs them: an
// English home feed of a signed-in buyer, prices with their rupee signs and the account tab made ahead
// included, fetches none of them; opening the account tab, whose language list names each language in
// its own script, fetches each script's face.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, topPage } from "./support/phone.ts";
import { type RunningService, startService } from "./support/service.ts";
import { signInAsNewUser } from "./support/sign_in.ts";

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

it("fetches a script's face only once a text in that script is shown", async () => {
  const { context, page } = await openPhone(browser, "about:blank");
  try {
    const faces: string[] = [];
    page.on("request", (request) => {
      const face = /\/assets\/noto-sans-([a-z]+)-/.exec(request.url())?.[1];
      if (face) faces.push(face);
    });
    await page.goto(service.url);
    await signInAsNewUser(page, { email: "faces@example.com", name: "Faces Buyer", userType: "Buyer" });
    await topPage(page).getByText(/₹/).first().waitFor();
    // Every face asked for by then has finished loading, fetched or not.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(faces).toEqual([]);

    await page.getByRole("tab", { name: "Account" }).click();
    await expect
      .poll(() => [...new Set(faces)].sort(), { timeout: 30_000 })
      .toEqual(["devanagari", "malayalam", "tamil"]);
  } finally {
    await context.close();
  }
});
