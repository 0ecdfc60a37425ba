/** Under the area row: the area in the other units, and the price per cent and per square foot. */
import { otherUnits, pricePerUnit } from "../../service/land_units.ts";
import { parseDecimal } from "../../service/numbers.ts";
import { hiddenColumns, type PostRecord, readText } from "../../service/post_record.ts";
import { UnitFigures } from "../../ui/unit_figures.tsx";

export function AreaInUnits({ post }: { post: PostRecord }) {
  const hidden = hiddenColumns(post);
  // The row itself shows a hidden area or type beside the other; the figures worked from them do not.
  if (hidden.includes("total_area") || hidden.includes("area_type")) return null;
  const amount = parseDecimal(readText(post, "total_area"));
  const unit = readText(post, "area_type");
  const units = otherUnits(amount, unit);
  if (!units) return null;
  const perUnit = hidden.includes("price")
    ? undefined
    : pricePerUnit(parseDecimal(readText(post, "price")), amount, unit);
  return (
    <div className="pd-area-units">
      <p>
        <UnitFigures figures={units} />
      </p>
      {perUnit ? (
        <p>
          <UnitFigures figures={perUnit} />
        </p>
      ) : null}
    </div>
  );
}
