import type { FastifyInstance, FastifyRequest } from "fastify";
import { Refusal } from "../domain/errors.ts";

function inMinutes(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? "a minute" : `${minutes} minutes`;
}

const tooMany = (what: string, ttlMs: number) =>
  new Refusal(429, `Too many ${what}. Try again in ${inMinutes(ttlMs)}`);

/**
 * A route's limit per client address (the proxy's X-Forwarded-For only with TRUST_PROXY): for requests made
 * before anyone is known, such as sign-ins. Counted in this process's memory.
 */
export function perAddressLimit(max: number, windowMs: number, what: string) {
  return {
    max,
    timeWindow: windowMs,
    errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) => tooMany(what, context.ttl),
  };
}

/** Counts one request of a signed-in customer; refuses with 429 once they made too many in the window. */
export type CustomerLimit = (request: FastifyRequest, customerId: number) => Promise<void>;

/**
 * A limit per customer, counted once the session has said who it is, so people behind one address (a
 * mobile network's shared address) do not use up each other's allowance.
 */
export function perCustomerLimit(app: FastifyInstance, max: number, windowMs: number, what: string) {
  const keys = new WeakMap<FastifyRequest, string>();
  const count = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request) => keys.get(request) ?? request.ip,
  });
  const limit: CustomerLimit = async (request, customerId) => {
    keys.set(request, `customer:${customerId}`);
    const result = await count(request);
    if (!result.isAllowed && result.isExceeded) throw tooMany(what, result.ttl);
  };
  return limit;
}
