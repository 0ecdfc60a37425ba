import type { FastifyInstance, FastifyRequest } from "fastify";
import { Refusal } from "../domain/errors.ts";
import { addressKey } from "./client_address.ts";

function inMinutes(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? "a minute" : `${minutes} minutes`;
}

const tooMany = (what: string, ttlMs: number) =>
  new Refusal(429, `Too many ${what}. Try again in ${inMinutes(ttlMs)}`);

/** Counts a client by its address: the one the nearest trusted proxy saw (TRUST_PROXY), an IPv6 one by its /64. */
const byAddress = (request: FastifyRequest) => addressKey(request.ip);

/**
 * A route's limit per client address: for requests made before anyone is known, such as sign-ins. Counted
 * where every limit is (request_counts.ts), under the route's name.
 */
export function perAddressLimit(max: number, windowMs: number, what: string) {
  return {
    max,
    timeWindow: windowMs,
    keyGenerator: byAddress,
    errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) => tooMany(what, context.ttl),
  };
}

/** Counts one request; refuses with 429 once its client or customer made too many in the window. */
export type Limit = (request: FastifyRequest) => Promise<void>;

/**
 * Each limit's keys under its own name: where they are counted in a store every server shares (request_counts.ts),
 * limits counting the same customer or address must not count into one another.
 */
const named = (what: string, key: typeof byAddress) => (request: FastifyRequest) => `${what}|${key(request)}`;

function counted(app: FastifyInstance, max: number, windowMs: number, what: string, key: typeof byAddress) {
  const count = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: named(what, key) });
  const limit: Limit = async (request) => {
    const result = await count(request);
    if (!result.isAllowed && result.isExceeded) throw tooMany(what, result.ttl);
  };
  return limit;
}

/**
 * One allowance per client address for several routes, such as the console's two ways to try a password:
 * a guess through either counts against both.
 */
export function sharedAddressLimit(app: FastifyInstance, max: number, windowMs: number, what: string): Limit {
  return counted(app, max, windowMs, what, byAddress);
}

/** Counts one request of a signed-in customer; refuses with 429 once they made too many in the window. */
export type CustomerLimit = (request: FastifyRequest, customerId: number) => Promise<void>;

/**
 * A limit per customer, counted once the session has said who it is, so people behind one address (a
 * mobile network's shared address) do not use up each other's allowance; beside it a larger one per client
 * address, so that one client's share is bounded whatever number of accounts it signs in with.
 */
export function perCustomerLimit(
  app: FastifyInstance,
  max: { customer: number; address: number },
  windowMs: number,
  what: string,
) {
  const keys = new WeakMap<FastifyRequest, string>();
  const counter = (limit: number, key: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max: limit, timeWindow: windowMs, keyGenerator: named(what, key) });
  const byCustomer = counter(max.customer, (request) => keys.get(request) ?? byAddress(request));
  const fromAddress = counter(max.address, (request) => `address:${byAddress(request)}`);
  const limit: CustomerLimit = async (request, customerId) => {
    keys.set(request, `customer:${customerId}`);
    const own = await byCustomer(request);
    if (!own.isAllowed && own.isExceeded) throw tooMany(what, own.ttl);
    const shared = await fromAddress(request);
    if (!shared.isAllowed && shared.isExceeded) {
      // Refused for others' requests: the customer keeps this one of their own allowance.
      await byCustomer(request, { refund: true });
      throw tooMany(`${what} from this address`, shared.ttl);
    }
  };
  return limit;
}
