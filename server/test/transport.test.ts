/*
 * Checks the response headers that browsers and proxies act on: cross-origin access, compression,
 * caching and the Secure mark on the console cookie. The first suite keeps two services running,
 * one with a list of allowed origins and one without, and its tests only compare answers from
 * them. The second starts a service told to trust its proxy. Both suites run once per engine.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startService, type TestService } from "./support/service.ts";
import { Wire } from "./support/wire.ts";

const app = "https://phone.example.com";

describe.each(engines)("cross-origin calls and transport on %s", (engine) => {
  let open: TestService;
  let closed: TestService;

  beforeAll(async () => {
    // The list has a space after the comma and a slash after the second origin. Browsers send
    // neither in an Origin header, so the test below passes only if both are dropped. SEED_DEMO
    // supplies the listings the compression test counts.
    open = await startService(engine, {
      env: { ALLOWED_ORIGINS: `${app}, https://other.example.com/`, SEED_DEMO: "1" },
    });
    closed = await startService(engine);
  });
  afterAll(async () => {
    // When startup fails, the variable is still undefined; the optional call keeps teardown from
    // adding an error of its own.
    await open?.close();
    await closed?.close();
  });

  const call = (service: TestService, path: string, init: RequestInit = {}) =>
    new Wire(service.url).raw(path, init);

  it("allows a listed origin, with the headers a preflight asks for", async () => {
    const preflight = await call(open, "/admin/api.php?action=add_favorite", {
      method: "OPTIONS",
      headers: {
        origin: app,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(app);
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    const list = await call(open, "/admin/api.php?action=get_districts", {
      headers: { origin: "https://other.example.com" },
    });
    expect(list.headers.get("access-control-allow-origin")).toBe("https://other.example.com");
  });

  // Each case holds a function, not a request, because the table is built before beforeAll has
  // started the services.
  it.each([
    [
      "an origin not on the list, when some are",
      () =>
        call(open, "/admin/api.php?action=get_districts", {
          headers: { origin: "https://evil.example.com" },
        }),
    ],
    [
      "the console, whatever the origin",
      () => call(open, "/admin/console/api/session", { headers: { origin: app } }),
    ],
    [
      "any origin, when none is listed",
      () => call(closed, "/admin/api.php?action=get_districts", { headers: { origin: app } }),
    ],
  ])("gives no cross-origin access to %s", async (_name, request) => {
    expect((await request()).headers.get("access-control-allow-origin")).toBeNull();
  });

  it("compresses a large answer for a client that accepts it, and never lets a kept answer be used unasked", async () => {
    // fetch unpacks the gzip body itself but leaves the content-encoding header in place, so both
    // can be checked on one response.
    const response = await fetch(`${open.url}/admin/api.php?action=get_approved_posts`, {
      headers: { "accept-encoding": "gzip" },
    });
    expect(response.headers.get("content-encoding")).toBe("gzip");
    // no-cache lets a client keep the answer but makes it ask the server before using it again.
    expect(response.headers.get("cache-control")).toBe("no-cache");
    expect(((await response.json()) as unknown[]).length).toBe(12);
  });
});

describe.each(engines)("behind a reverse proxy on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(engine, { env: { TRUST_PROXY: "1", LOCAL_SIGN_IN: "1" } });
  });
  afterAll(() => service?.close());

  it("marks the console cookie Secure when the proxy says the request came over https", async () => {
    // Both logins reach the service over plain http; only the forwarded protocol differs.
    const login = (proto: string) =>
      fetch(`${service.url}/admin/console/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-proto": proto },
        body: JSON.stringify({ password: "test-admin-password" }),
      });
    expect((await login("https")).headers.get("set-cookie")).toMatch(/; Secure/);
    expect((await login("http")).headers.get("set-cookie")).not.toMatch(/Secure/);
  });
});
