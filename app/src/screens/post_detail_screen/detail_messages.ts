/** The detail screen's floating messages: red for what went wrong, teal for what was done. */
import { showMessage } from "../../platform/messenger.tsx";

const ALERT_RED = "#FF5252";
const CONFIRM_TEAL = "#14B8A6";

export function showAlert(text: string): void {
  showMessage({ text, background: ALERT_RED, color: "#FFFFFF", floating: true });
}

export function showConfirmation(text: string): void {
  showMessage({ text, background: CONFIRM_TEAL, color: "#FFFFFF", floating: true });
}
