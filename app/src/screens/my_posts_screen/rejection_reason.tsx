/** Under a rejected listing, what the marketplace told its seller, so they know what to change. */
import { type PostRecord, readText } from "../../service/post_record.ts";

export function RejectionReason({ post }: { post: PostRecord }) {
  const reason = readText(post, "rejection_reason");
  if (readText(post, "status") !== "rejected" || !reason) return null;
  return <p className="my-post-card-line my-post-card-reason">{`Reason: ${reason}`}</p>;
}
