import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnServer } from "./support/process.ts";
import { dropSchema, engines, schemaName } from "./support/service.ts";
import { api, jpeg, listing, signIn, Wire } from "./support/wire.ts";

/** A file under a name the service could have made, as a write stopped between file and record leaves. */
function stray(dataDir: string, folder: "posts" | "profiles", hoursOld: number): string {
  const path = join(dataDir, "uploads", folder, `${randomBytes(16).toString("base64url")}.jpg`);
  writeFileSync(path, "stray bytes");
  const when = new Date(Date.now() - hoursOld * 3_600_000);
  utimesSync(path, when, when);
  return path;
}

describe.each(engines)("files nothing names, at start on %s", (engine) => {
  let dataDir: string;
  const schema = engine === "postgres" ? schemaName() : "";
  const env = () => ({
    DATA_DIR: dataDir,
    SEED_DEMO: "0",
    ADMIN_PASSWORD: "orphan-test-password",
    APP_DIST: join(dataDir, "no-client"),
    DATABASE_URL: engine === "postgres" ? (process.env.TEST_DATABASE_URL ?? "") : "",
    DATABASE_SCHEMA: schema,
  });

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "marketplace-orphans-"));
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (schema) await dropSchema(schema);
  });

  it("removes them before serving, keeps every recorded file and anything it did not name", async () => {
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
    await server.kill("SIGKILL");

    const fresh = stray(dataDir, "posts", 0);
    const old = stray(dataDir, "profiles", 2);
    const foreign = join(dataDir, "uploads", "posts", "README.txt");
    writeFileSync(foreign, "not the service's");

    server = await spawnServer(env());
    try {
      // SQLite's folder belongs to this one process, so every stray goes; where servers may share the
      // database, a young stray may be another server's upload about to be recorded, and stays.
      expect(existsSync(fresh)).toBe(engine === "postgres");
      expect(existsSync(old)).toBe(false);
      expect(existsSync(foreign)).toBe(true);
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
      await server.kill("SIGTERM");
    }
  });
});
