/*
 * Runs the real server on an empty temporary folder, once for each engine, and reads the modes of
 * what it leaves there. A picture is uploaded and resized first, so stored files are checked as
 * well as folders. The server is then killed, the modes are loosened by hand, and a second server
 * on the same folder has to tighten them again.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { spawnServer } from "./support/process.ts";
import { dropSchema, engines, schemaName } from "./support/service.ts";
import { jpeg, signIn, Wire } from "./support/wire.ts";

describe.each(engines)("the data folder on %s", (engine) => {
  const parent = mkdtempSync(join(tmpdir(), "marketplace-modes-"));
  // Only the parent exists at this point, so this folder and its first mode come from the server.
  const dataDir = join(parent, "data");
  const schema = engine === "postgres" ? schemaName() : "";
  const env = {
    DATA_DIR: dataDir,
    SEED_DEMO: "0",
    ADMIN_PASSWORD: "modes-test-password",
    APP_DIST: join(dataDir, "no-client"),
    DATABASE_URL: engine === "postgres" ? (process.env.TEST_DATABASE_URL ?? "") : "",
    DATABASE_SCHEMA: schema,
  };
  afterAll(async () => {
    rmSync(parent, { recursive: true, force: true });
    if (schema) await dropSchema(schema);
  });

  /** Every path given whose mode lets the group or others in at all. */
  const open = (paths: string[]) =>
    paths.filter((path) => (statSync(path).mode & 0o077) !== 0).map((path) => path.slice(dataDir.length));

  it("is made, and an older one tightened, for the service's user only under a umask of 022", async () => {
    // A spawned process inherits the umask, so it is set before the first start. Under 022 a file
    // asked for as 0o666 becomes 0o644, still readable by others, so the umask alone cannot
    // satisfy the checks.
    const umask = process.umask(0o022);
    try {
      let server = await spawnServer(env);
      const wire = new Wire(server.url);
      const seller = await signIn(wire, "modes@example.com");
      const uploaded = await wire.multipart(
        "/admin/api.php?action=upload_file",
        { file_type: "image" },
        { file: await jpeg(400, 300) },
        seller.token,
      );
      expect(uploaded.status).toBe(200);
      const picture = join(dataDir, "uploads", uploaded.body.file_path.replace(/^uploads\//, ""));
      // The resized copy has to exist before its mode is read below: statSync throws on a missing
      // path.
      expect((await fetch(`${server.url}/admin/${uploaded.body.file_path}?w=160`)).status).toBe(200);

      const db = join(dataDir, "marketplace.db");
      // Stored files an older version left readable need no pass of their own: their folders shut them in.
      const tightenedAtStart = [
        dataDir,
        join(dataDir, "uploads"),
        join(dataDir, "uploads", "posts"),
        join(dataDir, "uploads", "profiles"),
        // While the service runs, SQLite keeps its WAL and shared-memory files beside the database.
        ...(engine === "sqlite" ? [db, `${db}-wal`, `${db}-shm`] : []),
      ];
      expect(open([...tightenedAtStart, picture, picture.replace(/\.jpg$/, ".w160.webp")])).toEqual([]);

      // A kill leaves no time for a clean close, which would remove SQLite's two side files before
      // chmodSync reaches them.
      await server.kill("SIGKILL");
      for (const path of tightenedAtStart) chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644);
      // Shows the loosening took hold: 0o755 & 0o077 is 0o055, and 0o644 gives 0o044. Without this
      // the last check could pass on modes that never changed.
      expect(open(tightenedAtStart)).toHaveLength(tightenedAtStart.length);
      server = await spawnServer(env);
      expect(open(tightenedAtStart)).toEqual([]);
      await server.kill("SIGTERM");
    } finally {
      process.umask(umask);
    }
  });
});
