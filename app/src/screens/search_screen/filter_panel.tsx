/**
 * The search screen's filters, top to bottom: district, category chips, price chips with the custom
 * range and its slider, area type, and the sort order.
 */

import { useStore } from "@nanostores/react";
import { numberText, params, shownNumber, texts } from "../../platform/language/texts.ts";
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
import { PRICE_MAX, type PriceRange, priceRanges, type SearchQuery, sortChoices } from "./search_query.ts";

/**
 * The last four sort texts are keyed by the sort orders themselves, because the panel looks them
 * up as t[choice.key]. A new entry in sortChoices therefore needs a text under the same key here.
 */
const messages = texts("filters", {
  filters: "Filters",
  category: "Category",
  all: "All",
  priceRange: "Price Range",
  below: params("< ₹{max}"),
  between: params("₹{min} - ₹{max}"),
  above: params("> ₹{min}"),
  custom: params("Custom: ₹{min} - ₹{max}"),
  areaType: "Filter by Area Type",
  sortBy: "Sort By",
  date_desc: "Newest",
  date_asc: "Oldest",
  price_asc: "Price: Low to High",
  price_desc: "Price: High to Low",
  district: "Filter by District",
  allDistricts: "All Districts",
  unknown: "Unknown",
});

/**
 * The panel keeps no state of its own: what is marked comes from `query`, and a pick is handed to
 * a callback. A pick shows up once the owner passes a changed query back in.
 */
export interface FilterPanelProps {
  districts: readonly DistrictRecord[];
  categories: readonly CategoryRecord[];
  areaTypes: readonly string[];
  query: SearchQuery;
  /**
   * Undefined means all districts, just as undefined in onCategory means all categories.
   */
  onDistrict: (districtId: number | undefined) => void;
  onCategory: (categoryId: string | undefined) => void;
  /**
   * The index is a position in priceRanges, the same number pickPriceRange takes and
   * selectedPriceRangeIndex holds.
   */
  onPriceRange: (index: number) => void;
  onPriceBounds: (minPrice: number, maxPrice: number) => void;
  /**
   * Receives the entry's own text and not its translation. "All" arrives as that word, and
   * requestFilters later turns it into no filter.
   */
  onAreaType: (areaType: string) => void;
  onSort: (sortBy: SortOrder) => void;
}

export function FilterPanel(props: FilterPanelProps) {
  const t = useStore(messages);
  const { query } = props;
  // When selectedPriceRangeIndex is undefined no price chip is marked, yet the custom line and the
  // slider still show the bounds in force. An unset area type is shown as "All", and a first entry
  // reading "All" gets a translated label while its value stays "All", since that is the word the
  // query is compared with.
  return (
    <section className="search-filters" aria-label={t.filters}>
      <DistrictPicker
        districts={props.districts}
        selected={query.selectedDistrictId}
        onPick={props.onDistrict}
      />
      <h2 className="search-filter-heading">{t.category}</h2>
      <div className="search-chip-row">
        <Chip
          variant="choice"
          label={t.all}
          selected={query.selectedCategoryId === undefined}
          onClick={() => props.onCategory(undefined)}
        />
        {props.categories.map((category, position) => {
          // The id may be undefined. Without the check for that in `selected`, such a category
          // would equal an unset selectedCategoryId and be marked together with the "All" chip.
          const id = referenceIdText(category);
          return (
            <Chip
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the screen is open
              key={position}
              variant="choice"
              label={referenceName(category, t.category)}
              selected={id !== undefined && id === query.selectedCategoryId}
              onClick={() => props.onCategory(id)}
            />
          );
        })}
      </div>
      <h2 className="search-filter-heading">{t.priceRange}</h2>
      <div className="search-chip-row">
        {priceRanges.map((range, index) => (
          <Chip
            key={range.label}
            variant="choice"
            label={rangeLabel(range, t)}
            selected={index === query.selectedPriceRangeIndex}
            onClick={() => props.onPriceRange(index)}
          />
        ))}
      </div>
      <p className="search-custom-range">
        {t.custom({
          min: shownNumber(Math.round(query.minPrice)),
          max: shownNumber(Math.round(query.maxPrice)),
        })}
      </p>
      <PriceSlider minPrice={query.minPrice} maxPrice={query.maxPrice} onChange={props.onPriceBounds} />
      <select
        className="search-select"
        aria-label={t.areaType}
        value={query.selectedAreaType ?? "All"}
        onChange={(event) => props.onAreaType(event.target.value)}
      >
        {props.areaTypes.map((areaType, position) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat; their order is fixed
          <option key={position} value={areaType}>
            {position === 0 && areaType === "All" ? t.all : areaType}
          </option>
        ))}
      </select>
      <h2 className="search-filter-heading">{t.sortBy}</h2>
      <div className="search-chip-row">
        {sortChoices.map((choice) => (
          <Chip
            key={choice.key}
            variant="choice"
            label={t[choice.key]}
            // While results go by distance, no sort order is theirs.
            selected={!query.near && choice.key === query.sortBy}
            onClick={() => props.onSort(choice.key)}
          />
        ))}
      </div>
    </section>
  );
}

/** "< ₹10,000" and the like, with the numbers in the chosen language's grouping. */
function rangeLabel(range: PriceRange, t: ReturnType<typeof messages.get>): string {
  // The wording is built from the bounds, not from range.label, which is English and serves the
  // panel as a React key.
  const [min, max] = [numberText(range.min), numberText(range.max)];
  // The lower end is tested first: 0 to 10,000 names its upper bound alone. 100,000 to PRICE_MAX
  // names its lower bound alone, because the slider's top stands for no limit. 10,000 to 50,000
  // touches neither end and names both.
  if (range.min === 0) return t.below({ max });
  return range.max === PRICE_MAX ? t.above({ min }) : t.between({ min, max });
}

/**
 * Cannot clash with a district's option value, since those are positions written in digits.
 */
const ALL_DISTRICTS = "all";

/**
 * The select works with positions in `districts`, while its props speak in ids. A selected id is
 * turned into a position for display, and a picked position back into an id for onPick.
 */
function DistrictPicker({
  districts,
  selected,
  onPick,
}: {
  districts: readonly DistrictRecord[];
  selected: number | undefined;
  onPick: (districtId: number | undefined) => void;
}) {
  const t = useStore(messages);
  // Runs parallel to `districts`, so one position fits both lists; filtering or sorting either
  // alone would report the wrong district. With ids 3, 8, 7 and 7 selected, position 2 is shown.
  // An unset selection skips the lookup, so it cannot match an entry lacking an id, and an id not
  // in the list gives -1, which shows as all districts.
  const ids = districts.map(referenceIdNumber);
  // Entries are told apart by position: two districts may share a name, and an id may not parse.
  const shown = selected === undefined ? -1 : ids.indexOf(selected);
  return (
    <select
      className="search-select"
      aria-label={t.district}
      value={shown === -1 ? ALL_DISTRICTS : String(shown)}
      onChange={(event) => {
        // The DOM hands the position back as text: "2" becomes ids[2], and "all" becomes
        // undefined, which clears the district.
        const value = event.target.value;
        onPick(value === ALL_DISTRICTS ? undefined : ids[Number(value)]);
      }}
    >
      <option value={ALL_DISTRICTS}>{t.allDistricts}</option>
      {districts.map((district, position) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <option key={position} value={String(position)}>
          {referenceName(district, t.unknown)}
        </option>
      ))}
    </select>
  );
}
