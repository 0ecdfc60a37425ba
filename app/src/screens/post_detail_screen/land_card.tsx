/** "Land Details": area, direction, road, contents, register office, document type, deed, location. */

import { useStore } from "@nanostores/react";
import type { ComponentType } from "react";
import { writtenText } from "../../platform/language/script.ts";
import { params, texts } from "../../platform/language/texts.ts";
import { type PostRecord, readText } from "../../service/post_record.ts";
import { Card } from "../../ui/card.tsx";
import {
  Compass,
  ExternalLink,
  FileText,
  FileType,
  Landmark,
  MapIcon,
  MapPin,
  Mountain,
  Route,
  Ruler,
} from "../../ui/icons.tsx";
import { AreaInUnits } from "./area_in_units.tsx";
import { DetailRow, RowButton } from "./detail_row.tsx";
import type { LandRowKind, LayoutRow } from "./hidden_fields.ts";

/**
 * Draws the land rows in the order and with the dividers that detailLayout chose, reading each
 * value from the post as text. Area, deed and location have branches of their own, because they
 * combine values or carry a button. The other kinds share one branch, driven by a table of icons
 * and field names. Opening the deed or the map is left to the caller through callbacks.
 */
const messages = texts("landCard", {
  title: "Land Details",
  na: "N/A",
  area: params("Area: {area} {unit}"),
  openDeed: "Open deed",
  deed: "Deed Document",
  openMap: "Open map",
  location: params("Location: {latitude}, {longitude}"),
  direction: "Direction Facing: ",
  road: "Road Type: ",
  contents: "What's in the Land: ",
  office: "Register Office: ",
  documentType: "Document Type: ",
});

export interface LandCardProps {
  post: PostRecord;
  rows: LayoutRow<LandRowKind>[];
  /**
   * Separate from rows because the location row can be shown without its button, for instance when
   * only the latitude is hidden.
   */
  mapButton: boolean;
  onOpenDeed(path: string): void;
  /**
   * Receives the same texts the row displays, not numbers.
   */
  onOpenMap(latitude: string, longitude: string): void;
}

/**
 * A kind added to LandRowKind lands here unless it is excluded too, and the typecheck then asks
 * for its entry in LABELLED.
 */
type LabelledKind = Exclude<LandRowKind, "area" | "deed" | "location">;

/**
 * The names on the left also pick the label through t[kind], so each needs a message of the same
 * name; key is the field read from the post.
 */
const LABELLED: Record<LabelledKind, { icon: ComponentType; key: string }> = {
  direction: { icon: Compass, key: "land_direction_facing" },
  road: { icon: Route, key: "land_road" },
  contents: { icon: Mountain, key: "whats_in_land" },
  office: { icon: Landmark, key: "land_register_office" },
  documentType: { icon: FileText, key: "document_type" },
};

export function LandCard({ post, rows, mapButton, onOpenDeed, onOpenMap }: LandCardProps) {
  const t = useStore(messages);
  const na = (key: string) => readText(post, key, t.na);
  return (
    <section className="pd-section" aria-label={t.title}>
      <h2 className="pd-heading">{t.title}</h2>
      <Card className="pd-card">
        {rows.map(({ kind, dividerAfter }) => {
          switch (kind) {
            case "area":
              // A missing area reads "N/A" but a missing unit reads as empty, so a listing with
              // neither shows "Area: N/A " and not "N/A" twice.
              return (
                <DetailRow
                  key={kind}
                  icon={Ruler}
                  below={<AreaInUnits post={post} />}
                  dividerAfter={dividerAfter}
                >
                  {t.area({ area: na("total_area"), unit: readText(post, "area_type", "") })}
                </DetailRow>
              );
            case "deed": {
              // landRows drops the deed row when the post has no file path, so the empty fallback
              // is not expected to reach onOpenDeed.
              const path = readText(post, "deed_pdf", "");
              const open = (
                <RowButton icon={ExternalLink} label={t.openDeed} onClick={() => onOpenDeed(path)} />
              );
              return (
                <DetailRow key={kind} icon={FileType} trailing={open} dividerAfter={dividerAfter}>
                  {t.deed}
                </DetailRow>
              );
            }
            case "location": {
              const latitude = na("latitude");
              const longitude = na("longitude");
              // A null or absent coordinate reads "N/A" in the row's text, but mapButton is false
              // in that case, so the placeholder is never passed to onOpenMap.
              const map = mapButton ? (
                <RowButton
                  icon={MapPin}
                  label={t.openMap}
                  className="pd-map"
                  onClick={() => onOpenMap(latitude, longitude)}
                />
              ) : undefined;
              return (
                <DetailRow key={kind} icon={MapIcon} trailing={map} dividerAfter={dividerAfter}>
                  {t.location({ latitude, longitude })}
                </DetailRow>
              );
            }
            default: {
              // The label stays outside the span so that the attributes derived from the value
              // apply to the value alone.
              const { icon, key } = LABELLED[kind];
              const value = na(key);
              return (
                <DetailRow key={kind} icon={icon} dividerAfter={dividerAfter}>
                  {t[kind]}
                  <span {...writtenText(value)}>{value}</span>
                </DetailRow>
              );
            }
          }
        })}
      </Card>
    </section>
  );
}
