import { REJECTION_REASON_MAX_LENGTH } from "../../../../wire/text_limits.ts";
import { badInput } from "../../domain/errors.ts";
import { readRejectionReason } from "../../domain/review.ts";
import { type FormInput, field } from "./form_body.ts";
import { type Html, html } from "./html.ts";

/** What most rejections come down to, offered first; anything else is written out. */
const commonReasons = [
  "Deed missing or unreadable",
  "Pictures do not show the land",
  "Price or details look wrong",
  "Duplicate listing",
];

/** The reason fields of the review form; `shown` holds what a refused form sent. */
export function rejectionFields(shown: FormInput | null): Html {
  const chosen = shown ? field(shown, "reject_reason") : "";
  const option = (value: string, label: string) =>
    html`<option value="${value}"${value === chosen ? html` selected` : ""}>${label}</option>`;
  return html`<input type="hidden" name="reason_sent" value="1">
<div class="reject-reason">
  <label>Reason for the seller (with Reject)
    <select name="reject_reason">${option("", "Choose a reason…")}${commonReasons.map((reason) => option(reason, reason))}${option("other", "Other (write it below)")}</select>
  </label>
  <label>More for the seller
    <input type="text" name="reject_note" maxlength="${REJECTION_REASON_MAX_LENGTH}" value="${shown ? field(shown, "reject_note") : ""}" placeholder="Optional, or the reason itself">
  </label>
</div>`;
}

/**
 * The reason a rejection from the review form gives the seller: a common one, with any more that was
 * written after it, or the written one alone. A form without the reason fields (an older page) gives none.
 */
export function rejectionReason(input: FormInput): string | null {
  if (!field(input, "reason_sent")) return null;
  const chosen = field(input, "reject_reason");
  const note = field(input, "reject_note").trim();
  if (chosen !== "" && chosen !== "other" && !commonReasons.includes(chosen)) {
    throw badInput("Choose a reason from the list");
  }
  if (!note && (chosen === "" || chosen === "other")) {
    throw badInput("Choose or write a reason for the seller before rejecting");
  }
  const common = chosen !== "" && chosen !== "other";
  return readRejectionReason(common ? (note ? `${chosen}. ${note}` : chosen) : note);
}
