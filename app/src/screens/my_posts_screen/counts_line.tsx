/** What the listing earned: "124 views · 9 calls · 4 WhatsApp · 2 shares · 6 favourites". */
import { Fragment } from "react";
import { countsParts } from "../../../../wire/listing_counts.ts";
import { listingTotals } from "../../service/listing_counts.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { Eye } from "../../ui/icons.tsx";
import "./counts_line.css";

export function CountsLine({ post }: { post: PostRecord }) {
  const totals = listingTotals(post);
  if (!totals) return null;
  return (
    <p className="my-post-card-counts">
      <Eye size={16} aria-hidden="true" />
      {/* A line too long for the card breaks between totals, never between a number and its word. */}
      <span>
        {countsParts(totals).map((part, index) => (
          <Fragment key={part}>
            {index > 0 ? " · " : ""}
            <span className="my-post-card-count">{part}</span>
          </Fragment>
        ))}
      </span>
    </p>
  );
}
