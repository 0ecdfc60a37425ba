/** The home feed's district filter: "All Districts", then every district, the chosen one ticked. */

import { useStore } from "@nanostores/react";
import { BottomSheet } from "../../platform/bottom_sheet.tsx";
import { writtenText } from "../../platform/language/script.ts";
import { texts } from "../../platform/language/texts.ts";
import { type DistrictRecord, referenceIdNumber, referenceName } from "../../service/reference.ts";
import { CircleCheck } from "../../ui/icons.tsx";

const messages = texts("districtSheet", {
  allDistricts: "All Districts",
  unknown: "Unknown",
  title: "Filter by District",
  reset: "Reset Filters",
});

export interface DistrictSheetProps {
  open: boolean;
  districts: readonly DistrictRecord[];
  /**
   * Undefined means no district is chosen, which ticks "All Districts".
   */
  selectedDistrictId: number | undefined;
  /**
   * Receives undefined for "All Districts" and also for a district whose id cannot be read.
   * Picking does not close the sheet by itself: `onClose` goes only to `BottomSheet`, so the owner
   * decides whether a pick or a reset also closes it.
   */
  onPick: (districtId: number | undefined) => void;
  onReset: () => void;
  onClose: () => void;
}

export function DistrictSheet({
  open,
  districts,
  selectedDistrictId,
  onPick,
  onReset,
  onClose,
}: DistrictSheetProps) {
  const t = useStore(messages);
  // Districts are keyed by position, so two with the same id or name still get distinct keys, and
  // a number cannot clash with "all". That key also tells the row drawing below which label is the
  // app's own text; the other labels go through `writtenText`.
  const rows = [
    { key: "all", label: t.allDistricts, id: undefined, marked: selectedDistrictId === undefined },
    ...districts.map((district, position) => {
      // The undefined check in `marked` matters when nothing is chosen: an unreadable id would
      // equal the undefined selection and be ticked together with "All Districts".
      const id = referenceIdNumber(district);
      // A district whose id cannot be read filters nothing, so it never shows as the chosen one.
      return {
        key: position,
        label: referenceName(district, t.unknown),
        id,
        marked: id !== undefined && id === selectedDistrictId,
      };
    }),
  ];
  // `aria-pressed` is written as true or false, while `data-marked` becomes undefined on unmarked
  // rows so that React leaves the attribute out. A plain false would be written as "false" and
  // still match a bare `[data-marked]` selector.
  return (
    <BottomSheet open={open} onClose={onClose} title={t.title} className="district-sheet">
      <ul className="district-sheet-rows">
        {rows.map((row) => (
          <li key={row.key}>
            <button
              type="button"
              className="district-sheet-row"
              aria-pressed={row.marked}
              data-marked={row.marked || undefined}
              onClick={() => onPick(row.id)}
            >
              <span {...(row.key === "all" ? {} : writtenText(row.label))}>{row.label}</span>
              {row.marked ? (
                <CircleCheck size={22} fill="#1E3A8A" color="#ffffff" aria-hidden="true" />
              ) : null}
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="text-button district-sheet-reset" onClick={onReset}>
        {t.reset}
      </button>
    </BottomSheet>
  );
}
