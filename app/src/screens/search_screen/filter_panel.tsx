/**
 * The search screen's filters, top to bottom: district, category chips, price chips with the custom
 * range and its slider, area type, and the sort order.
 */

import type { SortOrder } from "../../service/posts.ts";
import {
  type CategoryRecord,
  type DistrictRecord,
  referenceIdNumber,
  referenceIdText,
  referenceName,
} from "../../service/reference.ts";
import { Chip } from "../../ui/chip.tsx";
import { PriceSlider } from "./price_slider.tsx";
import { priceRanges, type SearchQuery, sortChoices } from "./search_query.ts";

export interface FilterPanelProps {
  districts: readonly DistrictRecord[];
  categories: readonly CategoryRecord[];
  areaTypes: readonly string[];
  query: SearchQuery;
  onDistrict: (districtId: number | undefined) => void;
  onCategory: (categoryId: string | undefined) => void;
  onPriceRange: (index: number) => void;
  onPriceBounds: (minPrice: number, maxPrice: number) => void;
  onAreaType: (areaType: string) => void;
  onSort: (sortBy: SortOrder) => void;
}

export function FilterPanel(props: FilterPanelProps) {
  const { query } = props;
  return (
    <section className="search-filters" aria-label="Filters">
      <DistrictPicker
        districts={props.districts}
        selected={query.selectedDistrictId}
        onPick={props.onDistrict}
      />
      <h2 className="search-filter-heading">Category</h2>
      <div className="search-chip-row">
        <Chip
          variant="choice"
          label="All"
          selected={query.selectedCategoryId === undefined}
          onClick={() => props.onCategory(undefined)}
        />
        {props.categories.map((category, position) => {
          const id = referenceIdText(category);
          return (
            <Chip
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the screen is open
              key={position}
              variant="choice"
              label={referenceName(category, "Category")}
              selected={id !== undefined && id === query.selectedCategoryId}
              onClick={() => props.onCategory(id)}
            />
          );
        })}
      </div>
      <h2 className="search-filter-heading">Price Range</h2>
      <div className="search-chip-row">
        {priceRanges.map((range, index) => (
          <Chip
            key={range.label}
            variant="choice"
            label={range.label}
            selected={index === query.selectedPriceRangeIndex}
            onClick={() => props.onPriceRange(index)}
          />
        ))}
      </div>
      <p className="search-custom-range">
        Custom: ₹{Math.round(query.minPrice)} - ₹{Math.round(query.maxPrice)}
      </p>
      <PriceSlider minPrice={query.minPrice} maxPrice={query.maxPrice} onChange={props.onPriceBounds} />
      <select
        className="search-select"
        aria-label="Filter by Area Type"
        value={query.selectedAreaType ?? "All"}
        onChange={(event) => props.onAreaType(event.target.value)}
      >
        {props.areaTypes.map((areaType, position) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat; their order is fixed
          <option key={position} value={areaType}>
            {areaType}
          </option>
        ))}
      </select>
      <h2 className="search-filter-heading">Sort By</h2>
      <div className="search-chip-row">
        {sortChoices.map((choice) => (
          <Chip
            key={choice.key}
            variant="choice"
            label={choice.label}
            // While results go by distance, no sort order is theirs.
            selected={!query.near && choice.key === query.sortBy}
            onClick={() => props.onSort(choice.key)}
          />
        ))}
      </div>
    </section>
  );
}

const ALL_DISTRICTS = "all";

function DistrictPicker({
  districts,
  selected,
  onPick,
}: {
  districts: readonly DistrictRecord[];
  selected: number | undefined;
  onPick: (districtId: number | undefined) => void;
}) {
  const ids = districts.map(referenceIdNumber);
  // Entries are told apart by position: two districts may share a name, and an id may not parse.
  const shown = selected === undefined ? -1 : ids.indexOf(selected);
  return (
    <select
      className="search-select"
      aria-label="Filter by District"
      value={shown === -1 ? ALL_DISTRICTS : String(shown)}
      onChange={(event) => {
        const value = event.target.value;
        onPick(value === ALL_DISTRICTS ? undefined : ids[Number(value)]);
      }}
    >
      <option value={ALL_DISTRICTS}>All Districts</option>
      {districts.map((district, position) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <option key={position} value={String(position)}>
          {referenceName(district, "Unknown")}
        </option>
      ))}
    </select>
  );
}
