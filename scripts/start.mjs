// Builds the client when its sources are newer than the last build, then runs the service.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const dist = join(root, "app", "dist", "index.html");

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

// The wire folder is part of the client too: the phone builds its requests from its lists.
const sources = [join(root, "app", "src"), join(root, "app", "public"), join(root, "wire")].filter(
  existsSync,
);
const stale =
  !existsSync(dist) ||
  Math.max(...sources.map(newest), statSync(join(root, "app", "index.html")).mtimeMs) >
    statSync(dist).mtimeMs;
if (stale) {
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const threadPool = join(root, "server", "src", "thread_pool.cjs");
const main = join(root, "server", "src", "main.ts");
const server = spawnSync(process.execPath, ["--require", threadPool, "--import", "tsx", main], {
  cwd: root,
  stdio: "inherit",
});
process.exit(server.status ?? 1);
