/** Under "Total Area*": the entered area in the other units, as the seller types. */
import { otherUnits } from "../../service/land_units.ts";
import { parseDecimal } from "../../service/numbers.ts";
import { UnitFigures } from "../../ui/unit_figures.tsx";

export function AreaUnitsLine({
  areaType,
  totalAreaText,
}: {
  areaType: string | null;
  totalAreaText: string;
}) {
  const units = otherUnits(parseDecimal(totalAreaText), areaType ?? undefined);
  return units ? (
    <p className="form-area-units">
      = <UnitFigures figures={units} />
    </p>
  ) : null;
}
