/** "Deed checked on 07 Mar 2026": shown when the marketplace checked the deed against the land records. */
import { formatDay, type PostRecord, readDate } from "../../service/post_record.ts";
import { ShieldCheck } from "../../ui/icons.tsx";

export function DeedBadge({ post }: { post: PostRecord }) {
  const checked = readDate(post, "deed_checked_on");
  if (!checked) return null;
  return (
    <p className="pd-deed-badge">
      <ShieldCheck size={18} aria-hidden="true" />
      {`Deed checked on ${formatDay(checked)}`}
    </p>
  );
}
