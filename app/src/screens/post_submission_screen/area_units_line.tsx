/** Under "Total Area*": the entered area in the other units, as the seller types. */
import { otherUnitsText } from "../../service/land_units.ts";
import { parseDecimal } from "../../service/numbers.ts";

export function AreaUnitsLine({
  areaType,
  totalAreaText,
}: {
  areaType: string | null;
  totalAreaText: string;
}) {
  const units = otherUnitsText(parseDecimal(totalAreaText), areaType ?? undefined);
  return units ? <p className="form-area-units">= {units}</p> : null;
}
