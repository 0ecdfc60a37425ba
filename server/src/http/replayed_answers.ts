import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from "node:http";
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";

/** Pages are far smaller; a long list gains nothing from skipping the pipeline and would hold memory twice. */
const MAX_REPLAYED_BYTES = 256 * 1024;

/** The request headers a kept answer's reply depends on: its encoding, CORS, and HSTS behind a proxy. */
const SHAPING_HEADERS = ["accept-encoding", "origin", "x-forwarded-proto"] as const;

/** Whether the reply can be told apart by nothing but its address and its shaping headers. */
function replayable(request: IncomingMessage): boolean {
  const { headers } = request;
  return (
    request.method === "GET" &&
    // A validator is answered 304 or not by the normal path; a body would be left unread on the connection.
    headers["if-none-match"] === undefined &&
    headers["content-length"] === undefined &&
    headers["transfer-encoding"] === undefined
  );
}

function signature(request: IncomingMessage): string {
  let key = request.url ?? "";
  for (const name of SHAPING_HEADERS) key += `\n${request.headers[name] ?? ""}`;
  return key;
}

interface Replay {
  statusCode: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
  /**
   * Whether the kept answer the reply was made from is still the one the normal path would send: at once when
   * that is known without a wait (nearly always), else once it is.
   */
  stillHolds: () => boolean | Promise<boolean>;
}

/**
 * Replies made from kept answers, sent again byte for byte (headers and body, but for the date) to the next
 * request for the same address with the same shaping headers, without going through the framework's routing
 * and hooks again: a popular feed page is asked for thousands of times per change of the feed, and that
 * pipeline cost more than the sending. A reply is replayed only while its kept answer is still the current
 * one; otherwise the request takes the normal path, which records a fresh reply.
 */
export class ReplayedAnswers {
  private readonly replies = new Map<string, Replay>();
  private readonly pending = new WeakMap<FastifyRequest, Replay["stillHolds"]>();
  private held = 0;
  private open = true;

  /** `maxBytes` bounds the bodies held, which outlive their kept answer until replaced or pushed out. */
  constructor(private readonly maxBytes: number) {}

  /**
   * Serves the request from a recorded reply if one holds, and tells whether it did. Requests with nothing
   * recorded are told at once, so they go on without a wait.
   */
  serve(request: IncomingMessage, response: ServerResponse): boolean | Promise<boolean> {
    if (!this.open || !replayable(request)) return false;
    const key = signature(request);
    const replay = this.replies.get(key);
    if (!replay) return false;
    const holds = replay.stillHolds();
    return typeof holds === "boolean"
      ? this.send(key, replay, holds, response)
      : holds.then((held) => this.send(key, replay, held, response));
  }

  private send(key: string, replay: Replay, holds: boolean, response: ServerResponse): boolean {
    if (!holds || !this.open) {
      if (this.replies.get(key) === replay) this.remove(key);
      return false;
    }
    response.writeHead(replay.statusCode, replay.headers);
    response.end(replay.body);
    return true;
  }

  /** Marks a request whose answer is a kept one, to be recorded as it goes out while `stillHolds` says so. */
  offer(request: FastifyRequest, stillHolds: Replay["stillHolds"]): void {
    if (this.open && replayable(request.raw)) this.pending.set(request, stillHolds);
  }

  /** Records the reply going out for a marked request (called last before it is sent, with its final headers). */
  record(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const stillHolds = this.pending.get(request);
    if (!stillHolds || !Buffer.isBuffer(payload) || reply.statusCode !== 200) return;
    this.pending.delete(request);
    if (payload.length > Math.min(MAX_REPLAYED_BYTES, this.maxBytes)) return;
    const headers = { ...reply.getHeaders(), "content-length": payload.length } as OutgoingHttpHeaders;
    const key = signature(request.raw);
    this.remove(key);
    // The oldest recorded go first once the bound is reached.
    for (const oldest of this.replies.keys()) {
      if (this.held + payload.length <= this.maxBytes) break;
      this.remove(oldest);
    }
    this.replies.set(key, { statusCode: reply.statusCode, headers, body: payload, stillHolds });
    this.held += payload.length;
  }

  private remove(key: string): void {
    const replay = this.replies.get(key);
    if (!replay) return;
    this.replies.delete(key);
    this.held -= replay.body.length;
  }

  /** From now on every request takes the normal path (which answers 503 while the app closes). */
  close(): void {
    this.open = false;
    this.replies.clear();
    this.held = 0;
  }
}

/**
 * The HTTP server the app listens with, set up as the framework sets up its own, that tries the recorded
 * replies before handing a request to the framework.
 */
export function replayingServer(
  replays: ReplayedAnswers,
  http: ServerOptions,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  options: FastifyServerOptions,
): Server {
  const server = createServer(http, (request, response) => {
    const served = replays.serve(request, response);
    if (served === false) return handler(request, response);
    if (served === true) return;
    served.then(
      (done) => done || handler(request, response),
      () => handler(request, response),
    );
  });
  server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
  server.requestTimeout = options.requestTimeout ?? 0;
  server.setTimeout(options.connectionTimeout ?? 0);
  return server;
}
