import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings.ts";

/** The scripts' JSON, the sign-in stand-in and anything else of the service: nothing to run, nothing to frame. */
const SERVICE_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

// Google Identity Services: its script, its button's styles, and the frames and calls of its sign-in flow.
const GOOGLE = "https://accounts.google.com/gsi/";

/**
 * The phone client: its own scripts, styles, fonts and service worker; pictures it previews before upload
 * (blob:) and small inline ones (data:); Google's sign-in only where Google sign-in is configured. Links
 * to the dialler, WhatsApp and maps are navigations, which the policy does not govern.
 */
export function appContentPolicy(googleSignIn: boolean): string {
  const google = (path: string) => (googleSignIn ? ` ${GOOGLE}${path}` : "");
  return [
    "default-src 'self'",
    `script-src 'self'${google("client")}`,
    `style-src 'self'${google("style")}`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${google("")}`,
    `frame-src ${googleSignIn ? GOOGLE : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const servicePath = /^\/(admin|auth)(\/|\?|$)/;

/**
 * Headers every answer carries. An answer that set its own policy (uploaded files, the console's pages)
 * keeps it. HSTS only over https: behind a proxy that is what X-Forwarded-Proto says, trusted only with
 * TRUST_PROXY, so a client cannot switch it on over plain http.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const appCsp = appContentPolicy(settings.googleClientId !== null);
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("X-Frame-Options", "DENY");
    if (!reply.hasHeader("Referrer-Policy"))
      reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    if (!reply.hasHeader("Content-Security-Policy")) {
      reply.header("Content-Security-Policy", servicePath.test(request.url) ? SERVICE_CSP : appCsp);
    }
    if (request.protocol === "https") reply.header("Strict-Transport-Security", "max-age=31536000");
    return payload;
  });
}
