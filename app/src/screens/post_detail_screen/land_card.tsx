/** "Land Details": area, direction, road, contents, register office, document type, deed, location. */
import type { ComponentType } from "react";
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

export interface LandCardProps {
  post: PostRecord;
  rows: LayoutRow<LandRowKind>[];
  mapButton: boolean;
  onOpenDeed(path: string): void;
  onOpenMap(latitude: string, longitude: string): void;
}

type LabelledKind = Exclude<LandRowKind, "area" | "deed" | "location">;

const LABELLED: Record<LabelledKind, { icon: ComponentType; label: string; key: string }> = {
  direction: { icon: Compass, label: "Direction Facing: ", key: "land_direction_facing" },
  road: { icon: Route, label: "Road Type: ", key: "land_road" },
  contents: { icon: Mountain, label: "What's in the Land: ", key: "whats_in_land" },
  office: { icon: Landmark, label: "Register Office: ", key: "land_register_office" },
  documentType: { icon: FileText, label: "Document Type: ", key: "document_type" },
};

export function LandCard({ post, rows, mapButton, onOpenDeed, onOpenMap }: LandCardProps) {
  const na = (key: string) => readText(post, key, "N/A");
  return (
    <section className="pd-section" aria-label="Land Details">
      <h2 className="pd-heading">Land Details</h2>
      <Card className="pd-card">
        {rows.map(({ kind, dividerAfter }) => {
          switch (kind) {
            case "area":
              return (
                <DetailRow
                  key={kind}
                  icon={Ruler}
                  below={<AreaInUnits post={post} />}
                  dividerAfter={dividerAfter}
                >
                  {`Area: ${na("total_area")} ${readText(post, "area_type", "")}`}
                </DetailRow>
              );
            case "deed": {
              const path = readText(post, "deed_pdf", "");
              const open = (
                <RowButton icon={ExternalLink} label="Open deed" onClick={() => onOpenDeed(path)} />
              );
              return (
                <DetailRow key={kind} icon={FileType} trailing={open} dividerAfter={dividerAfter}>
                  Deed Document
                </DetailRow>
              );
            }
            case "location": {
              const latitude = na("latitude");
              const longitude = na("longitude");
              const map = mapButton ? (
                <RowButton
                  icon={MapPin}
                  label="Open map"
                  className="pd-map"
                  onClick={() => onOpenMap(latitude, longitude)}
                />
              ) : undefined;
              return (
                <DetailRow key={kind} icon={MapIcon} trailing={map} dividerAfter={dividerAfter}>
                  {`Location: ${latitude}, ${longitude}`}
                </DetailRow>
              );
            }
            default: {
              const { icon, label, key } = LABELLED[kind];
              return (
                <DetailRow key={kind} icon={icon} dividerAfter={dividerAfter}>
                  {label + na(key)}
                </DetailRow>
              );
            }
          }
        })}
      </Card>
    </section>
  );
}
