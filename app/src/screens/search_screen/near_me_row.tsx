/**
 * "Near me": asks for the phone's place and, once it is known, orders the results by distance, with
 * the radius to look within ("Any" for everywhere, the listings without a place last).
 */
import type { NearPoint } from "../../service/posts.ts";
import { Chip } from "../../ui/chip.tsx";
import { LocateFixed } from "../../ui/icons.tsx";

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
  return (
    <div className="search-near search-chip-row">
      <Chip
        variant="choice"
        label={locating ? "Locating…" : "Near me"}
        leading={<LocateFixed size={16} aria-hidden="true" />}
        selected={near !== undefined}
        onClick={locating ? undefined : onToggle}
      />
      {near
        ? radiusChoices.map((radiusKm) => (
            <Chip
              key={radiusKm ?? "any"}
              variant="choice"
              label={radiusKm === undefined ? "Any" : `${radiusKm} km`}
              selected={near.radiusKm === radiusKm}
              onClick={() => onRadius(radiusKm)}
            />
          ))
        : null}
    </div>
  );
}
