import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";

/**
 * A real S3-compatible server (s3rver) for one test service: in a process of its own, on 127.0.0.1, a
 * free port, a folder of its own.
 */
export interface S3Server {
  /** The settings that put a service's files in its bucket. */
  env: Record<string, string>;
  /**
   * Makes the object look written `hours` before now by the machine's clock (s3rver reads its files'
   * times), whatever a test has done to this process's Date.
   */
  age(key: string, hours: number): void;
  close(): Promise<void>;
}

const BUCKET = "marketplace-test";
// s3rver's own pair. It refuses any other key id, but does not check a V4 signature itself: what signs the
// requests is aws4's, tested by its authors against AWS's own cases.
const KEY = "S3RVER";

export async function startS3Server(): Promise<S3Server> {
  const directory = mkdtempSync(join(tmpdir(), "marketplace-s3-"));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "s3_server_main.ts"), directory, BUCKET],
    // The channel closes when this process ends, however it ends, and the server goes with it.
    { stdio: ["ignore", "pipe", "inherit", "ipc"] },
  );
  const exited = once(child, "exit");
  const first = createInterface({ input: child.stdout as NodeJS.ReadableStream })
    [Symbol.asyncIterator]()
    .next();
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error("the S3 test server did not start within 30 s")), 30_000).unref(),
  );
  const line = await Promise.race([first, exited.then(() => ({ value: undefined })), timeout]).catch(
    (error) => {
      child.kill("SIGKILL");
      throw error;
    },
  );
  if (typeof line.value !== "string") throw new Error(`the S3 test server exited with ${child.exitCode}`);
  const { port } = JSON.parse(line.value) as { port: number };
  return {
    env: {
      FILE_STORE: "s3",
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: BUCKET,
      S3_REGION: "us-east-1",
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
      S3_FORCE_PATH_STYLE: "1",
    },
    age(key, hours) {
      const when = new Date(performance.timeOrigin + performance.now() - hours * 3_600_000);
      utimesSync(join(directory, BUCKET, `${key}._S3rver_object`), when, when);
    },
    async close() {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
