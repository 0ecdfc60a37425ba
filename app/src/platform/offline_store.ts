/**
 * What the phone keeps for showing when it is offline: answers and pictures in one Cache Storage cache,
 * with an index of their sizes, held within a byte bound (the oldest dropped first, keep_bound.ts). The
 * service worker answers a picture the network cannot give from this cache by its name.
 * Nothing here is ever used while a request can be answered: it is read only after one failed.
 */
import { debugLog } from "./debug_log.ts";
import { entriesToDrop, type KeptEntry } from "./keep_bound.ts";

/** The worker's fallback reads this name too (vite.config.ts). */
export const OFFLINE_CACHE = "offline-kept";
const INDEX_KEY = "/offline-kept/index.json";

let index: Promise<KeptEntry[]> | undefined;
// Keeps run one after another, so each reads the index the one before it wrote.
let queue: Promise<unknown> = Promise.resolve();

function cacheStorage(): CacheStorage | undefined {
  return globalThis.caches;
}

function addressOf(key: string): string {
  return new URL(key, globalThis.location.href).href;
}

async function readIndex(cache: Cache): Promise<KeptEntry[]> {
  try {
    const stored = await cache.match(addressOf(INDEX_KEY));
    const entries: unknown = stored ? await stored.json() : [];
    return Array.isArray(entries) ? entries : [];
  } catch {
    return [];
  }
}

async function keepNow(key: string, body: Blob, contentType: string, bound: number): Promise<void> {
  const storage = cacheStorage();
  if (!storage) return;
  const cache = await storage.open(OFFLINE_CACHE);
  index ??= readIndex(cache);
  const entries = (await index).filter((entry) => entry.key !== key);
  entries.push({ key, bytes: body.size, keptAt: Date.now() });
  const dropped = new Set(entriesToDrop(entries, bound));
  const kept = entries.filter((entry) => !dropped.has(entry.key));
  index = Promise.resolve(kept);
  if (!dropped.has(key)) {
    await cache.put(addressOf(key), new Response(body, { headers: { "Content-Type": contentType } }));
  }
  for (const gone of dropped) await cache.delete(addressOf(gone));
  await cache.put(addressOf(INDEX_KEY), Response.json(kept));
}

export const offlineStore = {
  /**
   * Keeps `body` under `key` (a path or an address), replacing what was kept there, then drops the
   * oldest entries until all fit in `bound` bytes. A phone without Cache Storage keeps nothing.
   */
  keep(key: string, body: Blob, contentType: string, bound: number): Promise<void> {
    const next = queue.then(() => keepNow(key, body, contentType, bound));
    queue = next.catch((error: unknown) => debugLog(`Failed to keep for offline use: ${error}`));
    return queue.then(() => undefined);
  },

  /** The text kept under `key`, or undefined. */
  async text(key: string): Promise<string | undefined> {
    await queue;
    try {
      const kept = await (await cacheStorage()?.open(OFFLINE_CACHE))?.match(addressOf(key));
      return kept ? await kept.text() : undefined;
    } catch {
      return undefined;
    }
  },
};
