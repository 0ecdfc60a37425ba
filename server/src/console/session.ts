import type { FastifyReply, FastifyRequest } from "fastify";
import { checkConsolePassword } from "../auth/console_password.ts";
import { closeConsoleSession, openConsoleSession } from "../auth/console_sessions.ts";
import { Refusal } from "../domain/errors.ts";
import type { Services } from "../http/services.ts";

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

export function consoleActor(request: FastifyRequest): string {
  return `console (${request.ip})`;
}
