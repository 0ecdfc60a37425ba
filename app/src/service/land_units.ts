/**
 * Land measured the way buyers here measure it: an area given in one unit written in the others, and the
 * price per cent and per square foot. Figures are for Indian readers: lakh and crore for rupees, and the
 * digits grouped as in 1,08,900. The unit names and the lakh and crore marks are the chosen language's.
 */
import { count, params, texts } from "../platform/language/texts.ts";

export type LandUnit = "cent" | "acre" | "sqft" | "sqm" | "are" | "hectare";

const SQFT_PER_CENT = 435.6;
const SQM_PER_CENT = 40.4686;
const SQFT_PER_SQM = SQFT_PER_CENT / SQM_PER_CENT;

/** Square feet in one of each unit: 100 cents make an acre, 100 m² an are, 100 ares a hectare. */
const SQFT_IN: Record<LandUnit, number> = {
  sqft: 1,
  cent: SQFT_PER_CENT,
  acre: 100 * SQFT_PER_CENT,
  sqm: SQFT_PER_SQM,
  are: 100 * SQFT_PER_SQM,
  hectare: 10_000 * SQFT_PER_SQM,
};

/** The order buyers read them in; the listing's own unit is left out. */
const ORDER: LandUnit[] = ["cent", "acre", "sqft", "sqm", "are", "hectare"];

const messages = texts("landUnits", {
  cent: count(params({ one: "{number} cent", other: "{number} cents" })),
  acre: count(params({ one: "{number} acre", other: "{number} acres" })),
  sqft: count(params({ one: "{number} sq ft", other: "{number} sq ft" })),
  sqm: count(params({ one: "{number} m²", other: "{number} m²" })),
  are: count(params({ one: "{number} are", other: "{number} ares" })),
  hectare: count(params({ one: "{number} ha", other: "{number} ha" })),
  lakh: params("₹{number} L"),
  crore: params("₹{number} Cr"),
  perCent: params("{price} per cent"),
  perSqft: params("{price} per sq ft"),
});

/** The unit an `area_type` text names: the form's three choices, and the usual ways of writing the others. */
export function landUnitOf(areaType: string | undefined): LandUnit | undefined {
  const name = (areaType ?? "")
    .trim()
    .toLowerCase()
    .replace(/[.\s]+/g, " ");
  if (/^cents?$/.test(name)) return "cent";
  if (/^acres?$/.test(name)) return "acre";
  if (/^(square feet|square foot|sq ft|sqft|sft)$/.test(name)) return "sqft";
  if (/^(square met(er|re)s?|sq m|sqm|m²)$/.test(name)) return "sqm";
  if (/^ares?$/.test(name)) return "are";
  if (/^(hectares?|ha)$/.test(name)) return "hectare";
  return undefined;
}

export function convertArea(amount: number, from: LandUnit, to: LandUnit): number {
  return (amount * SQFT_IN[from]) / SQFT_IN[to];
}

/** Digits grouped the Indian way, with no more decimals than `digits`. */
function indian(value: number, digits: number): string {
  return new Intl.NumberFormat("en-IN", { maximumFractionDigits: digits }).format(value);
}

/** Whole numbers from 100 on, and about three significant figures below: 10,890 · 10.12 · 0.25 · 0.0101. */
function roundedArea(value: number): string {
  if (value >= 100) return indian(Math.round(value), 0);
  if (value >= 10) return indian(value, 1);
  if (value >= 1) return indian(value, 2);
  const digits = Math.min(6, 2 - Math.floor(Math.log10(value)));
  return indian(value, digits);
}

function areaText(value: number, unit: LandUnit): string {
  const number = roundedArea(value);
  // The plural form goes by the figure as shown: "1 cent", but "1.5 cents" and "0.25 acres".
  return messages.get()[unit](Number(number.replace(/,/g, "")))({ number });
}

/** A positive area in a known unit, else undefined: nothing to convert. */
function knownArea(amount: number | undefined, unit: LandUnit | undefined) {
  return amount !== undefined && unit !== undefined && Number.isFinite(amount) && amount > 0
    ? { amount, unit }
    : undefined;
}

/** ["0.25 acres", "10,890 sq ft", …]: the area in every other unit; undefined when there is nothing to convert. */
export function otherUnits(amount: number | undefined, areaType: string | undefined): string[] | undefined {
  const area = knownArea(amount, landUnitOf(areaType));
  if (!area) return undefined;
  return ORDER.filter((unit) => unit !== area.unit).map((unit) =>
    areaText(convertArea(area.amount, area.unit, unit), unit),
  );
}

const LAKH = 100_000;
const CRORE = 100 * LAKH;

/** Rupees as Indian readers say them: ₹45,000, ₹4.5 L, ₹1.2 Cr; small sums keep their paise to two places. */
export function indianRupees(value: number): string {
  if (value >= CRORE) return messages.get().crore({ number: indian(value / CRORE, 2) });
  if (value >= LAKH) return messages.get().lakh({ number: indian(value / LAKH, 2) });
  return `₹${indian(value, value >= 100 ? 0 : 2)}`;
}

/** ["₹4.5 L per cent", "₹1,033 per sq ft"]; undefined without a positive price and a known area. */
export function pricePerUnit(
  price: number | undefined,
  amount: number | undefined,
  areaType: string | undefined,
): string[] | undefined {
  const area = knownArea(amount, landUnitOf(areaType));
  if (!area || price === undefined || !Number.isFinite(price) || price <= 0) return undefined;
  const perCent = price / convertArea(area.amount, area.unit, "cent");
  const perSqft = price / convertArea(area.amount, area.unit, "sqft");
  const t = messages.get();
  return [t.perCent({ price: indianRupees(perCent) }), t.perSqft({ price: indianRupees(perSqft) })];
}
