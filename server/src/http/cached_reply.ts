import type { FastifyReply, FastifyRequest } from "fastify";
import { BuiltKeptAnswer, type Encoding, inFile, type KeptAnswer } from "./answer_cache.ts";
import { pacedBody } from "./paced_body.ts";

/** Brotli when the client takes it (smallest), else gzip, else the plain bytes; a q of 0 refuses. */
export function chooseEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (takes("br")) return "br";
  if (takes("gzip") || (accepted.get("x-gzip") ?? 0) > 0) return "gzip";
  return "identity";
}

/**
 * Sends a cached JSON answer in the encoding the request takes, or 304 when the client already holds it.
 * "no-cache" lets the client keep it and ask again each time, so an unchanged feed costs a few bytes.
 */
export async function sendCached(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) {
  const encoding = chooseEncoding(request.headers["accept-encoding"]);
  reply
    .type("application/json; charset=utf-8")
    .header("Cache-Control", "no-cache")
    .header("Vary", "accept-encoding")
    .header("ETag", answer.etag(encoding));
  if (answer.matches(request.headers["if-none-match"])) return reply.code(304).send();
  if (encoding !== "identity") reply.header("Content-Encoding", encoding);
  const body = answer instanceof BuiltKeptAnswer ? answer.form(encoding) : await answer.bytes(encoding);
  return reply.header("Content-Length", inFile(body) ? body.size : body.length).send(pacedBody(body));
}
