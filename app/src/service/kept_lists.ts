/**
 * The home feed's last first page and the signed-in user's favourites, kept on the phone with their
 * pictures for showing when a request fails because the phone is offline. Every request is still sent
 * and judged as always: what is kept is read only after one has failed offline.
 */
import { dataSaver } from "../platform/data_saver.ts";
import { debugLog } from "../platform/debug_log.ts";
import { devicePixels } from "../platform/device_pixels.ts";
import { offlineStore } from "../platform/offline_store.ts";
import { onPictureShown } from "../platform/picture_shown.ts";
import { settings } from "../settings.ts";
import { ServiceFailure } from "./failure.ts";
import { uploadedFileUrl, uploadedPictureUrl } from "./files.ts";
import { isJsonArray, isJsonObject, type JsonValue, parseJson, stringifyJson } from "./json.ts";
import { asHeld, normalizePost, type PostRecord, readText } from "./post_record.ts";

const FEED_KEY = "/offline-kept/home-feed.json";
const FAVORITES_KEY = "/offline-kept/favorites.json";
const PICTURE_KEYS = ["main_image", "image1", "image2", "image3"];
// A favourite's main picture is fetched ahead at the width of the detail strip's tiles; offline, the
// detail screen's larger picture is answered with it (the worker takes any kept width of a picture).
const AHEAD_PICTURE_WIDTH = 120;

/** The pictures of the kept listings, by their address without a width. */
let keptPictures = new Set<string>();
/** Pictures kept (or renewed) in this run: a card scrolled past again is not written again. */
const keptThisRun = new Set<string>();
/**
 * Pictures drawn in this run, by their address with a width. A card can draw before its list has been
 * kept (the page is written after it is shown); its picture is kept once the list is.
 */
const shownThisRun = new Set<string>();
/** Enough for every picture of the kept lists, however far the user scrolled meanwhile. */
const SHOWN_REMEMBERED = 300;
// Notes run one after another, so the last list kept is the one that counts.
let noting: Promise<void> = Promise.resolve();

/**
 * A request failed because the phone is offline, not because the service said no. A service out of
 * reach on a phone that has a network is a failure like any other.
 */
export function isOfflineFailure(error: unknown): boolean {
  return !(error instanceof ServiceFailure) && globalThis.navigator?.onLine === false;
}

function picturePaths(posts: readonly PostRecord[]): string[] {
  return posts.flatMap((post) =>
    PICTURE_KEYS.map((key) => readText(post, key, "")).filter((path) => path !== ""),
  );
}

function keptForm(posts: readonly PostRecord[]): string {
  return stringifyJson(
    posts.map((post) => Object.fromEntries(Object.entries(post).map(([key, value]) => [key, asHeld(value)]))),
  );
}

function keep(key: string, text: string): Promise<void> {
  return offlineStore.keep(key, new Blob([text]), "application/json", settings.offlineKeepBytes);
}

async function readKept(key: string): Promise<JsonValue | undefined> {
  const text = await offlineStore.text(key);
  try {
    return text === undefined ? undefined : parseJson(text);
  } catch {
    return undefined;
  }
}

function records(value: JsonValue | undefined): PostRecord[] | undefined {
  return isJsonArray(value) ? value.filter(isJsonObject) : undefined;
}

async function keptFavoritesOf(): Promise<{ customerId?: string; posts: PostRecord[] }> {
  const kept = await readKept(FAVORITES_KEY);
  if (!isJsonObject(kept)) return { posts: [] };
  const customerId = typeof kept.customer_id === "string" ? kept.customer_id : undefined;
  return { customerId, posts: records(kept.posts) ?? [] };
}

function isOfKeptListing(url: string): boolean {
  return keptPictures.has(url.replace(/\?w=\d+$/, ""));
}

function notePictures(): Promise<void> {
  noting = noting
    .then(async () => {
      const lists = [(await keptFeed()) ?? [], (await keptFavoritesOf()).posts];
      keptPictures = new Set(picturePaths(lists.flat()).map(uploadedFileUrl));
      for (const url of shownThisRun) if (isOfKeptListing(url)) void keepPicture(url);
    })
    .catch((error: unknown) => debugLog(`Failed to note the kept pictures: ${error}`));
  return noting;
}

async function keepPicture(url: string): Promise<void> {
  if (keptThisRun.has(url)) return;
  keptThisRun.add(url);
  try {
    // Drawn already, so the worker's picture cache or the browser's own holds it: no bytes again.
    const response = (await globalThis.caches?.match(url)) ?? (await fetch(url));
    if (!response.ok) return;
    const type = response.headers.get("Content-Type") ?? "application/octet-stream";
    await offlineStore.keep(url, await response.blob(), type, settings.offlineKeepBytes);
  } catch {
    keptThisRun.delete(url);
  }
}

onPictureShown((url) => {
  shownThisRun.delete(url);
  shownThisRun.add(url);
  if (shownThisRun.size > SHOWN_REMEMBERED) shownThisRun.delete(shownThisRun.values().next().value ?? "");
  if (isOfKeptListing(url)) void keepPicture(url);
});
void notePictures();

/** Keeps the first page the home feed has shown; its pictures are kept as the cards draw them. */
export async function keepFeed(posts: readonly PostRecord[]): Promise<void> {
  await keep(FEED_KEY, keptForm(posts));
  await notePictures();
}

/** The home feed page kept last, or undefined when none is. */
export async function keptFeed(): Promise<PostRecord[] | undefined> {
  return records(await readKept(FEED_KEY));
}

/**
 * Keeps the favourites of `customerId`, and fetches each one's main picture ahead (the list draws
 * none), unless the data saver is on.
 */
export async function keepFavorites(customerId: string, posts: readonly PostRecord[]): Promise<void> {
  await keep(FAVORITES_KEY, `{"customer_id":${JSON.stringify(customerId)},"posts":${keptForm(posts)}}`);
  await notePictures();
  if (dataSaver.isOn()) return;
  for (const post of posts) {
    const path = readText(post, "main_image", "");
    if (path !== "") await keepPicture(uploadedPictureUrl(path, devicePixels(AHEAD_PICTURE_WIDTH)));
  }
}

/** The favourites kept for `customerId`, normalised as the list shows them; undefined when none are. */
export async function keptFavorites(customerId: string): Promise<PostRecord[] | undefined> {
  const kept = await keptFavoritesOf();
  return kept.customerId === customerId ? kept.posts.map(normalizePost) : undefined;
}
