/**
 * "Near me": asks for the phone's place and, once it is known, orders the results by distance, with
 * the radius to look within ("Any" for everywhere, the listings without a place last).
 */
import { useStore } from "@nanostores/react";
import { texts } from "../../platform/language/texts.ts";
import type { NearPoint } from "../../service/posts.ts";
import { Chip } from "../../ui/chip.tsx";
import { LocateFixed } from "../../ui/icons.tsx";
import { kmText } from "./distance_text.ts";

const messages = texts("nearMe", {
  nearMe: "Near me",
  locating: "Locating…",
  any: "Any",
});

/** The radii the service offers; undefined is "Any". */
export const radiusChoices: readonly (number | undefined)[] = [undefined, 5, 10, 25, 50];

export interface NearMeRowProps {
  near: NearPoint | undefined;
  /** The phone is being asked where it is. */
  locating: boolean;
  onToggle: () => void;
  onRadius: (radiusKm: number | undefined) => void;
}

export function NearMeRow({ near, locating, onToggle, onRadius }: NearMeRowProps) {
  const t = useStore(messages);
  return (
    <div className="search-near search-chip-row">
      <Chip
        variant="choice"
        label={locating ? t.locating : t.nearMe}
        leading={<LocateFixed size={16} aria-hidden="true" />}
        selected={near !== undefined}
        onClick={locating ? undefined : onToggle}
      />
      {near
        ? radiusChoices.map((radiusKm) => (
            <Chip
              key={radiusKm ?? "any"}
              variant="choice"
              label={radiusKm === undefined ? t.any : kmText(String(radiusKm))}
              selected={near.radiusKm === radiusKm}
              onClick={() => onRadius(radiusKm)}
            />
          ))
        : null}
    </div>
  );
}
