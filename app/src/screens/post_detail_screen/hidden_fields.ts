/**
 * Which parts of a listing's contact and land cards a buyer sees, and where their dividers fall,
 * from the names the listing hides. The pair rows (area, location) stay while either key of the pair
 * is visible; dividers follow from the hidden names alone, so a shown row gets a divider whenever a
 * later row could show, whether or not that row has a value.
 */
import type { HideableKey } from "../../../../wire/listing.ts";
import { hasFilePath, hiddenColumns, type PostRecord } from "../../service/post_record.ts";

export type LandRowKind =
  "area" | "direction" | "road" | "contents" | "office" | "documentType" | "deed" | "location";
export type ContactRowKind = "name" | "phone" | "address";

export interface LayoutRow<Kind> {
  kind: Kind;
  dividerAfter: boolean;
}

export interface DetailLayout {
  priceShown: boolean;
  /** The "Contact Details" heading and card; undefined when all three contact keys are hidden. */
  contactRows: LayoutRow<ContactRowKind>[] | undefined;
  /** The "Land Details" heading and card; undefined when all ten land keys are hidden. */
  landRows: LayoutRow<LandRowKind>[] | undefined;
  /** The location row's map button: both coordinates present and neither hidden. */
  mapButton: boolean;
}

// Typed by the keys the service lets a listing hide: a key renamed there fails the typecheck here.
const LAND_ROW_KEYS: readonly [LandRowKind, readonly HideableKey[]][] = [
  ["area", ["total_area", "area_type"]],
  ["direction", ["land_direction_facing"]],
  ["road", ["land_road"]],
  ["contents", ["whats_in_land"]],
  ["office", ["land_register_office"]],
  ["documentType", ["document_type"]],
  ["deed", ["deed_pdf"]],
  ["location", ["latitude", "longitude"]],
];

const CONTACT_ROW_KEYS: readonly [ContactRowKind, HideableKey][] = [
  ["name", "contact_name"],
  ["phone", "mobile_number"],
  ["address", "address"],
];

function present(post: PostRecord, key: string): boolean {
  return post[key] !== undefined && post[key] !== null;
}

function landRows(post: PostRecord, hidden: ReadonlySet<string>): LayoutRow<LandRowKind>[] | undefined {
  const visible = (keys: readonly HideableKey[]) => keys.some((key) => !hidden.has(key));
  if (!LAND_ROW_KEYS.some(([, keys]) => visible(keys))) return undefined;
  const rows: LayoutRow<LandRowKind>[] = [];
  LAND_ROW_KEYS.forEach(([kind, keys], index) => {
    if (!visible(keys)) return;
    // The deed row needs a document to open, beyond its key being visible.
    if (kind === "deed" && !hasFilePath(post, "deed_pdf")) return;
    const laterVisible = LAND_ROW_KEYS.slice(index + 1).some(([, later]) => visible(later));
    rows.push({ kind, dividerAfter: laterVisible });
  });
  return rows;
}

function contactRows(hidden: ReadonlySet<string>): LayoutRow<ContactRowKind>[] | undefined {
  const shown = CONTACT_ROW_KEYS.filter(([, key]) => !hidden.has(key)).map(([kind]) => kind);
  if (shown.length === 0) return undefined;
  return shown.map((kind, index) => ({ kind, dividerAfter: index < shown.length - 1 }));
}

export function detailLayout(post: PostRecord): DetailLayout {
  const hidden = new Set(hiddenColumns(post));
  const shown = (key: HideableKey) => !hidden.has(key);
  return {
    priceShown: shown("price"),
    contactRows: contactRows(hidden),
    landRows: landRows(post, hidden),
    mapButton:
      present(post, "latitude") && present(post, "longitude") && shown("latitude") && shown("longitude"),
  };
}
