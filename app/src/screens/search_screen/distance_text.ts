import { parseDecimal } from "../../service/numbers.ts";
import { type PostRecord, readText } from "../../service/post_record.ts";

/**
 * The distance the service measured to a listing, as a card shows it: tenths of a km up to 100 km
 * ("2.4 km"), whole km beyond ("1,204 km"); null when the listing has no place or the record no distance.
 */
export function distanceText(post: PostRecord): string | null {
  const km = parseDecimal(readText(post, "distance_km"));
  if (km === undefined || !Number.isFinite(km) || km < 0) return null;
  return km < 100 ? `${km.toFixed(1)} km` : `${Math.round(km).toLocaleString("en-IN")} km`;
}
