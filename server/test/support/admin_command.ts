/*
 * Runs the admin command line in a child process, blocking until it ends, and returns its exit
 * code and both output streams as text. The child gets the service's data settings through
 * environment variables, which override inherited ones.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Settings } from "../../src/settings.ts";

const cli = join(import.meta.dirname, "..", "..", "src", "admin_cli.ts");

/** Runs `npm run admin -- …` against a running service's own database, as its operator would. */
export function runAdmin(settings: Settings, ...args: string[]) {
  const result = spawnSync(process.execPath, ["--import", "tsx", cli, ...args], {
    encoding: "utf8",
    env: {
      ...process.env,
      DATA_DIR: settings.dataDir,
      DATABASE_URL: settings.databaseUrl ?? "",
      DATABASE_SCHEMA: settings.databaseSchema ?? "",
      ADMIN_PASSWORD: settings.adminPassword ?? "",
    },
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}
