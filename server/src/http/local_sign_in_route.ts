import type { FastifyInstance } from "fastify";
import { badInput, notFound } from "../domain/errors.ts";
import type { Services } from "./services.ts";

/** The local stand-in for Google's sign-in; absent (404) whenever a Google client id is set. */
export function registerLocalSignIn(app: FastifyInstance, services: Services) {
  app.post("/auth/local/id-token", async (request) => {
    const signIn = services.localSignIn;
    if (!signIn) throw notFound("Not found");
    const body = request.body;
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw badInput("Send a JSON object with email and name");
    }
    const { email, name } = body as Record<string, unknown>;
    return { id_token: await signIn.issue(email, name) };
  });
}
