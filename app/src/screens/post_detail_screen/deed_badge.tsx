/** "Deed checked on 07 Mar 2026": shown when the marketplace checked the deed against the land records. */
import { useStore } from "@nanostores/react";
import { params, texts } from "../../platform/language/texts.ts";
import { formatDay, type PostRecord, readDate } from "../../service/post_record.ts";
import { ShieldCheck } from "../../ui/icons.tsx";

const messages = texts("deedBadge", {
  checked: params("Deed checked on {date}"),
});

export function DeedBadge({ post }: { post: PostRecord }) {
  const t = useStore(messages);
  const checked = readDate(post, "deed_checked_on");
  if (!checked) return null;
  return (
    <p className="pd-deed-badge">
      <ShieldCheck size={18} aria-hidden="true" />
      {t.checked({ date: formatDay(checked) })}
    </p>
  );
}
