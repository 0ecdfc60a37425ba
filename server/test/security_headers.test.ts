/*
 * Starts real services and reads the headers they send, for each engine. The first block checks
 * the content policy of each kind of answer, with and without Google sign-in; the second repeats
 * the https checks with a trusted proxy. The third sends forged form posts to the console and
 * expects stored data to stay as it was. Each block starts its own service in beforeAll, and the
 * last block's tests share one pending listing, so their order matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formToken } from "../src/console/pages/csrf.ts";
import { ADMIN_PASSWORD, engines, startService, type TestService } from "./support/service.ts";
import { snapshot } from "./support/snapshot.ts";
import { api, consoleCall, consoleCookie, jpeg, listing, signIn, Wire } from "./support/wire.ts";

/** A stand-in for the built client: its page, a hashed asset and the service worker. */
function fakeClient(): string {
  // mkdtempSync adds a random suffix, so runs side by side get separate directories; the caller
  // has to remove the one returned.
  const dist = mkdtempSync(join(tmpdir(), "marketplace-client-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><title>Client</title><script src="/assets/app-1a2b3c4d.js"></script>',
  );
  writeFileSync(join(dist, "assets", "app-1a2b3c4d.js"), "console.log('app')");
  writeFileSync(join(dist, "sw.js"), "importScripts('/workbox-1a2b3c4d.js')");
  return dist;
}

/**
 * Turns "default-src 'none'; sandbox" into a map of default-src to "'none'" and sandbox to an
 * empty string, so a directive without sources is tested with has(). A missing header gives an
 * empty map, and the filter drops the empty piece after a trailing semicolon. A name given twice
 * keeps its later sources.
 */
const directives = (policy: string | null) =>
  new Map(
    (policy ?? "")
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources.join(" ")]),
  );

describe.each(engines)("security headers on %s", (engine) => {
  let dist: string;
  let service: TestService;
  let withGoogle: TestService;
  let wire: Wire;
  let picture: string;

  beforeAll(async () => {
    dist = fakeClient();
    service = await startService(engine, { env: { APP_DIST: dist } });
    // Shares the client directory with the first service and differs from it only in the client
    // id, so a difference between their policies comes from that setting.
    withGoogle = await startService(engine, {
      env: { APP_DIST: dist, GOOGLE_CLIENT_ID: "1234.apps.googleusercontent.com" },
    });
    wire = new Wire(service.url);
    const seller = await signIn(wire, "headers@example.com");
    const uploaded = await wire.multipart(
      "/admin/api.php?action=upload_file",
      { file_type: "image" },
      { file: await jpeg() },
      seller.token,
    );
    picture = uploaded.body.file_path;
  });
  afterAll(async () => {
    // Both services serve from dist, so they close before it is removed. The ?. covers a service
    // that never started, whose own error would otherwise be joined by a second one.
    await service?.close();
    await withGoogle?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The paths are functions because this table is built while tests are being collected, before
  // beforeAll has run; a plain string would hold an undefined picture path.
  const answers: [
    name: string,
    path: () => string,
    init: RequestInit,
    policy: "service" | "app" | "picture" | "console",
  ][] = [
    ["a script's list", () => "/admin/api.php?action=get_categories", {}, "service"],
    ["a refusal", () => "/admin/api.php?action=get_user_posts&user_id=1", {}, "service"],
    ["an unknown service path", () => "/admin/nothing-here", {}, "service"],
    [
      "the sign-in stand-in",
      () => "/auth/local/id-token",
      { method: "POST", headers: { "content-type": "application/json" }, body: '{"email":"a@b.co"}' },
      "service",
    ],
    ["the console's API", () => "/admin/console/api/session", {}, "service"],
    ["the client's page", () => "/", {}, "app"],
    ["a client address", () => "/my-posts/42", {}, "app"],
    ["a client asset", () => "/assets/app-1a2b3c4d.js", {}, "app"],
    ["the service worker", () => "/sw.js", {}, "app"],
    ["an uploaded picture", () => `/admin/${picture}`, {}, "picture"],
    ["the console's sign-in page", () => "/admin/console/sign-in", {}, "console"],
  ];

  it.each(answers)(
    "sends nosniff, no framing, a referrer policy and the right content policy with %s",
    async (_name, path, init, policy) => {
      // With redirects left unfollowed, the headers checked belong to the address asked for and
      // not to the page it leads to.
      const answer = await fetch(`${service.url}${path()}`, { ...init, redirect: "manual" });
      // Refusals and unknown paths are meant to be among the answers, so any status short of a
      // server error will do.
      expect(answer.status).toBeLessThan(500);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("x-frame-options")).toBe("DENY");
      expect(answer.headers.get("referrer-policy")).toMatch(
        /^(strict-origin-when-cross-origin|same-origin)$/,
      );
      expect(answer.headers.get("strict-transport-security")).toBeNull();
      const csp = directives(answer.headers.get("content-security-policy"));
      // A picture's policy is checked for these two directives only; the return skips the
      // frame-ancestors check, which its policy need not pass.
      if (policy === "picture") {
        expect(csp.get("default-src")).toBe("'none'");
        expect(csp.has("sandbox")).toBe(true);
        return;
      }
      expect(csp.get("frame-ancestors")).toBe("'none'");
      if (policy === "service") expect(csp.get("default-src")).toBe("'none'");
      if (policy === "console") {
        expect(csp.get("script-src")).toBe("'self'");
        expect(csp.get("form-action")).toBe("'self'");
      }
      if (policy === "app") {
        expect(csp.get("script-src")).toBe("'self'");
        expect(csp.get("worker-src")).toBe("'self'");
        // Source lists are compared as whole strings, so an added source or a changed order fails
        // the test.
        expect(csp.get("img-src")).toBe("'self' data: blob:");
        expect(csp.get("connect-src")).toBe("'self'");
        expect(csp.get("frame-src")).toBe("'none'");
        expect(csp.get("object-src")).toBe("'none'");
      }
    },
  );

  it("lets the app load Google's sign-in script, styles and frames only where Google sign-in is configured", async () => {
    const csp = directives((await fetch(`${withGoogle.url}/`)).headers.get("content-security-policy"));
    expect(csp.get("script-src")).toBe("'self' https://accounts.google.com/gsi/client");
    expect(csp.get("style-src")).toBe("'self' https://accounts.google.com/gsi/style");
    // Here the Google source replaces 'none' instead of joining it, since 'none' has meaning only
    // as the sole source.
    expect(csp.get("frame-src")).toBe("https://accounts.google.com/gsi/");
    expect(csp.get("connect-src")).toBe("'self' https://accounts.google.com/gsi/");
  });

  it("believes a proxy's word on https only when told to trust it", async () => {
    const overHttps = { "x-forwarded-proto": "https" };
    // This service was started without TRUST_PROXY, so a client's own claim of https must change
    // neither the transport header nor the cookie.
    const untrusted = await fetch(`${service.url}/`, { headers: overHttps });
    expect(untrusted.headers.get("strict-transport-security")).toBeNull();
    const login = await fetch(`${service.url}/admin/console/api/login`, {
      method: "POST",
      headers: { ...overHttps, "content-type": "application/json" },
      body: JSON.stringify({ password: ADMIN_PASSWORD }),
    });
    expect(login.headers.get("set-cookie")).not.toMatch(/Secure/);
  });
});

describe.each(engines)("over https behind a trusted proxy on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(engine, { env: { TRUST_PROXY: "1", LOCAL_SIGN_IN: "1" } });
  });
  afterAll(() => service?.close());

  it("asks browsers to keep to https and marks the console cookie Secure, HttpOnly and SameSite=Strict", async () => {
    const headers = { "x-forwarded-proto": "https", "content-type": "application/json" };
    const login = await fetch(`${service.url}/admin/console/api/login`, {
      method: "POST",
      headers,
      body: JSON.stringify({ password: ADMIN_PASSWORD }),
    });
    // 31536000 seconds is 365 days (365 × 86400).
    expect(login.headers.get("strict-transport-security")).toBe("max-age=31536000");
    const cookie = login.headers.get("set-cookie") ?? "";
    // Splitting on "; " compares whole attributes, so a longer path that merely begins with
    // /admin/console would not pass.
    for (const attribute of ["Secure", "HttpOnly", "SameSite=Strict", "Path=/admin/console"]) {
      expect(cookie.split("; ")).toContain(attribute);
    }
    // Trusting the proxy works both ways: when it reports http, the header has to be absent.
    const plain = await fetch(`${service.url}/admin/api.php?action=get_categories`, {
      headers: { "x-forwarded-proto": "http" },
    });
    expect(plain.headers.get("strict-transport-security")).toBeNull();
  });
});

describe.each(engines)("a page elsewhere posting to the console on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let cookie: string;
  let postId: number;

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    const seller = await signIn(wire, "target@example.com");
    postId = (await api(wire).post("save_post", { ...listing(), user_id: seller.customerId }, seller.token))
      .body.post_id;
    cookie = await consoleCookie(wire);
  });
  afterAll(() => service?.close());

  // The form token is computed from the console cookie's value, the part after "=". It is a
  // function because the cookie is only set in beforeAll.
  const csrf = () => formToken(cookie.split("=")[1]);
  const evil = "https://evil.example.net";
  // What the administrator's browser sends when a page on another site submits a form to the console.
  const attempts: [name: string, path: string, headers: () => Record<string, string>, body: () => string][] =
    [
      [
        "a form post marked cross-site",
        "listings/:id/approve",
        () => ({ "sec-fetch-site": "cross-site", origin: evil }),
        () => `_csrf=${csrf()}`,
      ],
      [
        "a form post from another origin (no fetch metadata)",
        "listings/:id/approve",
        () => ({ origin: evil }),
        () => `_csrf=${csrf()}`,
      ],
      [
        "a form post from a sibling site",
        "listings/:id/approve",
        () => ({ "sec-fetch-site": "same-site", origin: "https://shop.example.net" }),
        () => `_csrf=${csrf()}`,
      ],
      ["a form post without the form token", "listings/:id/approve", () => ({}), () => ""],
      [
        "a plain-text form post to the API",
        "api/posts/:id/approve",
        () => ({ "sec-fetch-site": "cross-site", origin: evil }),
        () => "{}",
      ],
    ];

  // The first three attempts carry a valid form token, so only their origin headers can get them
  // refused. The fourth has no such headers and lacks the token. All of them send the real console
  // cookie, as a browser might.
  it.each(attempts)("refuses %s with 403 and changes nothing", async (_name, path, headers, body) => {
    const before = await snapshot(service);
    // The API attempt goes out as text/plain because an HTML form cannot send application/json,
    // and a browser sends plain text to another site without asking first.
    const answer = await wire.raw(`/admin/console/${path.replace(":id", String(postId))}`, {
      method: "POST",
      headers: {
        cookie,
        "content-type": path.startsWith("api/") ? "text/plain" : "application/x-www-form-urlencoded",
        ...headers(),
      },
      body: body(),
      redirect: "manual",
    });
    expect(answer.status).toBe(403);
    expect(await snapshot(service)).toEqual(before);
    expect((await consoleCall(wire, cookie, "GET", `posts/${postId}`)).body.post.status).toBe("pending");
  });

  // Has to stay after the refusals: it approves the shared listing, which they expect to find
  // pending. Using the same cookie and token, it also shows that those were refused for their
  // headers and not for a bad token.
  it("takes the same form from the console's own page", async () => {
    const answer = await wire.raw(`/admin/console/listings/${postId}/approve`, {
      method: "POST",
      headers: {
        cookie,
        "content-type": "application/x-www-form-urlencoded",
        "sec-fetch-site": "same-origin",
        origin: service.url,
      },
      body: `_csrf=${csrf()}`,
      redirect: "manual",
    });
    expect(answer.status).toBe(303);
    expect((await consoleCall(wire, cookie, "GET", `posts/${postId}`)).body.post.status).toBe("approved");
  });
});
