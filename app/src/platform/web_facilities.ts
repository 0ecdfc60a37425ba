/// <reference types="vite-plugin-pwa/client" />
/** The web's facilities, registered at start-up in this order (see registry.ts). */
import { registerSW } from "virtual:pwa-register";
import { installBackgroundPost, webBackgroundPost } from "./background_post.ts";
import { debugLog } from "./debug_log.ts";
import { keyValueStore } from "./key_value_store.ts";
import type { Registration } from "./registry.ts";

/**
 * A browser that does not know an input type reports it as "text", so reading the type back shows
 * whether file inputs exist.
 */
function requireFileInput(): void {
  const input = document.createElement("input");
  input.type = "file";
  if (input.type !== "file") throw new Error("this browser cannot choose local files");
}

/**
 * Each register signals a missing ability by throwing; registerFacilities logs the message and
 * goes on to the next entry.
 */
export const webFacilities: readonly Registration[] = [
  { name: "document picker", register: requireFileInput },
  { name: "picture picker", register: requireFileInput },
  {
    name: "key-value store",
    register: () => {
      // Opening the store now reads the device copy once, before the first screen asks.
      keyValueStore.has("");
      // Comes after the store has been opened, so the store is ready for use even when this throws
      // and the facility is reported as failed.
      if (!globalThis.localStorage) throw new Error("no persistent storage; values last for this run only");
    },
  },
  {
    name: "picture cache",
    register: () => {
      if (!("serviceWorker" in navigator))
        throw new Error("no service worker support; pictures are not cached");
      // Registration goes on in the background and is not awaited. A later failure therefore
      // misses the registry's guard and is logged by onRegisterError instead.
      registerSW({
        immediate: true,
        onRegisterError: (error: unknown) => debugLog(`Failed to register picture cache: ${error}`),
      });
    },
  },
  {
    name: "background reports",
    register: () => {
      // Checked before installing, so without fetch the web implementation is not put in place.
      if (typeof fetch !== "function") throw new Error("this browser cannot send reports");
      installBackgroundPost(webBackgroundPost);
    },
  },
  {
    name: "link launcher",
    register: () => {
      if (typeof globalThis.open !== "function") throw new Error("this browser cannot open links");
    },
  },
];
