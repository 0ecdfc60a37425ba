import { params, texts } from "../../platform/language/texts.ts";
import { parseDecimal } from "../../service/numbers.ts";
import { type PostRecord, readText } from "../../service/post_record.ts";

const messages = texts("distance", {
  km: params("{distance} km"),
});

/** "5 km", "2.4 km": a distance in the chosen language's mark for kilometres. */
export function kmText(distance: string): string {
  return messages.get().km({ distance });
}

/**
 * The distance the service measured to a listing, as a card shows it: tenths of a km up to 100 km
 * ("2.4 km"), whole km beyond ("1,204 km"); null when the listing has no place or the record no distance.
 */
export function distanceText(post: PostRecord): string | null {
  const km = parseDecimal(readText(post, "distance_km"));
  if (km === undefined || !Number.isFinite(km) || km < 0) return null;
  return kmText(km < 100 ? km.toFixed(1) : Math.round(km).toLocaleString("en-IN"));
}
