/**
 * A bad network between the phone and the service, switched on and off during a journey: the phone
 * cut off, answers held back for seconds, and the service's address answering what a real network in
 * the way answers instead of the service (a Wi-Fi sign-in page, a gateway's error page, a 500).
 */
import type { BrowserContext, Page, Request, Route } from "playwright-core";

/** What stands in for the service's answer; none when the phone has no network at all. */
export interface Fault {
  name: string;
  answer?: { status: number; contentType: string; body: string };
}

export const SERVICE_ERROR_MESSAGE = "Something went wrong on the server. Please try again";

export const NETWORK_CUT: Fault = { name: "the network cut" };

/** A hotspot that has not been signed in to answers every address with its own page, status 200. */
export const WIFI_SIGN_IN_PAGE: Fault = {
  name: "a Wi-Fi sign-in page",
  answer: {
    status: 200,
    contentType: "text/html; charset=utf-8",
    body: "<!doctype html><html><head><title>Station Wi-Fi</title></head><body><form><button>Connect</button></form></body></html>",
  },
};

export const GATEWAY_ERROR_PAGE: Fault = {
  name: "a gateway's error page",
  answer: {
    status: 502,
    contentType: "text/html",
    body: "<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>",
  },
};

/** The service's own answer when something inside it went wrong. */
export const SERVICE_ERROR: Fault = {
  name: "a 500 from the service",
  answer: {
    status: 500,
    contentType: "application/json; charset=utf-8",
    body: JSON.stringify({ status: "error", message: SERVICE_ERROR_MESSAGE }),
  },
};

export const FAULTS = {
  cut: NETWORK_CUT,
  portal: WIFI_SIGN_IN_PAGE,
  gateway: GATEWAY_ERROR_PAGE,
  serverError: SERVICE_ERROR,
} as const;
export type FaultKey = keyof typeof FAULTS;

/** A table of cases, one row per fault: [the fault's name, the fault, what is expected under it]. */
export function eachFault<T>(expected: Record<FaultKey, T>): [string, Fault, T][] {
  return (Object.keys(FAULTS) as FaultKey[]).map((key) => [FAULTS[key].name, FAULTS[key], expected[key]]);
}

/** The display texts of the errors the page itself raises on the way. */
export const PLATFORM_ERRORS = {
  /** fetch with no network. */
  fetchFailed: "TypeError: Failed to fetch",
  /** An upload (sent through XMLHttpRequest) with no network. */
  uploadFailed: "TypeError: Network request failed",
  /** The JSON reader given an HTML page. */
  notJson: "SyntaxError: JSON value expected but got '<' at position 0",
};

/**
 * Requests to the service are named by their action ("get_comments") or, for a script without
 * actions, by its file name ("save_customer.php").
 */
function names(url: URL, target: string): boolean {
  if (!url.pathname.startsWith("/admin/")) return false;
  return url.searchParams.get("action") === target || url.pathname === `/admin/${target}`;
}

function matcher(targets: readonly string[]): (url: URL) => boolean {
  return (url) => targets.some((target) => names(url, target));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class FaultyNetwork {
  readonly #context: BrowserContext;
  readonly #routes: [(url: URL) => boolean, (route: Route) => Promise<void>][] = [];

  constructor(context: BrowserContext) {
    this.#context = context;
  }

  /**
   * From now on the named requests meet `fault`; the network cut takes the whole phone off the
   * network, whatever the targets. With `afterMs`, each request is held that long first.
   */
  async fail(fault: Fault, targets: readonly string[], afterMs = 0): Promise<void> {
    const { answer } = fault;
    if (!answer && afterMs === 0) {
      await this.#context.setOffline(true);
      return;
    }
    await this.#route(targets, async (route) => {
      await sleep(afterMs);
      if (answer) await route.fulfill(answer);
      else await route.abort("internetdisconnected");
    });
  }

  /** The named requests reach the service, and its answers the phone, only after `ms`. */
  async delay(ms: number, targets: readonly string[]): Promise<void> {
    await this.#route(targets, async (route) => {
      await sleep(ms);
      await route.continue();
    });
  }

  /** The network is back: every request goes through again (requests held back still finish). */
  async heal(): Promise<void> {
    await this.#context.setOffline(false);
    for (const [url, handler] of this.#routes.splice(0)) await this.#context.unroute(url, handler);
  }

  async #route(targets: readonly string[], handle: (route: Route) => Promise<void>): Promise<void> {
    const url = matcher(targets);
    // A page closed meanwhile leaves a held-back route nothing to answer.
    const handler = (route: Route) => handle(route).catch(() => undefined);
    this.#routes.push([url, handler]);
    await this.#context.route(url, handler);
  }
}

/** Resolves once a request named by `target` has ended, answered or failed. */
export function requestEnded(page: Page, target: string): Promise<Request> {
  return new Promise((resolve) => {
    const ended = (request: Request) => {
      if (!names(new URL(request.url()), target)) return;
      page.off("requestfinished", ended);
      page.off("requestfailed", ended);
      resolve(request);
    };
    page.on("requestfinished", ended);
    page.on("requestfailed", ended);
  });
}
