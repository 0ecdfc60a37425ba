/**
 * The low-end phone on weak mobile data that every client figure is taken on: a 412x915 touch screen
 * (openPhone), the CPU slowed 4x, and 150 ms latency with 1.6 Mbps down and 750 kbps up.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";

export const CPU_SLOWDOWN = 4;

export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export const COLD_RUNS = 5;

/** Slows this page's CPU and network to the phone's; gives the page's DevTools session. */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : "n/a");
export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
