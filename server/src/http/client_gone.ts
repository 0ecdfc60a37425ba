import type { FastifyReply } from "fastify";

/** Aborted when the client's connection closes before its answer is sent, so work queued for it is dropped. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}
