import type { FastifyInstance } from "fastify";

/**
 * Off by default (the client is served from this same origin). With ALLOWED_ORIGINS, those origins may
 * call the wire's scripts and fetch files; never the console.
 */
export function installCors(app: FastifyInstance, allowedOrigins: string[]) {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin) || request.url.startsWith("/admin/console/")) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Vary", "Origin");
    if (request.method === "OPTIONS") {
      reply.header("Access-Control-Allow-Methods", "GET, POST");
      reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type");
      reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
  });
}
