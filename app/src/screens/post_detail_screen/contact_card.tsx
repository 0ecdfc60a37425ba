/** "Contact Details": the contact's name, the owner's own number with its call button, the address. */

import { useStore } from "@nanostores/react";
import type { ReactNode } from "react";
import { writtenText } from "../../platform/language/script.ts";
import { texts } from "../../platform/language/texts.ts";
import { type PostRecord, readText } from "../../service/post_record.ts";
import { Card } from "../../ui/card.tsx";
import { MapPin, Phone, PhoneForwarded, User } from "../../ui/icons.tsx";
import { DetailRow, RowButton } from "./detail_row.tsx";
import type { ContactRowKind, LayoutRow } from "./hidden_fields.ts";

/**
 * Draws the contact rows it is handed, in their order and with the dividers already decided by
 * detailLayout, so hiding a field is settled before this code runs. The name and address are read
 * from the post, while the phone number comes in separately and goes out again through onCall.
 */
const messages = texts("contactCard", {
  title: "Contact Details",
  noName: "No Name",
  call: "Call",
  noNumber: "No Number",
  noAddress: "No Address",
});

export interface ContactCardProps {
  post: PostRecord;
  rows: LayoutRow<ContactRowKind>[];
  sellerMobileNumber: string | undefined;
  onCall(number: string): void;
  /** Shown in the card below the rows. */
  children?: ReactNode;
}

export function ContactCard({ post, rows, sellerMobileNumber, onCall, children }: ContactCardProps) {
  const t = useStore(messages);
  // Undefined and an empty string become one case: the phone row stays, reads "No Number" and has
  // no button.
  const number = sellerMobileNumber ?? "";
  return (
    <section className="pd-section" aria-label={t.title}>
      <h2 className="pd-heading">{t.title}</h2>
      <Card className="pd-card">
        {rows.map(({ kind, dividerAfter }) => {
          if (kind === "name") {
            // The attributes come from the stored name with an empty fallback, not from the text
            // shown, so the placeholder "No Name" is not taken for something the contact wrote.
            // The address row does the same.
            return (
              <DetailRow key={kind} icon={User} dividerAfter={dividerAfter}>
                <span {...writtenText(readText(post, "contact_name", ""))}>
                  {readText(post, "contact_name", t.noName)}
                </span>
              </DetailRow>
            );
          }
          if (kind === "phone") {
            // Built only for a non-empty number, so onCall never receives an empty string.
            const call =
              number !== "" ? (
                <RowButton
                  icon={PhoneForwarded}
                  label={t.call}
                  className="pd-call"
                  onClick={() => onCall(number)}
                />
              ) : undefined;
            return (
              <DetailRow key={kind} icon={Phone} trailing={call} dividerAfter={dividerAfter}>
                {number !== "" ? number : t.noNumber}
              </DetailRow>
            );
          }
          // Whatever is neither name nor phone is drawn as the address, so a kind added to
          // ContactRowKind needs a branch of its own above this one.
          return (
            <DetailRow key={kind} icon={MapPin} dividerAfter={dividerAfter}>
              <span {...writtenText(readText(post, "address", ""))}>
                {readText(post, "address", t.noAddress)}
              </span>
            </DetailRow>
          );
        })}
        {children}
      </Card>
    </section>
  );
}
