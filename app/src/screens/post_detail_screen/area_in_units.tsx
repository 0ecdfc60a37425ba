/** Under the area row: the area in the other units, and the price per cent and per square foot. */
import { otherUnitsText, pricePerUnitText } from "../../service/land_units.ts";
import { parseDecimal } from "../../service/numbers.ts";
import { hiddenColumns, type PostRecord, readText } from "../../service/post_record.ts";

export function AreaInUnits({ post }: { post: PostRecord }) {
  const hidden = hiddenColumns(post);
  // The row itself shows a hidden area or type beside the other; the figures worked from them do not.
  if (hidden.includes("total_area") || hidden.includes("area_type")) return null;
  const amount = parseDecimal(readText(post, "total_area"));
  const unit = readText(post, "area_type");
  const units = otherUnitsText(amount, unit);
  if (!units) return null;
  const perUnit = hidden.includes("price")
    ? undefined
    : pricePerUnitText(parseDecimal(readText(post, "price")), amount, unit);
  return (
    <div className="pd-area-units">
      <p>{units}</p>
      {perUnit ? <p>{perUnit}</p> : null}
    </div>
  );
}
