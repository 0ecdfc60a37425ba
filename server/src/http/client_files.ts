import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { errorEnvelope } from "./answers.ts";

const notBuilt = `<!doctype html><meta charset="utf-8"><title>Client not built</title>
<p>The marketplace service is running, but the phone client is not built yet.
Run <code>npm run build</code> (or <code>npm start</code>) and reload this page.</p>`;

/** Paths that belong to the service: an unknown one is a JSON 404, never the client's page. */
const servicePath = /^\/(admin|auth)(\/|$)/;

/**
 * A missing built file (an old build's chunk, a typo'd icon) is a 404: answering it with the page would
 * hand a script loader HTML and let a cache keep it. The app's own addresses have no file extension.
 */
const filePath = /^\/assets\/|\.[a-z0-9]+$/i;

/**
 * The built client at "/", with index.html for any other GET path so the app can open at any address
 * (but a 404 for a file that is not there).
 * Hashed assets are cached for good; everything else is revalidated so a new build shows at once.
 */
export async function registerClientFiles(app: FastifyInstance, appDist: string) {
  const built = existsSync(join(appDist, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header(
          "Cache-Control",
          path.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  } else {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(notBuilt));
  }
  app.setNotFoundHandler(async (request, reply: FastifyReply) => {
    const path = request.url.split("?")[0];
    if ((request.method === "GET" || request.method === "HEAD") && !servicePath.test(path)) {
      if (built && filePath.test(path)) {
        return reply
          .code(404)
          .header("Cache-Control", "no-cache")
          .type("text/plain; charset=utf-8")
          .send("Not found");
      }
      if (!built) return reply.code(404).type("text/html; charset=utf-8").send(notBuilt);
      reply.header("Cache-Control", "no-cache");
      return reply.sendFile("index.html", appDist, { maxAge: 0, immutable: false });
    }
    return reply.code(404).send(errorEnvelope("Not found"));
  });
}
