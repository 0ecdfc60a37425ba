import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { listeningAt } from "../../../e2e/support/service.ts";

const mainScript = join(import.meta.dirname, "..", "..", "src", "main.ts");
const threadPool = join(import.meta.dirname, "..", "..", "src", "thread_pool.cjs");

export interface ServerProcess {
  url: string;
  pid: number;
  output: () => string;
  kill(signal: NodeJS.Signals): Promise<number | null>;
}

/**
 * `server/src/main.ts` as its own process, the way `npm start` runs it, on a loopback port the system picks as
 * it listens (a port found free beforehand can be taken meanwhile, by another test's outgoing connection).
 */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  let log = "";
  const child: ChildProcess = spawn(
    process.execPath,
    ["--require", threadPool, "--import", "tsx", mainScript],
    {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        GOOGLE_CLIENT_ID: "",
        TRUST_PROXY: "",
        LOCAL_SIGN_IN: "",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  child.stdout?.on("data", (chunk) => {
    log += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    log += chunk;
  });
  const deadline = Date.now() + 30_000;
  while (!listeningAt(log)) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log}`);
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`server did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: listeningAt(log) as string,
    pid: child.pid ?? 0,
    output: () => log,
    kill: (signal) =>
      new Promise((resolve) => {
        // "close" comes once the process has ended and its output pipes are drained, so output() is whole.
        if (child.exitCode !== null && child.stdout?.closed && child.stderr?.closed)
          return resolve(child.exitCode);
        child.once("close", (code) => resolve(code));
        if (child.exitCode === null) child.kill(signal);
      }),
  };
}
