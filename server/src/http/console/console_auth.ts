import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { checkConsolePassword } from "../../auth/console_password.ts";
import { closeConsoleSession, isConsoleSession, openConsoleSession } from "../../auth/console_sessions.ts";
import { Refusal } from "../../domain/errors.ts";
import type { Services } from "../services.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Reachable without a console session: the sign-in routes and the console's static files. */
    signedOut?: boolean;
  }
}

export const CONSOLE_COOKIE = "console_session";
const COOKIE_PATH = "/admin/console";

/**
 * The console acts on a cookie, so a page elsewhere must not be able to make the browser send a change.
 * Browsers say where a request comes from (Sec-Fetch-Site, Origin); tools send neither and pass.
 */
export function assertSameSite(request: FastifyRequest) {
  const site = request.headers["sec-fetch-site"];
  if (site && site !== "same-origin" && site !== "none") throw new Refusal(403, "Cross-site request refused");
  const origin = request.headers.origin;
  if (origin) {
    let host: string | null = null;
    try {
      host = new URL(origin).host;
    } catch {
      host = null;
    }
    if (host !== request.host) throw new Refusal(403, "Cross-site request refused");
  }
}

/**
 * Checks the password and opens a session in the cookie; shared by the JSON API and the console's pages, so
 * every attempt through either counts against the one allowance of the client's address.
 */
export async function signInConsole(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  password: unknown,
) {
  const { db } = services.ctx;
  const { settings } = services;
  await services.limits.consoleSignIn(request);
  if (!(await checkConsolePassword(db, settings, password))) throw new Refusal(401, "Wrong password");
  const token = await openConsoleSession(db, services.ctx.now(), settings.consoleSessionHours);
  reply.setCookie(CONSOLE_COOKIE, token, {
    httpOnly: true,
    sameSite: "strict",
    secure: request.protocol === "https",
    path: COOKIE_PATH,
    maxAge: settings.consoleSessionHours * 3600,
  });
}

export async function signOutConsole(services: Services, request: FastifyRequest, reply: FastifyReply) {
  const token = request.cookies[CONSOLE_COOKIE];
  if (token) await closeConsoleSession(services.ctx.db, token);
  reply.clearCookie(CONSOLE_COOKIE, { path: COOKIE_PATH });
}

export function registerConsoleAuth(scope: FastifyInstance, services: Services) {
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

export function consoleActor(request: FastifyRequest): string {
  return `console (${request.ip})`;
}
