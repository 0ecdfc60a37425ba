// What the last build of the client was made from, so that `npm start` builds again when any of it has
// changed: its sources, and its build-time settings (VITE_*), which a build bakes in but which change
// nothing on disk. Every build records its settings (vite.config.ts); `npm start` compares.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { loadEnv } from "vite";

/** Beside Vite's own records in the build folder, which the service never serves. */
const RECORD = join(".vite", "build-settings.json");

/**
 * The build-time settings as a build reads them: VITE_* from the environment and the app's .env files.
 * @param {string} appDir
 * @param {string} [mode]
 * @returns {Record<string, string>}
 */
export function buildSettings(appDir, mode = "production") {
  const env = loadEnv(mode, appDir, "VITE_");
  return Object.fromEntries(
    Object.keys(env)
      .sort()
      .map((key) => [key, env[key]]),
  );
}

/**
 * @param {string} distDir
 * @param {Record<string, string>} settings
 */
export function writeBuildRecord(distDir, settings) {
  mkdirSync(join(distDir, ".vite"), { recursive: true });
  writeFileSync(join(distDir, RECORD), `${JSON.stringify(settings, null, 2)}\n`);
}

/**
 * The newest file's time: a file removed leaves the files that used it changed.
 * @param {string} path
 */
function newest(path) {
  if (!statSync(path).isDirectory()) return statSync(path).mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * Why the client in app/dist must be built again, or null when it is the build of these sources and
 * settings. A build from before builds recorded their settings is built again, once.
 * @param {string} root the repository
 * @param {Record<string, string>} settings what a build now would read (buildSettings)
 * @returns {string | null}
 */
export function rebuildReason(root, settings) {
  const app = join(root, "app");
  const page = join(app, "dist", "index.html");
  if (!existsSync(page)) return "it is not built yet";
  // The wire folder is part of the client too: the phone builds its requests from its lists.
  const sources = [join(app, "src"), join(app, "public"), join(app, "index.html"), join(root, "wire")];
  if (Math.max(...sources.filter(existsSync).map(newest)) > statSync(page).mtimeMs) {
    return "its sources changed since the last build";
  }
  let built;
  try {
    built = JSON.parse(readFileSync(join(app, "dist", RECORD), "utf8"));
  } catch {
    return "the last build recorded no settings";
  }
  const names = [...new Set([...Object.keys(built), ...Object.keys(settings)])].sort();
  const changed = names.filter((name) => built[name] !== settings[name]);
  if (changed.length === 0) return null;
  return `${changed.join(", ")} ${changed.length === 1 ? "differs" : "differ"} from the last build's`;
}
