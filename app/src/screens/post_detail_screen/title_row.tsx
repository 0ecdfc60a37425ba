/**
 * The title with, on its right, the price badge (unless hidden), the share button and the heart. When
 * the title does not fit on one line beside them, they move under it, so the title keeps the whole
 * width (a long Malayalam title, a large text size, a narrow phone).
 */

import { useStore } from "@nanostores/react";
import { writtenText } from "../../platform/language/script.ts";
import { texts } from "../../platform/language/texts.ts";
import { Heart, Share2 } from "../../ui/icons.tsx";
import { Spinner } from "../../ui/spinner.tsx";

const messages = texts("titleRow", {
  share: "Share Post",
  favorite: "Favorite Post",
  remove: "Remove from favorites",
  add: "Add to favorites",
});

export interface TitleRowProps {
  title: string;
  /** Undefined when the listing hides its price. */
  priceText: string | undefined;
  isFavorited: boolean;
  isCheckingFavorite: boolean;
  onShare(): void;
  onToggleFavorite(): void;
}

export function TitleRow({
  title,
  priceText,
  isFavorited,
  isCheckingFavorite,
  onShare,
  onToggleFavorite,
}: TitleRowProps) {
  const t = useStore(messages);
  let heart = <Heart size={24} className="pd-heart" aria-hidden="true" />;
  if (isCheckingFavorite) heart = <Spinner size={24} color="var(--color-primary)" />;
  else if (isFavorited) heart = <Heart size={24} className="pd-heart pd-heart-on" aria-hidden="true" />;
  return (
    <div className="pd-title-row">
      <h2 className="pd-title" {...writtenText(title)}>
        {title}
      </h2>
      {priceText !== undefined ? <span className="pd-price">{priceText}</span> : null}
      <div className="pd-title-buttons">
        <button
          type="button"
          className="icon-button pd-share"
          title={t.share}
          aria-label={t.share}
          onClick={onShare}
        >
          <Share2 size={24} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button pd-favorite"
          title={t.favorite}
          aria-label={isFavorited ? t.remove : t.add}
          aria-pressed={isFavorited}
          data-look={isCheckingFavorite ? "checking" : isFavorited ? "filled" : "outlined"}
          onClick={onToggleFavorite}
        >
          {heart}
        </button>
      </div>
    </div>
  );
}
