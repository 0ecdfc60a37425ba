import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "s3rver";

/** A real S3-compatible server for one test service: on 127.0.0.1, a free port, a folder of its own. */
export interface S3Server {
  /** The settings that put a service's files in its bucket. */
  env: Record<string, string>;
  /** Makes the object look written `hours` ago by the server's own clock (it reads its files' times). */
  age(key: string, hours: number): void;
  close(): Promise<void>;
}

const BUCKET = "marketplace-test";
// s3rver's own pair: it checks every signature against it.
const KEY = "S3RVER";

export async function startS3Server(): Promise<S3Server> {
  const directory = mkdtempSync(join(tmpdir(), "marketplace-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await server.run();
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
      const when = new Date(Date.now() - hours * 3_600_000);
      utimesSync(join(directory, BUCKET, `${key}._S3rver_object`), when, when);
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
