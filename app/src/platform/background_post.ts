/**
 * Small reports the user never waits for (what a listing earns its seller): sent beside the screen's
 * own requests, carried on when the page closes, never answered to anyone. Off until start-up registers
 * the web's sender, so a screen shown on its own (under test, or in a shell without one) sends none.
 */
import { debugLog } from "./debug_log.ts";
import { replaceable } from "./replaceable.ts";

export interface BackgroundPost {
  send(url: string, headers: Record<string, string>, body: string): void;
}

export const webBackgroundPost: BackgroundPost = {
  send(url, headers, body) {
    // Offline, a report is dropped rather than kept: late, it would count a day it was not made on.
    if (globalThis.navigator?.onLine === false) return;
    fetch(url, {
      method: "POST",
      headers,
      body,
      keepalive: true,
      credentials: "omit",
      cache: "no-store",
    }).catch((error: unknown) => debugLog(`Background report not sent: ${error}`));
  },
};

const facility = replaceable<BackgroundPost>({ send: () => {} });

export const backgroundPost = facility.api;
export const installBackgroundPost = facility.install;
