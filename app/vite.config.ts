import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { isUploadedPicture } from "./src/platform/picture_cache_rule.ts";

export default defineConfig({
  plugins: [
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
        // Only file names with a build hash may skip revision checks; the splash picture has none.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: "/index.html",
        // Pages of the service itself (scripts, uploads, the administrator's console) are not the app.
        navigateFallbackAllowlist: [/^\/(?!admin\/|auth\/|console)/],
        cleanupOutdatedCaches: true,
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
