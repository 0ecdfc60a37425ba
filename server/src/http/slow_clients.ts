import type { IncomingMessage, ServerOptions, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { answerOnSocket, errorEnvelope, TOO_SLOW } from "./answers.ts";
import { addressKey } from "./client_address.ts";

export interface SlowClientLimits {
  /** A body that sends nothing for this long is cut; a request's headers must all arrive within it too. */
  bodyIdleMs: number;
  /** After the first bodyIdleMs, a body must keep up with this average or be cut (0: no minimum). */
  minBodyBytesPerSecond: number;
  /** Requests whose bodies are still arriving that one client address may hold at once. */
  maxOpenRequestsPerAddress: number;
}

/**
 * Node's own clock for the headers, looked at every second. Its whole-request timeout stays off (as Fastify
 * sets it; Node refuses a headers timeout above it otherwise): it could not tell a trickle from a big upload
 * on a slow phone link.
 */
export function slowHeaderOptions(limits: SlowClientLimits): ServerOptions {
  return { headersTimeout: limits.bodyIdleMs, requestTimeout: 0, connectionsCheckingInterval: 1000 };
}

interface Arriving {
  request: IncomingMessage;
  response: ServerResponse;
  socket: Socket;
  key: string;
  /** Moved on while the app holds unread bytes, so only the client's time counts. */
  startedAt: number;
  startBytes: number;
  lastBytes: number;
  lastProgressAt: number;
  release(): void;
}

const hasBody = (request: IncomingMessage) =>
  request.headers["transfer-encoding"] !== undefined || Number(request.headers["content-length"]) > 0;

/**
 * Request bodies are watched by the connection's byte count, read as it arrives whoever reads the body: one
 * that stalls or trickles is answered 408 (or, when its answer has begun, its connection closed), and one
 * address holding too many bodies still arriving has its next one refused with 429 before it is read.
 * Requests without a body are never refused here, and the app sees a cut body as a client gone mid-request.
 */
export function installSlowClientLimits(app: FastifyInstance, limits: SlowClientLimits): void {
  const { bodyIdleMs, minBodyBytesPerSecond, maxOpenRequestsPerAddress } = limits;
  const arriving = new Set<Arriving>();
  const perAddress = new Map<string, number>();

  app.addHook("onRequest", async (request, reply) => {
    const raw = request.raw;
    if (!hasBody(raw) || raw.complete) return;
    const key = addressKey(request.ip);
    const open = perAddress.get(key) ?? 0;
    if (open >= maxOpenRequestsPerAddress) {
      return reply
        .code(429)
        .header("connection", "close")
        .send(errorEnvelope("Too many unfinished requests from this address. Try again in a moment"));
    }
    perAddress.set(key, open + 1);
    const socket = raw.socket;
    const now = Date.now();
    const entry: Arriving = {
      request: raw,
      response: reply.raw,
      socket,
      key,
      startedAt: now,
      startBytes: socket.bytesRead,
      lastBytes: socket.bytesRead,
      lastProgressAt: now,
      release: () => {
        if (!arriving.delete(entry)) return;
        const left = (perAddress.get(key) ?? 1) - 1;
        if (left > 0) perAddress.set(key, left);
        else perAddress.delete(key);
        raw.off("end", entry.release);
        socket.off("close", entry.release);
      },
    };
    arriving.add(entry);
    raw.once("end", entry.release);
    socket.once("close", entry.release);
  });

  const cut = (entry: Arriving) => {
    entry.release();
    if (!entry.response.headersSent) answerOnSocket(entry.socket, 408, TOO_SLOW);
    entry.socket.destroy();
  };

  let previous = Date.now();
  const look = () => {
    const now = Date.now();
    const step = now - previous;
    previous = now;
    for (const entry of arriving) {
      if (entry.request.complete) {
        entry.release();
        continue;
      }
      if (entry.request.readableLength > 0) {
        // The app has bytes it has not read yet (busy elsewhere): the wait is the app's, not the client's.
        entry.startedAt += step;
        entry.lastProgressAt = now;
        continue;
      }
      const bytes = entry.socket.bytesRead;
      if (bytes > entry.lastBytes) {
        entry.lastBytes = bytes;
        entry.lastProgressAt = now;
      }
      const owed = (minBodyBytesPerSecond * (now - entry.startedAt - bodyIdleMs)) / 1000;
      if (now - entry.lastProgressAt >= bodyIdleMs || bytes - entry.startBytes < owed) cut(entry);
    }
  };
  const timer = setInterval(look, Math.min(1000, bodyIdleMs / 2));
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
