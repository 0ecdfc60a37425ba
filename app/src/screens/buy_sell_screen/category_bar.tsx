/** The home feed's sideways row of category chips: "All", then one chip per category, one marked. */

import { useStore } from "@nanostores/react";
import type { CSSProperties } from "react";
import { texts } from "../../platform/language/texts.ts";
import { type CategoryRecord, referenceIdText, referenceName } from "../../service/reference.ts";
import { Chip } from "../../ui/chip.tsx";

const messages = texts("categories", {
  all: "All",
  category: "Category",
  categories: "Categories",
});

/**
 * `index` is the chip's place in the row, not anything stored in the category: 0 is "All" and the
 * first category is 1. Use `id` to filter by and `index` only to mark a chip.
 */
export interface CategoryChoice {
  index: number;
  label: string;
  /** The category's `id` text; undefined for "All". */
  id: string | undefined;
}

/**
 * Two categories give three choices, numbered 0, 1 and 2; an empty list still gives "All". The
 * texts are read with `get()` instead of a hook, so this also works outside a component.
 * `CategoryBar` subscribes to the same texts and calls this again on each render.
 */
export function categoryChoices(categories: readonly CategoryRecord[]): CategoryChoice[] {
  const t = messages.get();
  return [
    { index: 0, label: t.all, id: undefined },
    ...categories.map((category, position) => ({
      index: position + 1,
      label: referenceName(category, t.category),
      id: referenceIdText(category),
    })),
  ];
}

export interface CategoryBarProps {
  categories: readonly CategoryRecord[];
  /**
   * Compared with `CategoryChoice.index`, so 0 marks "All"; a number beyond the row marks no chip.
   */
  selectedIndex: number;
  onPick: (choice: CategoryChoice) => void;
}

export function CategoryBar({ categories, selectedIndex, onPick }: CategoryBarProps) {
  const t = useStore(messages);
  return (
    <nav className="home-category-bar" aria-label={t.categories}>
      {categoryChoices(categories).map((choice) => (
        <Chip
          key={choice.index}
          className="enter-zoom"
          style={{ "--enter-ms": "200ms" } as CSSProperties}
          label={choice.label}
          selected={choice.index === selectedIndex}
          onClick={() => onPick(choice)}
        />
      ))}
    </nav>
  );
}
