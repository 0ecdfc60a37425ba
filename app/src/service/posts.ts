/**
 * Listings: the approved feed with its filters, the seller's own listings and what the seller does
 * with them (save, update, delete, switch on and off, the 30-day expiry).
 */
import { type ListingFields, listingFieldKeys } from "../../../wire/listing.ts";
import { debugLog } from "../platform/debug_log.ts";
import { ServiceFailure } from "./failure.ts";
import { decimalNumber, isJsonArray, isJsonObject, type JsonInput, type JsonValue } from "./json.ts";
import { judgeEnvelopeAfter200, judgeLongList, messageOf, readEnvelope } from "./judging.ts";
import { decimalText, parseInteger } from "./numbers.ts";
import { type FieldValue, integerOf, normalizePost, type PostRecord, readInteger } from "./post_record.ts";
import { postJson, queryGet } from "./wire.ts";

/** The fields of a listing that the seller writes, by the service's key names. */
export type { ListingFields };

export type SortOrder = "date_desc" | "date_asc" | "price_asc" | "price_desc";

/**
 * Filters of get_approved_posts. A filter that is undefined is not sent; the caller decides when a
 * filter applies (for example no `maxPrice` at the slider's top). Texts are given plain: the request
 * encodes them.
 */
export interface ApprovedPostFilters {
  districtId?: number;
  /** The category's `id` text, unchanged. */
  categoryId?: string;
  /** Sent when not empty. */
  searchQuery?: string;
  minPrice?: number;
  maxPrice?: number;
  areaType?: string;
  sortBy?: SortOrder;
  /** Orders by distance from this point instead of `sortBy`; pages only. */
  near?: NearPoint;
}

/** Where distances are measured from, and how far to look (undefined: everywhere). */
export interface NearPoint {
  latitude: number;
  longitude: number;
  radiusKm?: number;
}

/** Six decimals place a phone within a metre or so; more digits only cost bytes. */
const coordinateText = (degrees: number) => String(Number(degrees.toFixed(6)));

const signedIn = { signedIn: true } as const;

function httpError(status: number): string {
  return `HTTP error ${status}`;
}

function optionalText(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** One page of get_approved_posts: at most `limit` listings, continuing just after the listing `after`. */
export interface PageRequest {
  limit: number;
  /** The `id` of the last listing of the page before; left out for the first page. */
  after?: number;
}

export interface PostPage {
  posts: PostRecord[];
  /** The `id` to continue after; undefined when the list has ended. */
  next?: number;
}

async function approvedPostsAnswer(
  filters: ApprovedPostFilters,
  page?: PageRequest,
): Promise<JsonValue[] | null> {
  const number = (value: number | undefined) => (value === undefined ? undefined : decimalText(value));
  const answer = await queryGet("api.php", "get_approved_posts", {
    district_id: filters.districtId === undefined ? undefined : String(filters.districtId),
    category_id: filters.categoryId,
    search_query: optionalText(filters.searchQuery),
    min_price: number(filters.minPrice),
    max_price: number(filters.maxPrice),
    area_type: filters.areaType,
    sort_by: filters.sortBy,
    // After every filter key, so the keys a listing query always had keep their order.
    limit: page === undefined ? undefined : String(page.limit),
    after: page?.after === undefined ? undefined : String(page.after),
    near_latitude: filters.near && coordinateText(filters.near.latitude),
    near_longitude: filters.near && coordinateText(filters.near.longitude),
    radius_km: filters.near?.radiusKm === undefined ? undefined : String(filters.near.radiusKm),
  });
  return judgeLongList(answer, "Unexpected response format");
}

/**
 * get_approved_posts: the approved, active listings, in the service's order, records as received
 * (elements that are not objects are left out: no card can show them). Null for a status other than
 * 200, which changes nothing on the screen. Raises `ServiceFailure` "Unexpected response format" for a
 * 200 answer that is not an array; the platform's errors for no connection or a body that is not JSON.
 */
export async function getApprovedPosts(filters: ApprovedPostFilters = {}): Promise<PostRecord[] | null> {
  const list = await approvedPostsAnswer(filters);
  return list === null ? null : list.filter(isJsonObject);
}

/**
 * One page of get_approved_posts, judged as `getApprovedPosts`. A full page goes on after its last
 * listing's id; a shorter one ends the list, and so does a longer one: a service that knows nothing of
 * pages answers the whole list whatever the limit.
 */
export async function getApprovedPostsPage(
  filters: ApprovedPostFilters,
  page: PageRequest,
): Promise<PostPage | null> {
  const list = await approvedPostsAnswer(filters, page);
  if (list === null) return null;
  const posts = list.filter(isJsonObject);
  const last = list.at(-1);
  const lastId = isJsonObject(last) ? readInteger(last, "id") : 0;
  return { posts, next: list.length === page.limit && lastId > 0 ? lastId : undefined };
}

function normalizedPosts(posts: unknown): PostRecord[] {
  return (posts as unknown[]).map(normalizePost);
}

/**
 * get_user_posts for the stored customer id (sent as stored): the seller's listings, whatever their
 * review state, each passed through `normalizePost`. Null when the answer is not 200, or is an object
 * without "success" or without a `posts` array: the screen keeps its list. Raises a `TypeError` for a
 * body that is not a JSON object or a listing that is not an object.
 */
export async function getUserPosts(customerId: string): Promise<PostRecord[] | null> {
  const answer = await queryGet("api.php", "get_user_posts", { user_id: customerId }, signedIn);
  if (answer.status !== 200) return null;
  const envelope = readEnvelope(answer);
  if (envelope.status !== "success" || !isJsonArray(envelope.posts)) return null;
  return normalizedPosts(envelope.posts);
}

/**
 * get_favorite_posts for the stored customer id: the favourites, each passed through `normalizePost`.
 * Logs the answer. Raises `ServiceFailure` "HTTP error {code}" for a status other than 200, the
 * answer's `message` or "Invalid API response" when it is no success or `posts` is no array, and a
 * `TypeError` for a body that is not an object or a listing that is not an object.
 */
export async function getFavoritePosts(customerId: string): Promise<PostRecord[]> {
  const answer = await queryGet("api.php", "get_favorite_posts", { user_id: customerId }, signedIn);
  if (answer.status !== 200) throw new ServiceFailure(httpError(answer.status));
  const envelope = readEnvelope(answer);
  debugLog(`Favorite posts API response: ${answer.text}`);
  if (envelope.status !== "success" || !isJsonArray(envelope.posts)) {
    throw new ServiceFailure(messageOf(envelope) ?? "Invalid API response");
  }
  return normalizedPosts(envelope.posts);
}

function postIdOrFail(postId: FieldValue | undefined): number {
  const id = integerOf(postId);
  if (id === 0) throw new ServiceFailure("Invalid post ID");
  return id;
}

/**
 * delete_post of one of the seller's listings (its `id` as held by the record). Raises
 * `ServiceFailure` "Invalid post ID" without sending when the id reads as 0; "HTTP error {code}";
 * the answer's `message` or "Failed to delete post".
 */
export async function deletePost(
  postId: FieldValue | undefined,
  customerId: string | undefined,
): Promise<void> {
  const body = { post_id: postIdOrFail(postId), user_id: parseInteger(customerId) ?? 0 };
  const answer = await postJson("api.php", "delete_post", body, signedIn);
  judgeEnvelopeAfter200(answer, "Failed to delete post", httpError);
}

/**
 * toggle_post_active: on (`is_active` and `reset_expiry` 1, a new 30-day period) or off (both 0).
 * True when the service confirms; false for a status other than 200 or an object without "success"
 * (nothing to show). Raises "Invalid post ID" without sending; the answer's `message` (or "HTTP error
 * 409") for a 409, the service's word that the listing's state forbids the switch (the marketplace
 * switched it off), which the seller must be told; and a `TypeError` for a body that is not a JSON object.
 */
export async function togglePostActive(
  postId: FieldValue | undefined,
  customerId: string | undefined,
  activate: boolean,
): Promise<boolean> {
  const flag = activate ? 1 : 0;
  const body = {
    post_id: postIdOrFail(postId),
    user_id: parseInteger(customerId) ?? 0,
    is_active: flag,
    reset_expiry: flag,
  };
  const answer = await postJson("api.php", "toggle_post_active", body, signedIn);
  if (answer.status === 409) throw new ServiceFailure(messageOf(readEnvelope(answer)) ?? httpError(409));
  if (answer.status !== 200) return false;
  return readEnvelope(answer).status === "success";
}

/**
 * deactivate_old_posts: asks the service to switch off the seller's listings whose 30 days have run
 * out. The answer is not read; only a request that cannot be sent raises.
 */
export async function deactivateOldPosts(customerId: string | undefined): Promise<void> {
  await postJson("api.php", "deactivate_old_posts", { user_id: customerId ?? null }, signedIn);
}

function userIdOrFail(customerId: string | undefined): number {
  if (customerId === undefined || customerId === "") throw new ServiceFailure("User not authenticated");
  const id = parseInteger(customerId);
  if (id === undefined) throw new ServiceFailure(`Invalid user ID: ${customerId}`);
  return id;
}

// The service takes every key, always, in this order; prices and areas with a fractional part.
function listingBody(listing: ListingFields, ids: { post_id?: number; user_id: number }): JsonInput {
  const fields = Object.fromEntries(listingFieldKeys.map((key) => [key, listing[key]]));
  return {
    ...fields,
    price: decimalNumber(listing.price),
    total_area: decimalNumber(listing.total_area),
    ...(ids.post_id === undefined ? {} : { post_id: ids.post_id }),
    user_id: ids.user_id,
  };
}

/**
 * save_post: a new listing, held for review. Raises `ServiceFailure` without sending when there is no
 * customer id ("User not authenticated") or it is not a number; "HTTP error {code}"; the answer's
 * `message` or "Failed to submit post".
 */
export async function savePost(listing: ListingFields, customerId: string | undefined): Promise<void> {
  const body = listingBody(listing, { user_id: userIdOrFail(customerId) });
  const answer = await postJson("api.php", "save_post", body, signedIn);
  judgeEnvelopeAfter200(answer, "Failed to submit post", httpError);
}

/**
 * update_post: the edited listing (back to review). `postId` is the listing's id, taken as is when a
 * whole number, else its text parsed. Raises as `savePost`, with "Failed to update post".
 */
export async function updatePost(
  listing: ListingFields,
  postId: FieldValue | undefined,
  customerId: string | undefined,
): Promise<void> {
  const body = listingBody(listing, { post_id: integerOf(postId), user_id: userIdOrFail(customerId) });
  const answer = await postJson("api.php", "update_post", body, signedIn);
  judgeEnvelopeAfter200(answer, "Failed to update post", httpError);
}
