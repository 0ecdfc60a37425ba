/**
 * What a listing earns its seller: the detail screen reports an opening and each tap on call, WhatsApp
 * and share, and each favourite added, in the background (`postInBackground`), under a random id of
 * this installation. The service counts one of each per device, listing and day.
 */
import { type CountedKind, countedTotals, type ListingTotals } from "../../../wire/listing_counts.ts";
import { keyValueStore } from "../platform/key_value_store.ts";
import { isJsonObject, textOf } from "./json.ts";
import { parseInteger } from "./numbers.ts";
import { type PostRecord, readText } from "./post_record.ts";
import { postInBackground } from "./wire.ts";

export type { CountedKind } from "../../../wire/listing_counts.ts";

const DEVICE_KEY = "deviceId";

/** 16 random bytes as base64url: no identity, only a way to count one phone once. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

export function deviceId(): string {
  let id = keyValueStore.getString(DEVICE_KEY);
  if (id === undefined || !/^[A-Za-z0-9_-]{16,64}$/.test(id)) {
    id = newDeviceId();
    keyValueStore.setString(DEVICE_KEY, id);
  }
  return id;
}

/** What this run already reported, by day: the service would not count it again anyway. */
const reported = new Set<string>();

/** Reports the event, unless the listing is the signed-in user's own or it went out already today. */
export function countListingEvent(post: PostRecord, kind: CountedKind): void {
  const postId = readText(post, "id");
  if (postId === undefined) return;
  const customerId = keyValueStore.getString("customerId");
  if (customerId !== undefined && customerId !== "" && customerId === readText(post, "user_id")) return;
  const once = `${new Date().toISOString().slice(0, 10)}|${postId}|${kind}`;
  if (reported.has(once)) return;
  reported.add(once);
  postInBackground(
    "api.php",
    "count_post_event",
    { post_id: postId, device_id: deviceId(), kind },
    { signedIn: true },
  );
}

/** The totals get_user_posts gives with each of the seller's listings; none when it gives none. */
export function listingTotals(post: PostRecord): ListingTotals | undefined {
  const counts = post.counts;
  if (!isJsonObject(counts)) return undefined;
  const totals = {} as ListingTotals;
  for (const total of Object.values(countedTotals)) {
    const value = parseInteger(textOf(counts[total]));
    if (value === undefined || value < 0) return undefined;
    totals[total] = value;
  }
  return totals;
}
