import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { buildSettings, writeBuildRecord } from "./scripts/build_record.mjs";
import { isUploadedPicture } from "./src/platform/picture_cache_rule.ts";

/** The folder the client is built into, once Vite has settled its options. */
let builtInto = "";
/** Where and in which mode the build read its settings. */
const settingsFrom = { dir: "", mode: "" };
const noteBuildFolder: Plugin = {
  name: "note-build-folder",
  configResolved: (config) => {
    builtInto = resolve(config.root, config.build.outDir);
    Object.assign(settingsFrom, { dir: config.envDir || config.root, mode: config.mode });
  },
};

/** Notes the build-time settings in the build, for `npm start` to know when they change (build_record.mjs). */
const recordSettings: Plugin = {
  name: "record-build-settings",
  apply: "build",
  writeBundle() {
    writeBuildRecord(builtInto, buildSettings(settingsFrom.dir, settingsFrom.mode));
  },
};

/**
 * The splash picture is the first thing a start shows, but the page learns of it only once the start
 * code has arrived and run; named in the page's head, it comes down alongside that code instead.
 */
const preloadSplash: Plugin = {
  name: "preload-splash",
  transformIndexHtml: {
    order: "post",
    handler: (_html, { bundle }) =>
      Object.keys(bundle ?? {})
        .filter((file) => /^assets\/splash-[\w-]+\.png$/.test(file))
        .map((file) => ({
          tag: "link",
          attrs: { rel: "preload", as: "image", href: `/${file}`, fetchpriority: "high" },
          injectTo: "head" as const,
        })),
  },
};

/**
 * What the service worker keeps ahead of time: the page, the code and styles of every screen, the
 * typeface, the splash and the small icon, so that after one visit every screen opens without a network,
 * not only those opened while online. The screens the start does not need add about 53 KB gzipped,
 * fetched by the worker during the first start's splash. The install icons are fetched by the browser
 * when the app is installed.
 */
function withoutInstallIcons<Entry extends { url: string }>(entries: Entry[]): { manifest: Entry[] } {
  return { manifest: entries.filter(({ url }) => !/^icons\/(?!icon-192\.png$)/.test(url)) };
}

/**
 * A picture neither the picture cache nor the network can give, from what the phone keeps of its
 * favourites and last feed for offline use (platform/offline_store.ts): that width, else any width kept
 * of the same picture, since a smaller one drawn large beats a broken-picture icon. The worker gets
 * this function's source text, so it names the cache itself.
 */
async function keptPicture({ request }: { request: Request }): Promise<Response | undefined> {
  const kept = await caches.open("offline-kept");
  return (await kept.match(request)) ?? (await kept.match(request, { ignoreSearch: true }));
}

export default defineConfig({
  plugins: [
    noteBuildFolder,
    recordSettings,
    preloadSplash,
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: false,
      // The globs below already take every public file; listing them again would precache them twice.
      includeManifestIcons: false,
      manifest: {
        name: "KOVA",
        short_name: "KOVA",
        description: "Buy and sell land and property",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1E3A8A",
        background_color: "#FFFFFF",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,png,svg,webmanifest}"],
        // The script faces come with a text that needs them, never all at install.
        globIgnores: ["**/noto-sans-*.woff2"],
        manifestTransforms: [withoutInstallIcons],
        // Only file names with a build hash may skip revision checks.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: "/index.html",
        // Pages of the service itself (scripts, uploads, the administrator's console) are not the app.
        navigateFallbackAllowlist: [/^\/(?!admin\/|auth\/|console)/],
        cleanupOutdatedCaches: true,
        // The saved-search alerts' push and notification-tap handlers.
        importScripts: ["/push_alerts_worker.js"],
        // The first visit is served by the worker at once, so its pictures are cached from the start.
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: isUploadedPicture,
            handler: "CacheFirst",
            options: {
              cacheName: "uploaded-pictures",
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
              plugins: [{ handlerDidError: keptPicture }],
            },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: "dist",
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Everything start-up runs travels in one file: on a phone's high-latency link, a dozen small
          // shared pieces would cost round trips the bytes saved do not pay for.
          groups: [{ name: "start", tags: ["$initial"] }],
        },
      },
    },
  },
});
