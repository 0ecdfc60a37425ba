/** One of the seller's listings: title and status chip, its details, expiry notice and actions. */
import type { CSSProperties } from "react";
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

export interface MyPostCardProps {
  post: PostRecord;
  now: Date;
  onDelete: () => void;
  onEdit: () => void;
  onSwitch: (activate: boolean) => void;
}

const ENTER = { "--enter-ms": "300ms" } as CSSProperties;

export function MyPostCard({ post, now, onDelete, onEdit, onSwitch }: MyPostCardProps) {
  const look = cardLook(post, now);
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
        <h3 className="my-post-card-title">{readText(post, "title", "")}</h3>
        {status !== "" ? (
          <span className="my-post-card-status" style={{ background: _getStatusColor(status) }}>
            {status}
          </span>
        ) : null}
      </div>
      <p className="my-post-card-line">District: {readText(post, "district_name", "")}</p>
      <p className="my-post-card-line">Category: {readText(post, "category_name", "")}</p>
      <p className="my-post-card-line">Price: {currencyPriceText(post.price)}</p>
      <p className="my-post-card-line">Posted: {formatDay(posted)}</p>
      <CountsLine post={post} />
      <RejectionReason post={post} />
      {look.expiryNotice ? (
        <p className="my-post-card-notice" style={{ color: look.expiryNotice.color }}>
          {look.expiryNotice.text}
        </p>
      ) : null}
      <div className="my-post-card-actions">
        <span className="my-post-card-state" style={{ color: look.active ? TEAL : GREY }}>
          {look.active ? "Active" : "Inactive"}
        </span>
        {look.switchTo === "off" ? (
          <button
            type="button"
            className="text-button"
            style={{ color: RED }}
            onClick={() => onSwitch(false)}
          >
            Deactivate
          </button>
        ) : null}
        {look.switchTo === "on" ? (
          <button
            type="button"
            className="text-button"
            style={{ color: TEAL }}
            onClick={() => onSwitch(true)}
          >
            Reactivate
          </button>
        ) : null}
        {look.canEdit ? (
          <button type="button" className="my-post-card-icon" aria-label="Edit post" onClick={onEdit}>
            <Pencil size={20} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="button"
          className="my-post-card-icon"
          aria-label="Delete post"
          style={{ color: RED }}
          onClick={onDelete}
        >
          <Trash2 size={20} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
}
