/**
 * What the search screen asks the service for: its filters, the fixed price ranges and sort orders,
 * and how the filters become get_approved_posts keys (bounds at the slider's ends are not sent).
 */
import type { ApprovedPostFilters, NearPoint, SortOrder } from "../../service/posts.ts";

export const PRICE_MIN = 0;
/** The slider's top, which also means "no upper bound". */
export const PRICE_MAX = 500_000;
export const PRICE_STEP = 10_000;

export interface PriceRange {
  label: string;
  min: number;
  max: number;
}

export const priceRanges: readonly PriceRange[] = [
  { label: "< ₹10,000", min: 0, max: 10_000 },
  { label: "₹10,000 - ₹50,000", min: 10_000, max: 50_000 },
  { label: "₹50,000 - ₹100,000", min: 50_000, max: 100_000 },
  { label: "> ₹100,000", min: 100_000, max: PRICE_MAX },
];

export const sortChoices: readonly { label: string; key: SortOrder }[] = [
  { label: "Newest", key: "date_desc" },
  { label: "Oldest", key: "date_asc" },
  { label: "Price: Low to High", key: "price_asc" },
  { label: "Price: High to Low", key: "price_desc" },
];

export interface SearchQuery {
  /** Trimmed, as of the last quiet period of the text field. */
  searchText?: string;
  selectedDistrictId?: number;
  selectedCategoryId?: string;
  minPrice: number;
  maxPrice: number;
  selectedPriceRangeIndex?: number;
  /** Undefined and "All" both mean no area-type filter. */
  selectedAreaType?: string;
  sortBy: SortOrder;
  /** Once the phone's place is known and "Near me" is on: results by distance, instead of `sortBy`. */
  near?: NearPoint;
}

export const initialSearchQuery: SearchQuery = {
  minPrice: PRICE_MIN,
  maxPrice: PRICE_MAX,
  sortBy: "date_desc",
};

export function requestFilters(query: SearchQuery): ApprovedPostFilters {
  return {
    districtId: query.selectedDistrictId,
    categoryId: query.selectedCategoryId,
    searchQuery: query.searchText === "" ? undefined : query.searchText,
    minPrice: query.minPrice > PRICE_MIN ? query.minPrice : undefined,
    maxPrice: query.maxPrice < PRICE_MAX ? query.maxPrice : undefined,
    areaType: query.selectedAreaType === "All" ? undefined : query.selectedAreaType,
    sortBy: query.sortBy,
    near: query.near,
  };
}

/** A price chip tap: the chip's bounds always; the chip marked unless it already was. */
export function pickPriceRange(query: SearchQuery, index: number): SearchQuery {
  const range = priceRanges[index];
  return {
    ...query,
    minPrice: range.min,
    maxPrice: range.max,
    selectedPriceRangeIndex: query.selectedPriceRangeIndex === index ? undefined : index,
  };
}
