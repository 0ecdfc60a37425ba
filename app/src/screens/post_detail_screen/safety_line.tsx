/**
 * The warning on the contact card, read before a call or a chat: the frauds buyers of land meet most,
 * named in one line, and the way to the page with more.
 */
import { ShieldAlert } from "../../ui/icons.tsx";
import "./safety_line.css";

export function SafetyLine({ onMoreTips }: { onMoreTips(): void }) {
  return (
    <div className="pd-safety" role="note" aria-label="Safety">
      <ShieldAlert size={20} className="pd-safety-icon" aria-hidden="true" />
      <p className="pd-safety-text">
        Never pay a token or visit fee before you see the land and its papers. Never share a UPI PIN or scan a
        code to receive money.{" "}
        <button type="button" className="pd-safety-link" onClick={onMoreTips}>
          More safety tips
        </button>
      </p>
    </div>
  );
}
