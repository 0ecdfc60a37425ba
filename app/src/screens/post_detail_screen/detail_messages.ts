/** The detail screen's floating messages: red for what went wrong, teal for what was done. */
import { showMessage } from "../../platform/messenger.tsx";
import { themeColors } from "../../platform/theme_colors.ts";

export function showAlert(text: string): void {
  showMessage({ text, background: themeColors.accentRed, color: "#FFFFFF", floating: true });
}

export function showConfirmation(text: string): void {
  showMessage({ text, background: themeColors.secondary, color: "#FFFFFF", floating: true });
}
