// Builds the client when its sources or its build-time settings differ from the last build's, then runs
// the service.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { buildSettings, rebuildReason } from "../app/scripts/build_record.mjs";

const root = join(import.meta.dirname, "..");
const settings = buildSettings(join(root, "app"));
const reason = rebuildReason(root, settings);
if (reason) {
  console.log(`Building the client: ${reason}.`);
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  // The status is null when the build was ended by a signal or could not be started, and that
  // counts as failure 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// Either the server's variable or the client's build setting is enough, and blanks count as unset.
// The service starts regardless.
if (!process.env.OPERATOR_WHATSAPP_NUMBER?.trim() && !settings.VITE_OPERATOR_WHATSAPP_NUMBER?.trim()) {
  console.warn(
    "WARNING: no operator WhatsApp number is set, so the app's WhatsApp Enquiry tells buyers that enquiries " +
      "are not available. Set OPERATOR_WHATSAPP_NUMBER to the operator's number, country code first, digits " +
      "only (e.g. 919847012345).",
  );
}
const threadPool = join(root, "server", "src", "thread_pool.cjs");
const main = join(root, "server", "src", "main.ts");
/**
 * Blocks until the server ends, so its exit code can be passed on; --require loads the thread pool
 * file ahead of main.ts.
 */
const server = spawnSync(process.execPath, ["--require", threadPool, "--import", "tsx", main], {
  cwd: root,
  stdio: "inherit",
});
process.exit(server.status ?? 1);
