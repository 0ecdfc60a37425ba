/*
 * Walks through signing in, signing out, expiry and refusals with a `ConsoleBrowser`, which keeps
 * one cookie and doesn't follow redirects, so each answer can be checked by itself. Every test
 * makes its own browser, so no session carries over, while the service and its clock are shared
 * within an engine. The attempt limit runs on a service of its own, because it needs another
 * setting and uses up the tries.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConsoleBrowser, noticeText } from "./console_support/pages.ts";
import { engines, startService, type TestService } from "./support/service.ts";

/**
 * Paths below `/admin/console`. No listing or customer is created in these tests, so the redirect
 * must not depend on the record being there.
 */
const pages = [
  "/",
  "/listings",
  "/listings/1",
  "/listings/1/delete",
  "/comments",
  "/reference",
  "/customers",
  "/customers/1",
  "/changes",
];

describe.each(engines)("signing in to the console on %s", (engine) => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService(engine);
  });
  afterAll(() => service?.close());

  it.each(pages)("sends a visitor without a session from %s to the sign-in page", async (path) => {
    const answer = await new ConsoleBrowser(service.url).get(path);
    expect(answer.status).toBe(303);
    expect(answer.location).toBe("/admin/console/sign-in");
    // An empty body shows that nothing of the requested page went out along with the redirect.
    expect(answer.text).toBe("");
  });

  it("signs in with the password into an HttpOnly same-site cookie, shows every page, and signs out", async () => {
    const browser = new ConsoleBrowser(service.url);
    const signIn = await browser.signIn();
    expect(signIn.status).toBe(303);
    expect(signIn.location).toBe("/admin/console/");
    expect(signIn.headers.get("set-cookie")).toMatch(
      /^console_session=[\w-]{43}; .*Path=\/admin\/console; HttpOnly; SameSite=Strict/,
    );

    expect((await browser.get("/sign-in")).location).toBe("/admin/console/");
    for (const path of ["/", "/listings", "/comments", "/reference", "/customers", "/changes"]) {
      const page = await browser.get(path);
      expect(page.status, path).toBe(200);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
      expect(page.headers.get("cache-control")).toBe("no-store");
    }

    // The cookie is put back after signing out to show that the service itself has ended the
    // session, not just that the browser dropped its cookie.
    const kept = browser.cookie;
    const signOut = await browser.post("/sign-out");
    expect(signOut.location).toBe("/admin/console/sign-in?out=1");
    expect(noticeText((await browser.get("/sign-in?out=1")).doc)).toBe("You are signed out.");
    browser.cookie = kept;
    expect((await browser.get("/")).location).toBe("/admin/console/sign-in?ended=1");
  });

  it("ends a session after its hours, on the pages and on their forms", async () => {
    const browser = new ConsoleBrowser(service.url);
    await browser.signIn();
    // Read while the session is alive: `formToken` takes it from `/changes`, which redirects once
    // the session has ended.
    const token = await browser.formToken();
    // A session of 12 hours, for example, gives 0.5 + 0.01 days, which is 14.4 minutes past its
    // end.
    service.clock.advanceDays(service.settings.consoleSessionHours / 24 + 0.01);

    const kept = browser.cookie;
    const page = await browser.get("/");
    expect(page.location).toBe("/admin/console/sign-in?ended=1");
    expect(noticeText((await browser.get("/sign-in?ended=1")).doc)).toBe(
      "Your console session has ended. Please sign in again.",
    );
    browser.cookie = kept;
    // The old token is passed explicitly so that `post` doesn't try to fetch a new one. Unlike a
    // page, the form gets a 401 with the notice in its body instead of a redirect.
    const form = await browser.post("/reference/categories/add", { name: "Late" }, { csrf: token });
    expect(form.status).toBe(401);
    expect(noticeText(form.doc)).toBe("Your console session has ended. Please sign in again.");
  });

  it("refuses a wrong password without opening a session", async () => {
    const browser = new ConsoleBrowser(service.url);
    const answer = await browser.signIn("not the password");
    expect(answer.status).toBe(401);
    expect(noticeText(answer.doc)).toBe("Wrong password");
    expect(answer.doc.querySelector("input[type=password]")).not.toBeNull();
    expect(browser.cookie).toBe("");
  });

  describe("with a limit of three attempts", () => {
    let limited: TestService;
    beforeAll(async () => {
      limited = await startService(engine, { env: { CONSOLE_LOGIN_ATTEMPTS: "3" } });
    });
    afterAll(() => limited?.close());

    it("refuses even the right password once the address has used up its tries", async () => {
      const browser = new ConsoleBrowser(limited.url);
      const statuses = [];
      // Awaited one by one, so all three failures are counted before the right password is tried.
      for (let i = 0; i < 3; i++) statuses.push((await browser.signIn("guess")).status);
      expect(statuses).toEqual([401, 401, 401]);
      const locked = await browser.signIn();
      expect(locked.status).toBe(429);
      expect(noticeText(locked.doc)).toMatch(/^Too many sign-in attempts\. Try again in \d+ minutes$/);
      expect(browser.cookie).toBe("");
    });
  });

  it("refuses a sign-in form posted from another site", async () => {
    // The password is wrong as well, so a 403 instead of a 401 shows that the cross-site check
    // decides first. An ordinary sign-in sends no form token either, which leaves the header as
    // the cause.
    const answer = await new ConsoleBrowser(service.url).post(
      "/sign-in",
      { password: "x" },
      { csrf: null, headers: { "sec-fetch-site": "cross-site" } },
    );
    expect(answer.status).toBe(403);
    expect(noticeText(answer.doc)).toBe("Cross-site request refused");
  });
});
