/*
 * Gathers the console's route groups on one Fastify scope, passing each the same shared services.
 */
import type { FastifyInstance } from "fastify";
import type { Services } from "../services.ts";
import { registerConsoleAuth } from "./console_auth.ts";
import { registerConsoleComments } from "./console_comments.ts";
import { registerConsoleCustomers } from "./console_customers.ts";
import { registerConsolePosts } from "./console_posts.ts";
import { registerConsoleReference } from "./console_reference.ts";

/** The administrator's JSON API; its own scope, so its cookie guard touches nothing else. */
export function registerConsole(scope: FastifyInstance, services: Services) {
  // Adds the onRequest hook that also covers routes the calls below put on this scope: without
  // `signedOut` in its config, a route answers 401 unless the cookie names a live session.
  registerConsoleAuth(scope, services);
  registerConsolePosts(scope, services);
  registerConsoleComments(scope, services);
  registerConsoleReference(scope, services);
  registerConsoleCustomers(scope, services);
}
