import type { FastifyInstance } from "fastify";
import { isConsoleSession } from "../../auth/console_sessions.ts";
import { Refusal } from "../../domain/errors.ts";
import type { Services } from "../../http/services.ts";
import { assertSameSite, CONSOLE_COOKIE, signInConsole, signOutConsole } from "../session.ts";

/** The JSON API's cookie guard and its sign-in, sign-out and session routes. */
export function registerConsoleSignIn(scope: FastifyInstance, services: Services) {
  const { db } = services.ctx;

  scope.addHook("onRequest", async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") assertSameSite(request);
    // Which routes are open is a property of the route that matched, never of the address's text: the
    // address also carries the query string, and its spelling is the caller's to choose.
    if (request.routeOptions.config.signedOut) return;
    const token = request.cookies[CONSOLE_COOKIE];
    if (!token || !(await isConsoleSession(db, token, services.ctx.now()))) {
      throw new Refusal(401, "Please sign in to the console");
    }
  });

  scope.post("/login", { config: { signedOut: true } }, async (request, reply) => {
    await signInConsole(services, request, reply, (request.body as Record<string, unknown> | null)?.password);
    return { status: "success" };
  });

  scope.post("/logout", async (request, reply) => {
    await signOutConsole(services, request, reply);
    return { status: "success" };
  });

  scope.get("/session", async () => ({ status: "success", signed_in: true }));
}
