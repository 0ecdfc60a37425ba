/** What the listing earned: "124 views · 9 calls · 4 WhatsApp · 2 shares · 6 favourites". */
import { useStore } from "@nanostores/react";
import { Fragment } from "react";
import type { ListingTotals } from "../../../../wire/listing_counts.ts";
import { count, numberText, params, texts } from "../../platform/language/texts.ts";
import { listingTotals } from "../../service/listing_counts.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { Eye } from "../../ui/icons.tsx";
import "./counts_line.css";

// The console writes the same line in English from the shared words; the phone writes it in the chosen language.
const messages = texts("listingCounts", {
  views: count(params({ one: "{number} view", other: "{number} views" })),
  calls: count(params({ one: "{number} call", other: "{number} calls" })),
  whatsapp: count(params({ one: "{number} WhatsApp", other: "{number} WhatsApp" })),
  shares: count(params({ one: "{number} share", other: "{number} shares" })),
  favorites: count(params({ one: "{number} favourite", other: "{number} favourites" })),
});

const ORDER: (keyof ListingTotals)[] = ["views", "calls", "whatsapp", "shares", "favorites"];

export function CountsLine({ post }: { post: PostRecord }) {
  const t = useStore(messages);
  const totals = listingTotals(post);
  if (!totals) return null;
  return (
    <p className="my-post-card-counts">
      <Eye size={16} aria-hidden="true" />
      {/* A line too long for the card breaks between totals, never between a number and its word. */}
      <span>
        {ORDER.map((total, index) => (
          <Fragment key={total}>
            {index > 0 ? " · " : ""}
            <span className="my-post-card-count">
              {t[total](totals[total])({ number: numberText(totals[total]) })}
            </span>
          </Fragment>
        ))}
      </span>
    </p>
  );
}
