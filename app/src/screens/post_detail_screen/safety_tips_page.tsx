/**
 * More safety tips, opened from the contact card's warning. Part of the app rather than a page of the
 * service: it opens offline, at once, and costs no request.
 */
import { useStore } from "@nanostores/react";
import { texts } from "../../platform/language/texts.ts";
import { AppBar } from "../../ui/app_bar.tsx";
import "./safety_line.css";

/**
 * Shows a fixed list of advice as a numbered page under its own title bar. The wording sits in the
 * message table, TIPS sets which entries appear and in what order, and the component maps one to
 * the other. It takes no props and keeps no state of its own.
 */
const messages = texts("safetyTips", {
  title: "Safety tips",
  tip1: "Never pay a token, advance or visit fee before you have seen the land and its papers. A seller who asks for money first is the commonest fraud.",
  tip2: "Never share a UPI PIN, an OTP or a bank password. You never need a PIN, or to scan a code, to receive money.",
  tip3: "Be wary of a price far below the land around it: copied listings often ask 30 to 40% less to draw buyers in.",
  tip4: "See the land in daylight, and take someone with you. Walk its boundaries and ask the neighbours who owns it.",
  tip5: "Ask for the title deed, the encumbrance certificate and the latest land tax receipt. Check them at the sub-registrar's office or with a lawyer before you pay anything.",
  tip6: "Make sure the seller's name on their ID card is the name on the deed. Someone selling for another person needs a registered power of attorney.",
  tip7: "Pay by bank transfer, against a receipt or a registered agreement. Never pay in cash to a middleman.",
});

/**
 * The as const keeps each entry a literal key, so t[tip] is type-checked against the messages. A
 * new tip needs both its text above and its key here; text alone would not be shown.
 */
const TIPS = ["tip1", "tip2", "tip3", "tip4", "tip5", "tip6", "tip7"] as const;

/**
 * Reading the messages through useStore renders the page again when their store changes. The
 * ordered list numbers the tips by their place in TIPS.
 */
export function SafetyTipsPage() {
  const t = useStore(messages);
  return (
    <div className="post-detail">
      <AppBar title={t.title} className="pd-app-bar" />
      <main className="pd-body">
        <ol className="pd-tips">
          {TIPS.map((tip) => (
            <li key={tip}>{t[tip]}</li>
          ))}
        </ol>
      </main>
    </div>
  );
}
