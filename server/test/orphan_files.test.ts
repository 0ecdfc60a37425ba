/*
 * Checks which stored files are swept away when no record names them. The first suite runs the
 * server as a process of its own, kills it, plants files straight in the store, starts it again
 * and looks at what is left. The second calls the sweep inside the test process with a shifted
 * clock, to show that age is measured by the store's time. Both make a stray by putting an object
 * without any record and then setting its age back.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { openObjectStore } from "../src/domain/file_store.ts";
import { removeOrphanFiles } from "../src/domain/orphan_files.ts";
import { ORPHAN_MIN_AGE_MS } from "../src/domain/sweep.ts";
import type { ObjectStore } from "../src/files/object_store.ts";
import { readSettings } from "../src/settings.ts";
import { spawnServer } from "./support/process.ts";
import { type S3Server, startS3Server } from "./support/s3_server.ts";
import {
  dropSchema,
  enginesAndStores,
  schemaName,
  startService,
  type TestService,
} from "./support/service.ts";
import { api, jpeg, listing, signIn, Wire } from "./support/wire.ts";

describe.each(enginesAndStores)(
  "files nothing names, at start on %s with the %s store",
  (engine, fileStore) => {
    let dataDir: string;
    let s3: S3Server | null = null;
    let objects: ObjectStore;
    // Fixed once for the suite, because both server starts must find the same records; afterAll
    // drops it.
    const schema = engine === "postgres" ? schemaName() : "";
    // A function, because dataDir and s3 are filled in only by beforeAll. Each start and the
    // test's own store read the same values from it, so they all work on the same files.
    const env = () => ({
      DATA_DIR: dataDir,
      SEED_DEMO: "0",
      ADMIN_PASSWORD: "orphan-test-password",
      APP_DIST: join(dataDir, "no-client"),
      DATABASE_URL: engine === "postgres" ? (process.env.TEST_DATABASE_URL ?? "") : "",
      DATABASE_SCHEMA: schema,
      ...s3?.env,
    });

    /** A file under a name the service could have made, as a write stopped between file and record leaves. */
    const stray = async (
      prefix: string,
      hoursOld: number,
      name = `${randomBytes(16).toString("base64url")}.jpg`,
    ) => {
      const key = prefix + name;
      await objects.put(key, Buffer.from("stray bytes"));
      // Gives a place on disk only where the store keeps files there. Then the file's own modified
      // time is set back, 2 hours being 7,200,000 ms; otherwise the S3 test server is told to age
      // the object.
      const file = objects.localFile(key);
      const when = new Date(Date.now() - hoursOld * 3_600_000);
      if (file) utimesSync(join(file.directory, file.name), when, when);
      else s3?.age(key, hoursOld);
      return key;
    };
    // Asks the store directly, so the answer does not depend on what the server is willing to
    // serve.
    const stored = async (key: string) => (await objects.head(key)) !== null;

    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), "marketplace-orphans-"));
      if (fileStore === "s3") s3 = await startS3Server();
      objects = openObjectStore(readSettings(env()).fileStore, dataDir);
    });
    afterAll(async () => {
      rmSync(dataDir, { recursive: true, force: true });
      await s3?.close();
      if (schema) await dropSchema(schema);
    });

    it("removes them before serving, keeps every recorded file and anything it did not name", async () => {
      // The first run only creates a real upload and the listing that records it, which the sweep
      // of the second run must leave alone.
      let server = await spawnServer(env());
      const wire = new Wire(server.url);
      const seller = await signIn(wire, "orphans@example.com");
      const uploaded = await wire.multipart(
        "/admin/api.php?action=upload_file",
        { file_type: "image" },
        { file: await jpeg() },
        seller.token,
      );
      const picture = uploaded.body.file_path;
      await api(wire).post(
        "save_post",
        { ...listing({ main_image: picture }), user_id: seller.customerId },
        seller.token,
      );
      // SIGKILL cannot be handled, so no shutdown code runs. The strays are planted after it,
      // which leaves the second start as the only one that can remove them.
      await server.kill("SIGKILL");

      // Three cases: a generated name with no age, a generated name 2 hours old, and a name the
      // service would not generate, also 2 hours old. The last shows that age alone does not
      // condemn a file.
      const fresh = await stray("uploads/posts/", 0);
      const old = await stray("Uploads/", 2);
      const foreign = await stray("uploads/posts/", 2, "README.txt");

      server = await spawnServer(env());
      try {
        // SQLite's folder belongs to this one process, so every stray goes; where servers may share the
        // database, a young stray may be another server's upload about to be recorded, and stays.
        expect(await stored(fresh)).toBe(engine === "postgres");
        // Two hours is past the age limit, so this one goes on either engine.
        expect(await stored(old)).toBe(false);
        expect(await stored(foreign)).toBe(true);
        // Fetched through the server as well, so the picture must be both still stored and still
        // served.
        const served = await fetch(`${server.url}/admin/${picture}`);
        expect(served.status).toBe(200);
        const posts = await new Wire(server.url).get(
          "api.php",
          "get_user_posts",
          { user_id: seller.customerId },
          seller.token,
        );
        expect(posts.body.posts.map((post: { main_image: string }) => post.main_image)).toEqual([picture]);
      } finally {
        // Runs even when an expectation fails, so the process does not outlive the test.
        await server.kill("SIGTERM");
      }
    });
  },
);

describe("the orphan sweep on the S3 store, with this machine's clock off", () => {
  let service: TestService;
  // The real time even while Date is faked, since performance is not among the faked parts. The
  // skew is added to this.
  const realNow = () => performance.timeOrigin + performance.now();
  const MINUTE = 60_000;
  const stray = async (minutesOld: number) => {
    const key = `uploads/posts/${randomBytes(16).toString("base64url")}.jpg`;
    await service.ctx.files.objects.put(key, Buffer.from("stray bytes"));
    // The S3 server takes ages in hours, so 55 minutes is passed as about 0.917.
    service.s3?.age(key, minutesOld / 60);
    return key;
  };

  beforeAll(async () => {
    service = await startService("sqlite", { fileStore: "s3" });
  });
  afterEach(() => {
    // Puts the clock back when the sweep throws and the test never reaches its own reset.
    vi.useRealTimers();
  });
  afterAll(() => service?.close());

  // S3 refuses requests signed more than 15 minutes off its own clock, so a machine off by 10 minutes
  // still works, and would take an object 55 minutes old for one past the hour, or the other way round.
  it.each([
    ["10 minutes ahead keeps a stray written 55 minutes ago", 10, 55, true],
    ["10 minutes behind removes a stray written 65 minutes ago", -10, 65, false],
  ])("%s: its age is by the store's clock", async (_name, skewMinutes, minutesOld, kept) => {
    const key = await stray(minutesOld);
    // Only Date is faked; the timers that network calls may wait on keep running. With the clock
    // 10 minutes ahead, a stray of 55 minutes would look 65 minutes old by this machine and be
    // removed; 10 minutes behind, one of 65 would look 55 and be kept.
    vi.useFakeTimers({ toFake: ["Date"], now: realNow() + skewMinutes * MINUTE });
    await removeOrphanFiles(service.ctx, ORPHAN_MIN_AGE_MS);
    vi.useRealTimers();
    expect((await service.ctx.files.objects.head(key)) !== null).toBe(kept);
  });
});
