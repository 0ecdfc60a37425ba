/** One favourite, from its normalised record: five lines, and a grey, struck-through look when inactive. */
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
  return (
    <Card
      className={active ? "favorite-card" : "favorite-card favorite-card-inactive"}
      aria-label={`Favorite post: ${title}`}
      onClick={() => onOpen(post)}
    >
      <span className="favorite-card-title">{title}</span>
      <span>District: {readText(post, "district_name", "Unknown")}</span>
      <span>Category: {readText(post, "category_name", "Unknown")}</span>
      <span>Price: {currencyPriceText(post.price)}</span>
      <span>Posted: {formatDay(readDate(post, "created_at") ?? now)}</span>
      {active ? null : <span className="favorite-card-inactive-note">Post is inactive</span>}
    </Card>
  );
}
