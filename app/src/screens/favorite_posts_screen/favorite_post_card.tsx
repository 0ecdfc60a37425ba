/** One favourite, from its normalised record: five lines, and a grey, struck-through look when inactive. */

import { useStore } from "@nanostores/react";
import { Fragment } from "react";
import { writtenText } from "../../platform/language/script.ts";
import { params, texts } from "../../platform/language/texts.ts";
import {
  currencyPriceText,
  formatDay,
  type PostRecord,
  readDate,
  readText,
} from "../../service/post_record.ts";
import { Card } from "../../ui/card.tsx";

const messages = texts("favoriteCard", {
  noTitle: "No Title",
  unknown: "Unknown",
  district: params("District: {value}"),
  category: params("Category: {value}"),
  price: params("Price: {value}"),
  posted: params("Posted: {value}"),
  inactive: "Post is inactive",
  spoken: params("Favorite post: {card}"),
});

export interface FavoritePostCardProps {
  post: PostRecord;
  onOpen: (post: PostRecord) => void;
  now?: Date;
}

export function FavoritePostCard({ post, onOpen, now = new Date() }: FavoritePostCardProps) {
  const t = useStore(messages);
  const active = post.is_active === true;
  const title = readText(post, "title", t.noTitle);
  const lines = [
    t.district({ value: readText(post, "district_name", t.unknown) }),
    t.category({ value: readText(post, "category_name", t.unknown) }),
    t.price({ value: currencyPriceText(post.price) }),
    t.posted({ value: formatDay(readDate(post, "created_at") ?? now) }),
  ];
  const note = active ? [] : [t.inactive];
  return (
    <Card
      className={active ? "favorite-card" : "favorite-card favorite-card-inactive"}
      // The name holds all the card shows, after what the card is.
      aria-label={t.spoken({ card: [title, ...lines, ...note].join(", ") })}
      onClick={() => onOpen(post)}
    >
      <span className="favorite-card-title" {...writtenText(readText(post, "title", ""))}>
        {title}
      </span>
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
