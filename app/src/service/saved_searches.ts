/** The signed-in customer's saved searches and the phone's push subscription for their alerts. */
import { isJsonObject, type JsonInput, type JsonValue, textOf } from "./json.ts";
import { judgeEnvelope } from "./judging.ts";
import { decimalText, parseInteger } from "./numbers.ts";
import type { ApprovedPostFilters } from "./posts.ts";
import { postJson, queryGet } from "./wire.ts";

const signedIn = { signedIn: true } as const;

export interface SavedSearch {
  id: number;
  filters: ApprovedPostFilters;
  districtName?: string;
  categoryName?: string;
  /** Listings approved since the search was last opened. */
  newListings: number;
}

export interface SavedSearchList {
  searches: SavedSearch[];
  /** The service's VAPID key; undefined while the service sends no alerts. */
  pushKey?: string;
}

/** The stored customer id, sent as a number (as the other signed-in actions send it). */
const userId = (customerId: string) => parseInteger(customerId) ?? 0;

const numberOf = (value: JsonValue | undefined) => {
  const text = textOf(value);
  return text === undefined || text === "" ? undefined : Number(text);
};

function toSavedSearch(value: JsonValue): SavedSearch | null {
  if (!isJsonObject(value)) return null;
  const sortBy = textOf(value.sort_by);
  return {
    id: numberOf(value.id) ?? 0,
    filters: {
      searchQuery: textOf(value.search_query),
      districtId: numberOf(value.district_id),
      categoryId: textOf(value.category_id),
      areaType: textOf(value.area_type),
      minPrice: numberOf(value.min_price),
      maxPrice: numberOf(value.max_price),
      sortBy: sortBy as ApprovedPostFilters["sortBy"],
    },
    districtName: textOf(value.district_name),
    categoryName: textOf(value.category_name),
    newListings: numberOf(value.new_listings) ?? 0,
  };
}

/**
 * Whether the list shown may be behind the service: until it is first read for this customer in this run,
 * and after this phone saved a search. The account tab reads it again only then, or on its refresh.
 */
let readFor: string | undefined;
export const savedSearchesBehind = (customerId: string) => readFor !== customerId;

/** save_search with the search screen's filters, as get_approved_posts takes them. */
export async function saveSearch(customerId: string, filters: ApprovedPostFilters): Promise<void> {
  const body: Record<string, JsonInput> = { user_id: userId(customerId) };
  const keys: [string, string | number | undefined][] = [
    ["search_query", filters.searchQuery],
    ["district_id", filters.districtId],
    ["category_id", filters.categoryId],
    ["area_type", filters.areaType],
    ["min_price", filters.minPrice === undefined ? undefined : decimalText(filters.minPrice)],
    ["max_price", filters.maxPrice === undefined ? undefined : decimalText(filters.maxPrice)],
    ["sort_by", filters.sortBy],
  ];
  for (const [key, value] of keys) if (value !== undefined && value !== "") body[key] = value;
  judgeEnvelope(await postJson("api.php", "save_search", body, signedIn), "Failed to save search");
  readFor = undefined;
}

export async function getSavedSearches(customerId: string): Promise<SavedSearchList> {
  const answer = await queryGet("api.php", "get_saved_searches", { user_id: customerId }, signedIn);
  const envelope = judgeEnvelope(answer, "Failed to load saved searches");
  readFor = customerId;
  const list = Array.isArray(envelope.searches) ? envelope.searches : [];
  return {
    searches: list.map(toSavedSearch).filter((search): search is SavedSearch => search !== null),
    pushKey: textOf(envelope.push_public_key) || undefined,
  };
}

/** open_saved_search: marks it seen and gives its filters. */
export async function openSavedSearch(customerId: string, id: number): Promise<SavedSearch> {
  const answer = await postJson(
    "api.php",
    "open_saved_search",
    { user_id: userId(customerId), id },
    signedIn,
  );
  const search = toSavedSearch(judgeEnvelope(answer, "Failed to open saved search").search ?? null);
  if (!search) throw new TypeError("Expected the saved search");
  return search;
}

export async function deleteSavedSearch(customerId: string, id: number): Promise<void> {
  const answer = await postJson(
    "api.php",
    "delete_saved_search",
    { user_id: userId(customerId), id },
    signedIn,
  );
  judgeEnvelope(answer, "Failed to delete saved search");
}

/** save_push_subscription with the browser's subscription, as its JSON form gives it. */
export async function savePushSubscription(
  customerId: string,
  subscription: PushSubscriptionJSON,
): Promise<void> {
  const answer = await postJson(
    "api.php",
    "save_push_subscription",
    {
      user_id: userId(customerId),
      subscription: {
        endpoint: subscription.endpoint ?? "",
        keys: { p256dh: subscription.keys?.p256dh ?? "", auth: subscription.keys?.auth ?? "" },
      },
    },
    signedIn,
  );
  judgeEnvelope(answer, "Failed to turn on alerts");
}
