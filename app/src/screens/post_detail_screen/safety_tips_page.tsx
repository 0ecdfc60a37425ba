/**
 * More safety tips, opened from the contact card's warning. Part of the app rather than a page of the
 * service: it opens offline, at once, and costs no request.
 */
import { AppBar } from "../../ui/app_bar.tsx";
import "./safety_line.css";

const TIPS = [
  "Never pay a token, advance or visit fee before you have seen the land and its papers. A seller who asks for money first is the commonest fraud.",
  "Never share a UPI PIN, an OTP or a bank password. You never need a PIN, or to scan a code, to receive money.",
  "Be wary of a price far below the land around it: copied listings often ask 30 to 40% less to draw buyers in.",
  "See the land in daylight, and take someone with you. Walk its boundaries and ask the neighbours who owns it.",
  "Ask for the title deed, the encumbrance certificate and the latest land tax receipt. Check them at the sub-registrar's office or with a lawyer before you pay anything.",
  "Make sure the seller's name on their ID card is the name on the deed. Someone selling for another person needs a registered power of attorney.",
  "Pay by bank transfer, against a receipt or a registered agreement. Never pay in cash to a middleman.",
];

export function SafetyTipsPage() {
  return (
    <div className="post-detail">
      <AppBar title="Safety tips" className="pd-app-bar" />
      <main className="pd-body">
        <ol className="pd-tips">
          {TIPS.map((tip) => (
            <li key={tip}>{tip}</li>
          ))}
        </ol>
      </main>
    </div>
  );
}
