/** A saved search's filters as the search screen holds them, and the words the account tab names it by. */
import { params, texts } from "../../platform/language/texts.ts";
import type { ApprovedPostFilters } from "../../service/posts.ts";
import type { SavedSearch } from "../../service/saved_searches.ts";
import { initialSearchQuery, PRICE_MAX, PRICE_MIN, priceRanges, type SearchQuery } from "./search_query.ts";

/**
 * Undoes requestFilters: a bound that was left out returns as that end of the slider. The price
 * chip is found by its exact bounds, so a lone maximum of 10,000 gives 0 to 10,000 and marks chip
 * 0, while 10,000 to 60,000 fits none and leaves the index undefined. `near` is not carried over,
 * so a reopened search goes by its sort order.
 */
export function savedSearchQuery(filters: ApprovedPostFilters): SearchQuery {
  const minPrice = filters.minPrice ?? PRICE_MIN;
  const maxPrice = filters.maxPrice ?? PRICE_MAX;
  const chip = priceRanges.findIndex((range) => range.min === minPrice && range.max === maxPrice);
  return {
    ...initialSearchQuery,
    searchText: filters.searchQuery,
    selectedDistrictId: filters.districtId,
    selectedCategoryId: filters.categoryId,
    selectedAreaType: filters.areaType,
    minPrice,
    maxPrice,
    selectedPriceRangeIndex: chip >= 0 ? chip : undefined,
    sortBy: filters.sortBy ?? initialSearchQuery.sortBy,
  };
}

const messages = texts("savedSearchLabel", {
  from: params("from {price}"),
  upTo: params("up to {price}"),
  all: "All listings",
});

/**
 * Groups digits the Indian way whatever the chosen language: 150000 gives ₹1,50,000.
 */
const rupees = (value: number) => `₹${value.toLocaleString("en-IN")}`;

/** "temple" · Kollam · Land · Cent · ₹10,000 - ₹50,000 */
export function savedSearchLabel(search: SavedSearch): string {
  const { filters } = search;
  const t = messages.get();
  // Bounds are compared with undefined and not tested for truth, so a stored 0 still counts as a
  // bound. A minimum of 50,000 alone reads "from ₹50,000"; with neither bound the price is left
  // out.
  const price =
    filters.minPrice !== undefined && filters.maxPrice !== undefined
      ? `${rupees(filters.minPrice)} - ${rupees(filters.maxPrice)}`
      : filters.minPrice !== undefined
        ? t.from({ price: rupees(filters.minPrice) })
        : filters.maxPrice !== undefined
          ? t.upTo({ price: rupees(filters.maxPrice) })
          : undefined;
  // The filter drops empty strings as well as undefined, so no separator is left dangling. The
  // sort order is not part of the name.
  const parts = [
    filters.searchQuery ? `"${filters.searchQuery}"` : undefined,
    search.districtName,
    search.categoryName,
    filters.areaType,
    price,
  ].filter((part): part is string => Boolean(part));
  return parts.length ? parts.join(" · ") : t.all;
}
