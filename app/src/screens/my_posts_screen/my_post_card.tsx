/** One of the seller's listings: title and status chip, its details, expiry notice and actions. */

import { useStore } from "@nanostores/react";
import type { CSSProperties } from "react";
import { writtenText } from "../../platform/language/script.ts";
import { params, texts } from "../../platform/language/texts.ts";
import {
  currencyPriceText,
  formatDay,
  type PostRecord,
  readDate,
  readText,
} from "../../service/post_record.ts";
import { Pencil, Trash2 } from "../../ui/icons.tsx";
import { _getStatusColor, cardLook, GREY, RED, TEAL } from "./card_rules.ts";
import { CountsLine } from "./counts_line.tsx";
import { RejectionReason } from "./rejection_reason.tsx";

/**
 * The last three keys are spelled exactly like the status values, because the chip looks its word
 * up with the status itself as the key. Renaming one of them breaks that lookup.
 */
const messages = texts("myPostCard", {
  district: params("District: {value}"),
  category: params("Category: {value}"),
  price: params("Price: {value}"),
  posted: params("Posted: {value}"),
  active: "Active",
  inactive: "Inactive",
  deactivate: "Deactivate",
  reactivate: "Reactivate",
  edit: "Edit post",
  delete: "Delete post",
  approved: "approved",
  pending: "pending",
  rejected: "rejected",
});

/**
 * The card changes nothing itself: taps go out through the callbacks, and a new look comes only
 * with new props or another language.
 */
export interface MyPostCardProps {
  post: PostRecord;
  /**
   * The moment against which the listing's age is measured, also used as the posted day when
   * `created_at` gives no date.
   */
  now: Date;
  onDelete: () => void;
  onEdit: () => void;
  /**
   * Receives the wanted state, not the present one: true from "Reactivate", false from
   * "Deactivate".
   */
  onSwitch: (activate: boolean) => void;
}

/**
 * `CSSProperties` has no place for custom properties such as `--enter-ms`, so the object needs the
 * cast to be accepted as a style.
 */
const ENTER = { "--enter-ms": "300ms" } as CSSProperties;

export function MyPostCard({ post, now, onDelete, onEdit, onSwitch }: MyPostCardProps) {
  // Subscribing to the store redraws the card when the language changes.
  const t = useStore(messages);
  // One decision feeds the dimmed class, the notice, the state word, the switch and the edit
  // button, so they cannot disagree within a drawing. Delete does not depend on it and is offered
  // on every card.
  const look = cardLook(post, now);
  // An empty status leaves the chip out. The three known lower-case words are translated and
  // anything else is shown as it came: "Approved" stays untranslated, yet is teal, since the
  // colour lookup ignores case.
  const status = readText(post, "status", "");
  const posted = readDate(post, "created_at") ?? now;
  return (
    <article
      className={
        look.active ? "my-post-card enter-fade-rise" : "my-post-card my-post-card-inactive enter-fade-rise"
      }
      style={ENTER}
    >
      <div className="my-post-card-head">
        <h3 className="my-post-card-title" {...writtenText(readText(post, "title", ""))}>
          {readText(post, "title", "")}
        </h3>
        {status !== "" ? (
          <span className="my-post-card-status" style={{ background: _getStatusColor(status) }}>
            {status === "approved" || status === "pending" || status === "rejected" ? t[status] : status}
          </span>
        ) : null}
      </div>
      <p className="my-post-card-line">{t.district({ value: readText(post, "district_name", "") })}</p>
      <p className="my-post-card-line">{t.category({ value: readText(post, "category_name", "") })}</p>
      <p className="my-post-card-line">{t.price({ value: currencyPriceText(post.price) })}</p>
      <p className="my-post-card-line">{t.posted({ value: formatDay(posted) })}</p>
      <CountsLine post={post} />
      <RejectionReason post={post} />
      {look.expiryNotice ? (
        <p className="my-post-card-notice" style={{ color: look.expiryNotice.color }}>
          {look.expiryNotice.text}
        </p>
      ) : null}
      <div className="my-post-card-actions">
        <span className="my-post-card-state" style={{ color: look.active ? TEAL : GREY }}>
          {look.active ? t.active : t.inactive}
        </span>
        {look.switchTo === "off" ? (
          <button
            type="button"
            className="text-button"
            style={{ color: RED }}
            onClick={() => onSwitch(false)}
          >
            {t.deactivate}
          </button>
        ) : null}
        {look.switchTo === "on" ? (
          <button
            type="button"
            className="text-button"
            style={{ color: TEAL }}
            onClick={() => onSwitch(true)}
          >
            {t.reactivate}
          </button>
        ) : null}
        {look.canEdit ? (
          <button type="button" className="my-post-card-icon" aria-label={t.edit} onClick={onEdit}>
            <Pencil size={20} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="button"
          className="my-post-card-icon"
          aria-label={t.delete}
          style={{ color: RED }}
          onClick={onDelete}
        >
          <Trash2 size={20} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
}
