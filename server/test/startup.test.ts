/*
 * Starts the real server as a child process and checks what it prints, serves and refuses, through
 * HTTP requests and its captured output. The first suite runs once per engine, and its tests share
 * one data directory and one database, so their order matters: the first start fills an empty
 * store, the second finds that data again, and the third adds a built client. The other two suites
 * vary the environment variables and look at the sign-in mode the server reports or at the error
 * it exits with.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnServer } from "./support/process.ts";
import { dropSchema, engines, schemaName } from "./support/service.ts";
import { api, listing, signIn, Wire } from "./support/wire.ts";

describe.each(engines)("starting the service on %s", (engine) => {
  let dataDir: string;
  let appDist: string;
  // Chosen once per engine, so each start in this suite reaches the same tables and afterAll can
  // drop them.
  const schema = engine === "postgres" ? schemaName() : "";
  // A function, because dataDir and appDist get their values in beforeAll, after this describe
  // body has already run.
  const env = () => ({
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    ADMIN_PASSWORD: "",
    DATABASE_URL: engine === "postgres" ? (process.env.TEST_DATABASE_URL ?? "") : "",
    DATABASE_SCHEMA: schema,
  });

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "marketplace-start-"));
    // Only the path is set here. The directory stays absent until the third test makes it, which
    // is why the first test can expect the "not built" page.
    appDist = join(dataDir, "dist");
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (schema) await dropSchema(schema);
  });

  it("seeds a live demo feed on the first start and prints where it listens, stores, and the password once", async () => {
    const server = await spawnServer(env());
    try {
      const output = server.output();
      expect(output).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
      expect(output).toMatch(
        engine === "sqlite" ? /database: SQLite file .*marketplace\.db/ : /database: PostgreSQL/,
      );
      expect(output).toMatch(/uploads: +.*uploads/);
      expect(output).toMatch(/console password \(shown once, stored only as a hash\): \S{20}/);

      const wire = new Wire(server.url);
      // Read without a token, so this also shows that the feed is public.
      const feed = (await api(wire).get("get_approved_posts")).body;
      expect(feed.length).toBeGreaterThanOrEqual(10);
      // Counts distinct districts: at least six must appear, so a feed placed in one or two
      // districts fails.
      expect(new Set(feed.map((post: { district_id: number }) => post.district_id)).size).toBeGreaterThan(5);
      const picture = await fetch(`${server.url}/admin/${feed[0].main_image}`);
      expect(picture.headers.get("content-type")).toBe("image/jpeg");
      // deed_pdf may be null, so the test looks for a post that has one. If the feed held none,
      // the next line would throw and fail the test.
      const deed = feed.find((post: { deed_pdf: string | null }) => post.deed_pdf);
      const pdf = Buffer.from(await (await fetch(`${server.url}/admin/${deed.deed_pdf}`)).arrayBuffer());
      // A PDF starts with these five bytes, so this checks the content itself and not just the
      // answer's headers.
      expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
      const sellerPhone = (await api(wire).get("get_customer", { customer_id: feed[0].user_id })).body
        .mobile_number;
      expect(sellerPhone).toEqual(expect.any(String));

      const root = await fetch(server.url);
      expect(root.status).toBe(200);
      expect(await root.text()).toMatch(/not built/);
    } finally {
      await server.kill("SIGTERM");
    }
  });

  it("keeps every answered write through a killed process, and neither seeds nor prints a password again", async () => {
    let server = await spawnServer(env());
    const wire = new Wire(server.url);
    const seller = await signIn(wire, "durable@example.com");
    const saved = await api(wire).post(
      "save_post",
      { ...listing(), user_id: seller.customerId },
      seller.token,
    );
    expect(saved.body.status).toBe("success");
    // The exit code is null when a signal ended the process, so this proves that the server was
    // cut off and did not shut down in its own time.
    expect(await server.kill("SIGKILL")).toBeNull();

    server = await spawnServer(env());
    try {
      expect(server.output()).not.toMatch(/console password/);
      const again = new Wire(server.url);
      // The token was issued by the killed process, so this request succeeds only if the session
      // was stored too.
      const posts = (await api(again).get("get_user_posts", { user_id: seller.customerId }, seller.token))
        .body.posts;
      // An exact list: the post must be neither lost nor stored twice.
      expect(posts.map((post: { id: number }) => post.id)).toEqual([saved.body.post_id]);
      // An exact count, so approved posts added by a second seeding would show here.
      expect((await api(again).get("get_approved_posts")).body).toHaveLength(12);
    } finally {
      await server.kill("SIGTERM");
    }
  });

  it("serves the built client at / with index.html for app paths, a 404 for missing files, and JSON 404s for service paths", async () => {
    // The build must be in place before the spawn, so that the server finds it from its start.
    mkdirSync(join(appDist, "assets"), { recursive: true });
    writeFileSync(join(appDist, "index.html"), "<!doctype html><title>Client</title>");
    writeFileSync(join(appDist, "assets", "app-abc123.js"), "console.log(1)");
    const server = await spawnServer(env());
    try {
      const index = await fetch(`${server.url}/`);
      expect(await index.text()).toMatch(/<title>Client/);
      expect(index.headers.get("cache-control")).toBe("no-cache");
      // The index keeps its address from build to build and must be checked again on each use,
      // while an asset can be cached for good because a changed file gets a new name.
      const asset = await fetch(`${server.url}/assets/app-abc123.js`);
      expect(asset.headers.get("cache-control")).toMatch(/immutable/);
      expect(await (await fetch(`${server.url}/my-posts/42`)).text()).toMatch(/<title>Client/);
      // The three cases separate files from app paths: a script gone from /assets, a name without
      // an extension under /assets, and a name with an extension outside it. None may get
      // index.html as /my-posts/42 does.
      for (const gone of ["/assets/app-old999.js", "/assets/screen", "/favicon.ico"]) {
        const answer = await fetch(`${server.url}${gone}`);
        // The path is part of the compared value so that a failure names the address that caused
        // it.
        expect([gone, answer.status, answer.headers.get("content-type")]).toEqual([
          gone,
          404,
          "text/plain; charset=utf-8",
        ]);
      }
      const missing = await fetch(`${server.url}/admin/nothing-here`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ status: "error", message: "Not found" });
    } finally {
      await server.kill("SIGTERM");
    }
  });
});

describe("settings", () => {
  // Each row breaks one setting, and its pattern checks that the error names that setting. In the
  // proxy row, for example, /33 is out of range because an IPv4 prefix has at most 32 bits.
  it.each([
    ["a port that is not a number", { PORT: "eighty" }, /PORT/],
    ["a database address that is not PostgreSQL", { DATABASE_URL: "mysql://db/x" }, /DATABASE_URL/],
    ["a demo switch that is neither 1 nor 0", { SEED_DEMO: "maybe" }, /SEED_DEMO/],
    ["a proxy range that is no range", { TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY must be 0, a number/],
    ["a WhatsApp number with a plus sign", { OPERATOR_WHATSAPP_NUMBER: "+9198" }, /OPERATOR_WHATSAPP_NUMBER/],
    [
      "a console time zone no one has",
      { CONSOLE_TIME_ZONE: "Asia/Kolkatta" },
      /CONSOLE_TIME_ZONE must be a time zone/,
    ],
  ])("refuses to start with %s", async (_name, bad, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), "marketplace-start-"));
    try {
      // spawnServer puts the whole captured output in its error, so the pattern is matched against
      // what the process printed. A server that did start would resolve the promise and fail the
      // test.
      await expect(spawnServer({ DATA_DIR: dataDir, ...bad })).rejects.toThrow(message);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the local sign-in stand-in", () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "marketplace-start-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // spawnServer blanks the Google, proxy and local sign-in settings before it applies these, so a
  // row lists just what it changes and the developer's own environment cannot alter the result.
  const env = (more: Record<string, string>) => ({ DATA_DIR: dataDir, SEED_DEMO: "0", ...more });
  const GOOGLE = "1234.apps.googleusercontent.com";

  // The columns after the name are the extra settings, the sign-in mode printed, the status of the
  // local token route, and whether the warning appears. A Google client id must turn that route
  // into a 404.
  it.each([
    ["on loopback, trusting no proxy", {}, "local stand-in", 200, false],
    [
      "behind a trusted proxy, asked for on purpose",
      { TRUST_PROXY: "1", LOCAL_SIGN_IN: "1" },
      "local stand-in",
      200,
      true,
    ],
    ["with a Google client id", { GOOGLE_CLIENT_ID: GOOGLE }, "Google ID tokens", 404, false],
    [
      "with a Google client id behind a proxy",
      { GOOGLE_CLIENT_ID: GOOGLE, TRUST_PROXY: "1" },
      "Google ID tokens",
      404,
      false,
    ],
  ])("starts %s", async (_name, more, signIn, tokenStatus, warns) => {
    const server = await spawnServer(env(more));
    try {
      expect(server.output()).toContain(`sign-in:  ${signIn}`);
      const token = await fetch(`${server.url}/auth/local/id-token`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "someone@example.com" }),
      });
      expect(token.status).toBe(tokenStatus);
    } finally {
      await server.kill("SIGTERM");
    }
    // The warning goes to the error stream, which may reach us after the listening line: read it once all is in.
    expect(server.output().includes("WARNING: LOCAL_SIGN_IN=1")).toBe(warns);
  });

  // Refused before it listens. 192.0.2.1 is a documentation address no machine holds, so even a build that
  // went on to listen would bind nothing beyond loopback.
  it.each([
    ["listening beyond loopback", { HOST: "192.0.2.1" }, "HOST is 192.0.2.1"],
    ["behind one trusted hop", { TRUST_PROXY: "1" }, "TRUST_PROXY is 1"],
    ["behind a listed proxy", { TRUST_PROXY: "127.0.0.1" }, "TRUST_PROXY is 127.0.0.1"],
  ])("refuses to start %s, naming the settings that replace or allow it", async (_name, more, where) => {
    // Both outcomes become a string, so an unwanted start is stopped at once and then fails the
    // first match below with its output in the message.
    const outcome = await spawnServer(env(more)).then(
      async (server) => `started: ${server.output()} (exit ${await server.kill("SIGTERM")})`,
      (error: Error) => error.message,
    );
    expect(outcome).toMatch(/^server exited with 1:/);
    expect(outcome).toContain(`lets anyone sign in as any e-mail address, and ${where}`);
    expect(outcome).toMatch(/Set GOOGLE_CLIENT_ID for real sign-in, or LOCAL_SIGN_IN=1 /);
  });
});
