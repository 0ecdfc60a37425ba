import { type Agent, request } from "node:http";

export interface Got {
  status: number;
  bytes: number;
  ms: number;
}

/** No request of a benchmark waits longer than this; one that does counts as failed. */
export const REQUEST_TIMEOUT_MS = 120_000;

/** One GET as a phone asks (brotli taken), the answer drained but not unpacked: the client's work stays small. */
export function timedGet(agent: Agent, url: string, from: string, signal?: AbortSignal): Promise<Got> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: number, bytes: number) =>
      resolve({ status, bytes, ms: performance.now() - started });
    const outgoing = request(
      url,
      {
        agent,
        signal,
        timeout: REQUEST_TIMEOUT_MS,
        headers: { "accept-encoding": "br", "x-forwarded-for": from },
      },
      (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on("end", () => done(response.statusCode ?? 0, bytes));
        response.on("error", () => done(0, bytes));
      },
    );
    outgoing.on("timeout", () => outgoing.destroy());
    outgoing.on("error", () => done(0, 0));
    outgoing.end();
  });
}
