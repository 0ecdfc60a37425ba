/**
 * A scripted HTTP server on 127.0.0.1 for wire cases the real service never sends (an HTML error page,
 * a 500 that says success, answers in other charsets). It records every request byte for byte.
 */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  contentType?: string | null;
  body?: string | Uint8Array;
  /** Answers only a request whose address contains this text; requests sent at once arrive in any order. */
  match?: string;
  /** Held back until this settles: a later request's answer can then arrive first. */
  until?: Promise<unknown>;
}

export interface StubServer {
  url: string;
  requests: RecordedRequest[];
  /** Queues answers for the next requests; once the queue is empty, answers `{"status":"success"}`. */
  script(...answers: ScriptedAnswer[]): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startStubServer(): Promise<StubServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedAnswer[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", async () => {
      const url = request.url ?? "";
      requests.push({
        method: request.method ?? "",
        url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const index = queue.findIndex((queued) => queued.match === undefined || url.includes(queued.match));
      const answer = index < 0 ? {} : queue.splice(index, 1)[0];
      await answer.until;
      const contentType = answer.contentType === undefined ? "application/json" : answer.contentType;
      response.writeHead(answer.status ?? 200, contentType === null ? {} : { "Content-Type": contentType });
      response.end(answer.body ?? '{"status":"success"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script: (...answers) => queue.push(...answers),
    reset: () => {
      requests.length = 0;
      queue.length = 0;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
