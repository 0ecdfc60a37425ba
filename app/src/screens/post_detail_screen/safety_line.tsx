/**
 * The warning on the contact card, read before a call or a chat: the frauds buyers of land meet most,
 * named in one line, and the way to the page with more.
 */
import { useStore } from "@nanostores/react";
import { texts } from "../../platform/language/texts.ts";
import { ShieldAlert } from "../../ui/icons.tsx";
import "./safety_line.css";

const messages = texts("safetyLine", {
  spoken: "Safety",
  warning:
    "Never pay a token or visit fee before you see the land and its papers. Never share a UPI PIN or scan a code to receive money.",
  moreTips: "More safety tips",
});

export function SafetyLine({ onMoreTips }: { onMoreTips(): void }) {
  const t = useStore(messages);
  return (
    <div className="pd-safety" role="note" aria-label={t.spoken}>
      <ShieldAlert size={20} className="pd-safety-icon" aria-hidden="true" />
      <p className="pd-safety-text">
        {t.warning}{" "}
        <button type="button" className="pd-safety-link" onClick={onMoreTips}>
          {t.moreTips}
        </button>
      </p>
    </div>
  );
}
