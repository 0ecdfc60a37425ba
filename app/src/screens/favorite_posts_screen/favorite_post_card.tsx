/** One favourite, from its normalised record: five lines, and a grey, struck-through look when inactive. */

import { Fragment } from "react";
import {
  currencyPriceText,
  formatDay,
  type PostRecord,
  readDate,
  readText,
} from "../../service/post_record.ts";
import { Card } from "../../ui/card.tsx";

export interface FavoritePostCardProps {
  post: PostRecord;
  onOpen: (post: PostRecord) => void;
  now?: Date;
}

export function FavoritePostCard({ post, onOpen, now = new Date() }: FavoritePostCardProps) {
  const active = post.is_active === true;
  const title = readText(post, "title", "No Title");
  const lines = [
    `District: ${readText(post, "district_name", "Unknown")}`,
    `Category: ${readText(post, "category_name", "Unknown")}`,
    `Price: ${currencyPriceText(post.price)}`,
    `Posted: ${formatDay(readDate(post, "created_at") ?? now)}`,
  ];
  const note = active ? [] : ["Post is inactive"];
  return (
    <Card
      className={active ? "favorite-card" : "favorite-card favorite-card-inactive"}
      // The name holds all the card shows, after what the card is.
      aria-label={`Favorite post: ${[title, ...lines, ...note].join(", ")}`}
      onClick={() => onOpen(post)}
    >
      <span className="favorite-card-title">{title}</span>
      {/* Each line after a space, so that the card's text read as one keeps its words apart. */}
      {lines.map((line) => (
        <Fragment key={line}>
          {" "}
          <span>{line}</span>
        </Fragment>
      ))}
      {note.map((line) => (
        <Fragment key={line}>
          {" "}
          <span className="favorite-card-inactive-note">{line}</span>
        </Fragment>
      ))}
    </Card>
  );
}
