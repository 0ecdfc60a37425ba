/**
 * What a seller's listing card shows, decided from the normalised listing and the present moment:
 * active or not, expired against the 30-day rule, approved, the status colour and the buttons.
 */

import { texts } from "../../platform/language/texts.ts";
import { themeColors } from "../../platform/theme_colors.ts";
import { ageInDays, type PostRecord, readText } from "../../service/post_record.ts";

const messages = texts("expiry", {
  soon: "Post expired - will deactivate soon",
  expired: "Post expired",
});

const EXPIRY_DAYS = 30;

export const TEAL = themeColors.secondary;
// Orange 700 (#F57C00) under white text read at 2.7:1 and no orange shade reaches 4.5:1: its hue darkened
// just enough, 4.6:1.
export const ORANGE = "#B75C00";
export const RED = themeColors.danger;
export const GREY = "#757575";

export function isActive(post: PostRecord): boolean {
  return post.is_active === true;
}

/** Aged from `last_active_date`, else `created_at`; a listing with neither never expires. */
export function isExpired(post: PostRecord, now: Date): boolean {
  return ageInDays(post, now) >= EXPIRY_DAYS;
}

/** Only the exact lower-case word counts: the switch is offered for approved listings alone. */
export function isApproved(post: PostRecord): boolean {
  return readText(post, "status") === "approved";
}

export function _getStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case "approved":
      return TEAL;
    case "pending":
      return ORANGE;
    case "rejected":
      return RED;
    default:
      return GREY;
  }
}

export interface CardLook {
  active: boolean;
  expired: boolean;
  /** "Deactivate" for an approved active listing, "Reactivate" for an approved inactive one. */
  switchTo: "off" | "on" | null;
  canEdit: boolean;
  expiryNotice: { text: string; color: string } | null;
}

export function cardLook(post: PostRecord, now: Date): CardLook {
  const active = isActive(post);
  const expired = isExpired(post, now);
  return {
    active,
    expired,
    switchTo: isApproved(post) ? (active ? "off" : "on") : null,
    // An active listing past its 30 days is about to be switched off; it is renewed, not edited.
    canEdit: !(active && expired),
    expiryNotice: expired
      ? active
        ? { text: messages.get().soon, color: ORANGE }
        : { text: messages.get().expired, color: RED }
      : null,
  };
}
