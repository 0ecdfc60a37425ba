import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const repoRoot = join(import.meta.dirname, "..", "..");

export const ADMIN_PASSWORD = "e2e-admin-password";

export interface RunningService {
  url: string;
  dataDir: string;
  /** The service process, for reading its memory from /proc. */
  pid: number;
  output: () => string;
  stop: () => Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * The address a started service printed. Started with PORT 0, it listens on a port the system picks as it
 * listens: a port found free beforehand can be taken meanwhile, by another test's outgoing connection.
 */
export const listeningAt = (log: string) => /listening on (http:\/\/\S+)/.exec(log)?.[1] ?? null;

/**
 * Starts the real service (built client included) on a fresh data folder and waits until it answers.
 * The client must have been built (`npm run build`) beforehand.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), "marketplace-e2e-"));
  let log = "";
  const main = join(repoRoot, "server", "src", "main.ts");
  const threadPool = join(repoRoot, "server", "src", "thread_pool.cjs");
  const child: ChildProcess = spawn(process.execPath, ["--require", threadPool, "--import", "tsx", main], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ADMIN_PASSWORD,
      DATABASE_URL: "",
      GOOGLE_CLIENT_ID: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk) => {
    log += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    log += chunk;
  });
  let url = "";
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${log}`);
    url = listeningAt(log) ?? "";
    try {
      if (url && (await fetch(`${url}/admin/api.php?action=get_categories`)).ok) break;
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`service did not answer within 60 s:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    dataDir,
    pid: child.pid as number,
    output: () => log,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
