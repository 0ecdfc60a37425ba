import type { FastifyRequest } from "fastify";
import { endSession, sessionCustomer } from "../auth/sessions.ts";
import { notAllowed, signInAgain } from "../domain/errors.ts";
import { type Input, requireId } from "../domain/fields.ts";
import type { Services } from "./services.ts";

function bearer(request: FastifyRequest): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(request.headers.authorization ?? "");
  return match ? match[1] : null;
}

/** The signed-in customer of the request's session token, or null. */
export async function callerId(services: Services, request: FastifyRequest): Promise<number | null> {
  const token = bearer(request);
  return token ? sessionCustomer(services.ctx.db, token, services.ctx.now()) : null;
}

export async function requireCaller(services: Services, request: FastifyRequest): Promise<number> {
  const id = await callerId(services, request);
  if (id === null) throw signInAgain();
  return id;
}

/**
 * Ends the request's own session. A token that is unknown, already ended or expired is refused as it is
 * everywhere else: to the phone that sent it, it means the same (signed out).
 */
export async function endCallerSession(services: Services, request: FastifyRequest): Promise<void> {
  const token = bearer(request);
  if (!token || (await sessionCustomer(services.ctx.db, token, services.ctx.now())) === null) {
    throw signInAgain();
  }
  await endSession(services.ctx.db, token);
}

/**
 * The wire names the acting user in the request itself; it must be the session's own customer, since the
 * id alone proves nothing.
 */
export async function requireSelf(
  services: Services,
  request: FastifyRequest,
  input: Input,
  key = "user_id",
) {
  const caller = await requireCaller(services, request);
  if (requireId(input, key) !== caller) throw notAllowed();
  return caller;
}
