import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorEnvelope } from "./answers.ts";
import { chooseEncoding } from "./cached_reply.ts";
import { IMMUTABLE } from "./files.ts";
import { type KeptFiles, keptType, sendKept } from "./kept_files.ts";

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

const suffixes = { br: ".br", gzip: ".gz", identity: "" } as const;

/** What the build leaves compressed copies of (app/scripts/precompress.mjs). */
const precompressed = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ico|map)$/;

/**
 * A built file through the stream (too big to keep, keeping switched off, the page under the app's other
 * addresses): its compressed copy when the client takes one and the build left it, the file itself else.
 */
function streamBuilt(
  request: FastifyRequest,
  reply: FastifyReply,
  folder: string,
  name: string,
  caching: { maxAge: number | string; immutable: boolean },
) {
  if (!precompressed.test(name)) return reply.sendFile(name, folder, caching);
  const encoding = chooseEncoding(request.headers["accept-encoding"]);
  reply.header("Vary", "accept-encoding");
  if (encoding === "identity" || !existsSync(join(folder, `${name}${suffixes[encoding]}`))) {
    return reply.sendFile(name, folder, caching);
  }
  reply.type(keptType(name) ?? "application/octet-stream").header("Content-Encoding", encoding);
  return reply.sendFile(`${name}${suffixes[encoding]}`, folder, { ...caching, contentType: false });
}

/**
 * The built client at "/", with index.html for any other GET path so the app can open at any address
 * (but a 404 for a file that is not there).
 * Hashed assets are cached for good; everything else is revalidated so a new build shows at once.
 * The build leaves a brotli and a gzip copy beside each text file: those are sent as they are, so nothing
 * is compressed per request (the global compression leaves an answer with a Content-Encoding alone). The
 * hashed code and styles every start asks for are sent from memory.
 */
export async function registerClientFiles(app: FastifyInstance, appDist: string, kept: KeptFiles) {
  const built = existsSync(join(appDist, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: "/",
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header("Cache-Control", path.includes(`${sep}assets${sep}`) ? IMMUTABLE : "no-cache");
      },
    });
    const assets = join(appDist, "assets");
    app.get<{ Params: { name: string } }>("/assets/:name", async (request, reply) => {
      const { name } = request.params;
      if (!/^\w[\w.-]*$/.test(name)) return reply.callNotFound();
      if (keptType(name) && request.headers.range === undefined) {
        const encoding = precompressed.test(name)
          ? chooseEncoding(request.headers["accept-encoding"])
          : "identity";
        const encoded =
          encoding === "identity" ? null : await kept.get(join(assets, `${name}${suffixes[encoding]}`));
        const file = encoded ?? (await kept.get(join(assets, name)));
        if (file) {
          if (precompressed.test(name)) reply.header("Vary", "accept-encoding");
          if (encoded) reply.header("Content-Encoding", encoding);
          return sendKept(request, reply, file, name, IMMUTABLE);
        }
      }
      return streamBuilt(request, reply, assets, name, { maxAge: "365d", immutable: true });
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
      return streamBuilt(request, reply, appDist, "index.html", { maxAge: 0, immutable: false });
    }
    return reply.code(404).send(errorEnvelope("Not found"));
  });
}
