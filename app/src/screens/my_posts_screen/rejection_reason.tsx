/** Under a rejected listing, what the marketplace told its seller, so they know what to change. */
import { useStore } from "@nanostores/react";
import { writtenText } from "../../platform/language/script.ts";
import { texts } from "../../platform/language/texts.ts";
import { type PostRecord, readText } from "../../service/post_record.ts";

const messages = texts("rejectionReason", {
  reason: "Reason:",
});

export function RejectionReason({ post }: { post: PostRecord }) {
  const t = useStore(messages);
  const reason = readText(post, "rejection_reason");
  if (readText(post, "status") !== "rejected" || !reason) return null;
  // The marketplace's own words, as written.
  return (
    <p className="my-post-card-line my-post-card-reason">
      {t.reason} <span {...writtenText(reason)}>{reason}</span>
    </p>
  );
}
