/*
 * Registers one rate-limited POST route that takes an email and a name from a JSON object and
 * answers with the token issued for them.
 */
import type { FastifyInstance } from "fastify";
import { notFound } from "../domain/errors.ts";
import { perAddressLimit } from "./abuse_limits.ts";
import { jsonObjectBody } from "./json_body.ts";
import type { Services } from "./services.ts";

/** The local stand-in for Google's sign-in; absent (404) whenever a Google client id is set. */
export function registerLocalSignIn(app: FastifyInstance, services: Services) {
  const { localTokenLimit, rateWindowMs } = services.settings;
  const rateLimit = perAddressLimit(localTokenLimit, rateWindowMs, "sign-ins from this address");
  app.post("/auth/local/id-token", { config: { rateLimit } }, async (request) => {
    const signIn = services.localSignIn;
    // Checked before the body's shape, so with no local sign-in a body that is an array gets this
    // refusal too.
    if (!signIn) throw notFound("Not found");
    const { email, name } = jsonObjectBody(request, "Send a JSON object with email and name");
    return { id_token: await signIn.issue(email, name) };
  });
}
