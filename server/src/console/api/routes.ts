/*
 * Assembles the console's JSON API on one Fastify scope. The sign-in registration also adds an
 * onRequest hook to that scope, which is how the routes of the other registrations come to require
 * a console session.
 */
import type { FastifyInstance } from "fastify";
import type { Services } from "../../http/services.ts";
import { registerConsoleComments } from "./comments.ts";
import { registerConsoleCustomers } from "./customers.ts";
import { registerConsolePosts } from "./posts.ts";
import { registerConsoleReference } from "./reference.ts";
import { registerConsoleSignIn } from "./sign_in.ts";

/** The administrator's JSON API; its own scope, so its cookie guard touches nothing else. */
export function registerConsoleApi(scope: FastifyInstance, services: Services) {
  registerConsoleSignIn(scope, services);
  registerConsolePosts(scope, services);
  registerConsoleComments(scope, services);
  registerConsoleReference(scope, services);
  registerConsoleCustomers(scope, services);
}
