import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type RouteOptions } from "fastify";
import type { JWTVerifyGetKey } from "jose";
import { googleVerifier } from "./auth/identity.ts";
import { localSignIn } from "./auth/local_sign_in.ts";
import { registerConsoleApi } from "./console/api/routes.ts";
import { registerConsolePages } from "./console/pages/routes.ts";
import type { Store } from "./db/connect.ts";
import type { Context } from "./domain/context.ts";
import { jsonWithDecimals } from "./domain/decimal_text.ts";
import { DecodeBudget } from "./domain/decode_budget.ts";
import { feedGeneration } from "./domain/feed.ts";
import { FileStore, openObjectStore } from "./domain/file_store.ts";
import { removeOrphanFiles } from "./domain/orphan_files.ts";
import { alertSavedSearches } from "./domain/saved_search_alerts.ts";
import { claimRound, ORPHAN_MIN_AGE_MS, sweep } from "./domain/sweep.ts";
import { type Clock, systemClock } from "./domain/time.ts";
import { perCustomerLimit, sharedAddressLimit } from "./http/abuse_limits.ts";
import { commentActions } from "./http/actions/comment_actions.ts";
import { countActions } from "./http/actions/count_actions.ts";
import { customerActions } from "./http/actions/customer_actions.ts";
import { favoriteActions } from "./http/actions/favorite_actions.ts";
import { postActions } from "./http/actions/post_actions.ts";
import { referenceActions } from "./http/actions/reference_actions.ts";
import { reportActions } from "./http/actions/report_actions.ts";
import { savedSearchActions } from "./http/actions/saved_search_actions.ts";
import { sharedListingActions } from "./http/actions/shared_listing_actions.ts";
import { uploadActions } from "./http/actions/upload_actions.ts";
import { AnswerCache } from "./http/answer_cache.ts";
import { clientErrorAnswer, installErrorAnswers } from "./http/answers.ts";
import { registerAppSettings } from "./http/app_settings_route.ts";
import { proxyTrust } from "./http/client_address.ts";
import { registerClientFiles } from "./http/client_files.ts";
import { installCors } from "./http/cors.ts";
import { FeedFreshness } from "./http/feed_freshness.ts";
import { FeedReaders } from "./http/feed_readers.ts";
import { registerFiles } from "./http/files.ts";
import { installInputGuard } from "./http/input_guard.ts";
import { KeptFiles } from "./http/kept_files.ts";
import { registerListingPage } from "./http/listing_page.ts";
import { registerLocalSignIn } from "./http/local_sign_in_route.ts";
import { ReplayedAnswers, replayingServer } from "./http/replayed_answers.ts";
import { requestCounts } from "./http/request_counts.ts";
import { registerSaveCustomer } from "./http/save_customer.ts";
import { registerScript } from "./http/script.ts";
import { installSecurityHeaders } from "./http/security_headers.ts";
import type { Services } from "./http/services.ts";
import { installSlowClientLimits, slowHeaderOptions } from "./http/slow_clients.ts";
import type { Settings } from "./settings.ts";

export interface AppOptions {
  settings: Settings;
  store: Store;
  /** The context the app works with; by default one made from the settings and the store. */
  ctx?: Context;
  /** Google's signing keys; by default fetched from Google. */
  googleKeys?: JWTVerifyGetKey;
  logLevel?: string;
  /** Told of every route as it is registered (a caller can check that a list of its own covers them all). */
  onRoute?: (route: RouteOptions) => void;
  /** Told each time a whole-list answer starts being built. */
  onFeedBuild?: () => void;
}

export function contextFor(settings: Settings, store: Store, now: Clock = systemClock): Context {
  return {
    db: store.db,
    engine: store.engine,
    now,
    files: new FileStore(openObjectStore(settings.fileStore, settings.dataDir)),
    limits: {
      maxPictureBytes: settings.maxPictureBytes,
      maxPdfBytes: settings.maxPdfBytes,
      maxPictureSide: settings.maxPictureSide,
      maxPicturePixels: settings.maxPicturePixels,
    },
    caps: {
      pendingPosts: settings.maxPendingPosts,
      storedBytes: settings.maxStoredBytes,
      pendingPostsPerAddress: settings.maxPendingPostsPerAddress,
      storedBytesPerAddress: settings.maxStoredBytesPerAddress,
      addressWindowMs: settings.addressCapMs,
    },
    decodes: new DecodeBudget(settings.pictureDecodes, settings.pictureDecodeBytes, settings.pictureWaitMs),
  };
}

/** Bodies held by replies recorded for sending again: thousands of pages. */
const REPLAYED_BYTES = 16 * 1024 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store } = options;
  const ctx = options.ctx ?? contextFor(settings, store);
  const { vapid } = settings;
  if (vapid) {
    // After the approval's answer is on its way: alerts never hold the administrator up.
    ctx.onApproved = (postId) =>
      void alertSavedSearches(ctx, postId, {
        keys: vapid,
        log: (message) => app.log.warn(message),
      }).catch((error) => app.log.error({ err: error }, "saved-search alerts failed"));
  }
  const local = settings.localSignIn ? await localSignIn(ctx.db, ctx.now) : null;
  const replays = new ReplayedAnswers(REPLAYED_BYTES);

  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    bodyLimit: settings.maxJsonBytes,
    trustProxy: proxyTrust(settings.trustProxy),
    return503OnClosing: true,
    clientErrorHandler: clientErrorAnswer,
    serverFactory: (handler, options) =>
      replayingServer(replays, slowHeaderOptions(settings), handler, options),
  });
  if (options.onRoute) app.addHook("onRoute", options.onRoute);
  // First, so a refused body is refused before anything else runs.
  installSlowClientLimits(app, settings);
  app.setReplySerializer(jsonWithDecimals);
  installErrorAnswers(app);
  installInputGuard(app);
  installCors(app, settings.allowedOrigins);
  installSecurityHeaders(app, settings);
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
  const counts = requestCounts(settings, store);
  app.addHook("onClose", counts.close);
  await app.register(fastifyRateLimit, { global: false, ...counts.options });
  const services: Services = {
    ctx,
    settings,
    identity: settings.googleClientId
      ? googleVerifier(settings.googleClientId, ctx.now, options.googleKeys)
      : (local?.verifier as NonNullable<typeof local>["verifier"]),
    localSignIn: local,
    limits: {
      comment: perCustomerLimit(
        app,
        { customer: settings.commentLimit, address: settings.commentLimitPerAddress },
        settings.rateWindowMs,
        "comments",
      ),
      report: perCustomerLimit(
        app,
        { customer: settings.reportLimit, address: settings.reportLimitPerAddress },
        settings.rateWindowMs,
        "reports",
      ),
      upload: perCustomerLimit(
        app,
        { customer: settings.uploadLimit, address: settings.uploadLimitPerAddress },
        settings.rateWindowMs,
        "uploads",
      ),
      consoleSignIn: sharedAddressLimit(
        app,
        settings.consoleLoginAttempts,
        settings.rateWindowMs,
        "sign-in attempts",
      ),
      count: sharedAddressLimit(app, settings.countLimit, settings.rateWindowMs, "counted visits"),
      feedBuild: sharedAddressLimit(
        app,
        settings.feedBuildLimit,
        settings.rateWindowMs,
        "searches and full lists",
      ),
    },
    feedAnswers: new AnswerCache(settings.feedCacheBytes, settings.feedDiskBytes),
    feedFreshness: new FeedFreshness(() => feedGeneration(ctx.db), settings.feedFreshnessMs),
    keptFiles: new KeptFiles(settings.keptFilesBytes),
    feedReaders: new FeedReaders(settings, store, options.onFeedBuild),
    replays,
  };
  app.addHook("onClose", () => services.feedReaders.close());
  // Every write comes as a POST, and has committed by the time its answer is sent: from then on, this
  // instance's kept feed answers are checked against the database again, unless its action says it
  // changes no listing.
  app.decorateRequest("changesNoListing", false);
  app.addHook("onSend", async (request, _reply, payload) => {
    if (request.method === "POST" && !request.changesNoListing) services.feedFreshness.stale();
    return payload;
  });
  // Only for reply.sendFile, which is always handed the folder it sends from.
  await app.register(fastifyStatic, { root: settings.dataDir, serve: false });

  registerScript(
    app,
    "/admin/api.php",
    {
      ...referenceActions,
      ...postActions,
      ...sharedListingActions,
      ...favoriteActions,
      ...customerActions,
      ...uploadActions,
      ...savedSearchActions,
      ...countActions,
      ...reportActions,
    },
    services,
  );
  registerScript(app, "/admin/commentapi.php", commentActions, services);
  registerSaveCustomer(app, services);
  registerLocalSignIn(app, services);
  registerAppSettings(app, services);
  registerFiles(app, services);
  registerListingPage(app, services);
  await app.register(async (scope) => registerConsoleApi(scope, services), { prefix: "/admin/console/api" });
  await app.register(async (scope) => registerConsolePages(scope, services), { prefix: "/admin/console" });
  await registerClientFiles(app, settings.appDist, services.keptFiles);

  let timer: NodeJS.Timeout | undefined;
  const runSweep = async () => {
    try {
      if (!(await claimRound(ctx.db, ctx.now(), settings.roundMs))) return;
      await sweep(ctx);
      services.feedFreshness.stale();
      await store.optimize();
    } catch (error) {
      app.log.error({ err: error }, "hourly sweep failed");
    }
  };
  app.addHook("onReady", async () => {
    // Before the first request. On SQLite this process alone writes DATA_DIR, so every file nothing names
    // is left from a process that was stopped mid-write; elsewhere another server may be mid-upload.
    const orphans = await removeOrphanFiles(ctx, store.engine === "sqlite" ? 0 : ORPHAN_MIN_AGE_MS);
    if (orphans > 0) app.log.warn(`removed ${orphans} stored files that nothing names`);
    await runSweep();
    // Looked at four times a period, so the round runs between one and one and a quarter periods apart
    // whichever server claims it.
    timer = setInterval(runSweep, Math.max(250, settings.roundMs / 4));
    timer.unref();
  });
  app.addHook("onClose", async () => clearInterval(timer));
  // Closing lets go of the connections idle at that moment only; one whose answer was still going out (a long
  // list streamed from disk) would otherwise hold the close for the whole keep-alive time.
  app.addHook("preClose", async () => {
    replays.close();
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    app.server.once("close", () => clearInterval(idle));
  });
  return app;
}
