/**
 * The listing card of the home feed and of the search results: picture, title with freshness badge,
 * price, location and age. The two lists draw it in their own look; the search card shows the price
 * whatever the listing hides and leaves the village out.
 */
import { memo, useContext } from "react";
import { devicePixels } from "../../platform/device_pixels.ts";
import { uploadedPictureUrl } from "../../service/files.ts";
import {
  ageInDays,
  ageText,
  cardPriceText,
  type FreshnessBadge,
  freshnessBadge,
  hasFilePath,
  hiddenColumns,
  type PostRecord,
  readText,
} from "../../service/post_record.ts";
import { Card } from "../../ui/card.tsx";
import { Image, ImageOff, MapPin, Store } from "../../ui/icons.tsx";
import { NetImage } from "../../ui/net_image.tsx";
import { Skeleton } from "../../ui/skeleton.tsx";
import { Spinner } from "../../ui/spinner.tsx";
import { BuiltInView } from "../../ui/virtual_list.tsx";
import "./post_list_card.css";
import { useStore } from "@nanostores/react";
import { writtenText } from "../../platform/language/script.ts";
import { texts } from "../../platform/language/texts.ts";

const messages = texts("postCard", {
  noTitle: "No Title",
  noDistrict: "No District",
  pictureUnavailable: "Picture unavailable",
  New: "New",
  Updated: "Updated",
  Expiring: "Expiring",
});

export type PostCardLook = "home" | "search";

/** A card's height: the 100-high picture and its padding; lists space cards by `POST_CARD_GAP`. */
export const POST_CARD_HEIGHT = 124;
export const POST_CARD_GAP = 12;
const PICTURE_SIZE = 100;

export interface PostListCardProps {
  post: PostRecord;
  look: PostCardLook;
  onOpen: (post: PostRecord) => void;
  now?: Date;
  /** How far the listing is, shown beside its age; null shows none. */
  distance?: string | null;
}

// A list re-renders its rows at every scroll step; a card whose listing is unchanged stays as drawn.
export const PostListCard = memo(function PostListCard({
  post,
  look,
  onOpen,
  now = new Date(),
  distance = null,
}: PostListCardProps) {
  const t = useStore(messages);
  const badge = freshnessBadge(post, now);
  const showPrice = look === "search" || !hiddenColumns(post).includes("price");
  const village = look === "home" ? readText(post, "village_name", "") : "";
  const district = readText(post, "district_name", t.noDistrict);
  const entering = useContext(BuiltInView);
  return (
    <Card
      className={`post-card post-card-${look}${entering ? " post-card-entering" : ""}`}
      onClick={() => onOpen(post)}
    >
      <CardPicture post={post} look={look} />
      <div className="post-card-text">
        <div className="post-card-headline">
          <span className="post-card-title" {...writtenText(readText(post, "title", ""))}>
            {readText(post, "title", t.noTitle)}
          </span>
          {badge ? <Badge badge={badge} look={look} /> : null}
        </div>
        {showPrice ? <span className="post-card-price">{cardPriceText(post)}</span> : null}
        <span className="post-card-location" {...writtenText(district)}>
          {village === "" ? district : `${district}, ${village}`}
        </span>
        {distance === null ? (
          <span className="post-card-age">{ageText(ageInDays(post, now))}</span>
        ) : (
          <span className="post-card-foot">
            <span className="post-card-distance">
              <MapPin size={13} aria-hidden="true" />
              {distance}
            </span>
            <span className="post-card-age">{ageText(ageInDays(post, now))}</span>
          </span>
        )}
      </div>
    </Card>
  );
});

function CardPicture({ post, look }: { post: PostRecord; look: PostCardLook }) {
  const t = useStore(messages);
  if (!hasFilePath(post, "main_image")) {
    return (
      <span className="post-card-picture post-card-no-picture" aria-hidden="true">
        {look === "home" ? <Store size={36} /> : <Image size={36} />}
      </span>
    );
  }
  return (
    <NetImage
      className="post-card-picture"
      src={uploadedPictureUrl(readText(post, "main_image", ""), devicePixels(PICTURE_SIZE))}
      width={PICTURE_SIZE}
      height={PICTURE_SIZE}
      fit="cover"
      alt={readText(post, "title", t.noTitle)}
      placeholder={
        look === "home" ? (
          <Skeleton width="100%" height="100%" radius={0} base="#ffffff" highlight="#eeeeee" />
        ) : (
          <Spinner size={24} />
        )
      }
      fallback={<ImageOff size={32} className="post-card-picture-failed" aria-label={t.pictureUnavailable} />}
    />
  );
}

function Badge({ badge, look }: { badge: FreshnessBadge; look: PostCardLook }) {
  const t = useStore(messages);
  return (
    <span className={`post-card-badge post-card-badge-${look} badge-${badge.toLowerCase()}`}>{t[badge]}</span>
  );
}
