/*
 * Assembles the Fastify server from settings and a store, and returns it without listening. One
 * Context is taken or made, error answers, hooks and plugins go on the root instance, and then the
 * route modules receive one shared Services object, so limits and kept feed answers are common to
 * them. Plugins are registered ahead of the routes, which use what they add to requests and
 * replies. Cleaning is tied to the app's life: it runs while the app gets ready, then hourly until
 * close.
 */
import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import { googleVerifier } from "../auth/identity.ts";
import { localSignIn } from "../auth/local_sign_in.ts";
import type { Store } from "../db/connect.ts";
import type { Context } from "../domain/context.ts";
import { DecodeBudget } from "../domain/decode_budget.ts";
import { FileStore } from "../domain/file_store.ts";
import { removeOrphanFiles } from "../domain/orphan_files.ts";
import { ORPHAN_MIN_AGE_MS, sweep } from "../domain/sweep.ts";
import { type Clock, systemClock } from "../domain/time.ts";
import type { Settings } from "../settings.ts";
import { customerActions } from "./actions/customer_actions.ts";
import { commentActions } from "./actions/comment_actions.ts";
import { favoriteActions } from "./actions/favorite_actions.ts";
import { postActions } from "./actions/post_actions.ts";
import { referenceActions } from "./actions/reference_actions.ts";
import { uploadActions } from "./actions/upload_actions.ts";
import { perCustomerLimit } from "./abuse_limits.ts";
import { jsonWithDecimals } from "../domain/decimal_text.ts";
import { AnswerCache } from "./answer_cache.ts";
import { clientErrorAnswer, installErrorAnswers } from "./answers.ts";
import { registerClientFiles } from "./client_files.ts";
import { registerConsolePages } from "../console/console_pages.ts";
import { registerConsole } from "./console/console_routes.ts";
import { installCors } from "./cors.ts";
import { installInputGuard } from "./input_guard.ts";
import { registerFiles } from "./files.ts";
import { registerLocalSignIn } from "./local_sign_in_route.ts";
import { registerSaveCustomer } from "./save_customer.ts";
import { registerScript } from "./script.ts";
import { installSecurityHeaders } from "./security_headers.ts";
import type { Services } from "./services.ts";

export interface AppOptions {
  settings: Settings;
  /**
   * Used directly even when ctx is given: the sweep works through ctx, while optimize() and the
   * SQLite check go to this store, so both must stand on the same database.
   */
  store: Store;
  /** The context the app works with; by default one made from the settings and the store. */
  ctx?: Context;
  /** Google's signing keys; by default fetched from Google. */
  googleKeys?: JWTVerifyGetKey;
  logLevel?: string;
}

const HOUR = 3_600_000;

/**
 * Each call makes its own FileStore and DecodeBudget, so code meant to draw on one budget must
 * share the context, not call this again.
 */
export function contextFor(settings: Settings, store: Store, now: Clock = systemClock): Context {
  return {
    db: store.db,
    engine: store.engine,
    now,
    files: new FileStore(settings.dataDir),
    limits: {
      maxPictureBytes: settings.maxPictureBytes,
      maxPdfBytes: settings.maxPdfBytes,
      maxPictureSide: settings.maxPictureSide,
      maxPicturePixels: settings.maxPicturePixels,
    },
    caps: { pendingPosts: settings.maxPendingPosts, storedBytes: settings.maxStoredBytes },
    decodes: new DecodeBudget(settings.pictureDecodes, settings.pictureDecodeBytes, settings.pictureWaitMs),
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const ctx = options.ctx ?? contextFor(settings, store);
  // Non-null exactly when no Google client id is set. The identity choice below tests the same
  // setting, which is what makes its cast to a non-null verifier hold.
  const local = settings.googleClientId ? null : await localSignIn(settings.dataDir, ctx.now);

  // Without a logLevel, app.log and request.log write nothing. A body over bodyLimit is refused by
  // Fastify with FST_ERR_CTP_BODY_TOO_LARGE, which the error handler words for people.
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    bodyLimit: settings.maxJsonBytes,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    clientErrorHandler: clientErrorAnswer,
  });
  app.setReplySerializer(jsonWithDecimals);
  installErrorAnswers(app);
  installInputGuard(app);
  installCors(app, settings.allowedOrigins);
  installSecurityHeaders(app, settings);
  // A default, not an override: an answer sent by sendCached already says "no-cache", keeps it,
  // and can still be revalidated to a 304, which "no-store" would prevent. Error envelopes under
  // these paths pass through here too. With no content type the String() gives "undefined", so the
  // answer is left alone.
  app.addHook("onSend", async (request, reply, payload) => {
    if (
      !reply.hasHeader("Cache-Control") &&
      /^\/(admin|auth)\//.test(request.url) &&
      String(reply.getHeader("content-type")).startsWith("application/json")
    ) {
      reply.header("Cache-Control", "no-store");
    }
    return payload;
  });

  await app.register(fastifyCompress, {
    threshold: 1024,
    // The kept feed answers come in these two only; a deflate of their plain bytes would go out under the
    // plain bytes' strong ETag.
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(fastifyCookie);
  // Full client file names, so one naming other folders can be refused rather than quietly cut short.
  await app.register(fastifyMultipart, { throwFileSizeLimit: true, preservePath: true });
  // With global off, a route is limited only where it asks for it.
  await app.register(fastifyRateLimit, { global: false });
  const services: Services = {
    ctx,
    settings,
    identity: settings.googleClientId
      ? googleVerifier(settings.googleClientId, ctx.now, options.googleKeys)
      : (local?.verifier as NonNullable<typeof local>["verifier"]),
    localSignIn: local,
    limits: {
      comment: perCustomerLimit(app, settings.commentLimit, settings.rateWindowMs, "comments"),
      upload: perCustomerLimit(app, settings.uploadLimit, settings.rateWindowMs, "uploads"),
    },
    feedAnswers: new AnswerCache(settings.feedCacheBytes),
  };
  // Adds no routes (serve: false), only reply.sendFile with the stored files as its default root.
  // The client files' own static registration sets decorateReply: false and relies on this one;
  // decorating the reply twice would throw.
  await app.register(fastifyStatic, { root: ctx.files.root, serve: false });

  registerScript(
    app,
    "/admin/api.php",
    { ...referenceActions, ...postActions, ...favoriteActions, ...customerActions, ...uploadActions },
    services,
  );
  registerScript(app, "/admin/commentapi.php", commentActions, services);
  registerSaveCustomer(app, services);
  registerLocalSignIn(app, services);
  registerFiles(app, services);
  await app.register(async (scope) => registerConsole(scope, services), { prefix: "/admin/console/api" });
  await app.register(async (scope) => registerConsolePages(scope, services), { prefix: "/admin/console" });
  await registerClientFiles(app, settings.appDist);

  let timer: NodeJS.Timeout | undefined;
  // Ends in a catch, so it never rejects: a failed sweep neither stops the start nor becomes an
  // unhandled rejection from the timer. optimize() runs only after a sweep that succeeded.
  const runSweep = () =>
    sweep(ctx)
      .then(() => store.optimize())
      .catch((error) => app.log.error({ err: error }, "hourly sweep failed"));
  app.addHook("onReady", async () => {
    // Before the first request. On SQLite this process alone writes DATA_DIR, so every file nothing names
    // is left from a process that was stopped mid-write; elsewhere another server may be mid-upload.
    const orphans = await removeOrphanFiles(ctx, store.engine === "sqlite" ? 0 : ORPHAN_MIN_AGE_MS);
    if (orphans > 0) app.log.warn(`removed ${orphans} stored files that nothing names`);
    await runSweep();
    timer = setInterval(runSweep, HOUR);
    // The timer alone must not keep the process alive.
    timer.unref();
  });
  // Closing before the app was ready leaves timer undefined, which clearInterval ignores.
  app.addHook("onClose", async () => clearInterval(timer));
  return app;
}
