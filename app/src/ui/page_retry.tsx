/**
 * The end of a long list whose next page failed: what is shown stays, and this asks for the page again.
 * The app never asks again by itself.
 */
import { RefreshCw } from "./icons.tsx";
import "./page_retry.css";
import { useStore } from "@nanostores/react";
import { texts } from "../platform/language/texts.ts";

const messages = texts("pageRetry", {
  retry: "Try again",
});

export function PageRetry({ onRetry, color }: { onRetry: () => void; color: string }) {
  return (
    <div className="page-retry">
      <button
        type="button"
        className="page-retry-button"
        style={{ color, borderColor: color }}
        onClick={onRetry}
      >
        <RefreshCw size={18} aria-hidden="true" />
        {useStore(messages).retry}
      </button>
    </div>
  );
}
