/** A saved search's filters as the search screen holds them, and the words the account tab names it by. */
import type { ApprovedPostFilters } from "../../service/posts.ts";
import type { SavedSearch } from "../../service/saved_searches.ts";
import { initialSearchQuery, PRICE_MAX, PRICE_MIN, priceRanges, type SearchQuery } from "./search_query.ts";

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

const rupees = (value: number) => `₹${value.toLocaleString("en-IN")}`;

/** "temple" · Kollam · Land · Cent · ₹10,000 - ₹50,000 */
export function savedSearchLabel(search: SavedSearch): string {
  const { filters } = search;
  const price =
    filters.minPrice !== undefined && filters.maxPrice !== undefined
      ? `${rupees(filters.minPrice)} - ${rupees(filters.maxPrice)}`
      : filters.minPrice !== undefined
        ? `from ${rupees(filters.minPrice)}`
        : filters.maxPrice !== undefined
          ? `up to ${rupees(filters.maxPrice)}`
          : undefined;
  const parts = [
    filters.searchQuery ? `"${filters.searchQuery}"` : undefined,
    search.districtName,
    search.categoryName,
    filters.areaType,
    price,
  ].filter((part): part is string => Boolean(part));
  return parts.length ? parts.join(" · ") : "All listings";
}
