/**
 * The title with, on its right, the price badge (unless hidden), the share button and the heart. When
 * the title does not fit on one line beside them, they move under it, so the title keeps the whole
 * width (a long Malayalam title, a large text size, a narrow phone).
 */
import { Heart, Share2 } from "../../ui/icons.tsx";
import { Spinner } from "../../ui/spinner.tsx";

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
  let heart = <Heart size={24} className="pd-heart" aria-hidden="true" />;
  if (isCheckingFavorite) heart = <Spinner size={24} color="var(--color-primary)" />;
  else if (isFavorited) heart = <Heart size={24} className="pd-heart pd-heart-on" aria-hidden="true" />;
  return (
    <div className="pd-title-row">
      <h2 className="pd-title">{title}</h2>
      {priceText !== undefined ? <span className="pd-price">{priceText}</span> : null}
      <div className="pd-title-buttons">
        <button
          type="button"
          className="icon-button pd-share"
          title="Share Post"
          aria-label="Share Post"
          onClick={onShare}
        >
          <Share2 size={24} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button pd-favorite"
          title="Favorite Post"
          aria-label={isFavorited ? "Remove from favorites" : "Add to favorites"}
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
