/** "Contact Details": the contact's name, the owner's own number with its call button, the address. */
import type { ReactNode } from "react";
import { type PostRecord, readText } from "../../service/post_record.ts";
import { Card } from "../../ui/card.tsx";
import { MapPin, Phone, PhoneForwarded, User } from "../../ui/icons.tsx";
import { DetailRow, RowButton } from "./detail_row.tsx";
import type { ContactRowKind, LayoutRow } from "./hidden_fields.ts";

export interface ContactCardProps {
  post: PostRecord;
  rows: LayoutRow<ContactRowKind>[];
  sellerMobileNumber: string | undefined;
  onCall(number: string): void;
  /** Shown in the card below the rows. */
  children?: ReactNode;
}

export function ContactCard({ post, rows, sellerMobileNumber, onCall, children }: ContactCardProps) {
  const number = sellerMobileNumber ?? "";
  return (
    <section className="pd-section" aria-label="Contact Details">
      <h2 className="pd-heading">Contact Details</h2>
      <Card className="pd-card">
        {rows.map(({ kind, dividerAfter }) => {
          if (kind === "name") {
            return (
              <DetailRow key={kind} icon={User} dividerAfter={dividerAfter}>
                {readText(post, "contact_name", "No Name")}
              </DetailRow>
            );
          }
          if (kind === "phone") {
            const call =
              number !== "" ? (
                <RowButton
                  icon={PhoneForwarded}
                  label="Call"
                  className="pd-call"
                  onClick={() => onCall(number)}
                />
              ) : undefined;
            return (
              <DetailRow key={kind} icon={Phone} trailing={call} dividerAfter={dividerAfter}>
                {number !== "" ? number : "No Number"}
              </DetailRow>
            );
          }
          return (
            <DetailRow key={kind} icon={MapPin} dividerAfter={dividerAfter}>
              {readText(post, "address", "No Address")}
            </DetailRow>
          );
        })}
        {children}
      </Card>
    </section>
  );
}
