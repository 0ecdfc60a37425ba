/** The title bar on the brand gradient; above the bottom page it shows a back arrow by default. */
import type { ReactNode } from "react";
import { useCanGoBack, useNavigator } from "../platform/navigator.tsx";
import "./app_bar.css";
import { useStore } from "@nanostores/react";
import { texts } from "../platform/language/texts.ts";
import { ArrowLeft } from "./icons.tsx";

/**
 * Draws a page's header: something at the start, the title, and optional actions. `AppBar` asks
 * the navigator whether there is a page to go back to and, unless the caller decides otherwise,
 * puts a `BackButton` there. The button takes its label from the store below.
 */
const messages = texts("appBar", {
  back: "Back",
});

export interface AppBarProps {
  title: ReactNode;
  actions?: ReactNode;
  /** Replaces the back arrow; `null` shows nothing there. */
  leading?: ReactNode;
  className?: string;
}

export function AppBar({ title, actions, leading, className }: AppBarProps) {
  const canGoBack = useCanGoBack();
  // Compared with undefined, not tested for truth, so that `leading={null}` removes the arrow even
  // where going back is possible.
  const start = leading === undefined ? canGoBack ? <BackButton /> : null : leading;
  return (
    <header className={className ? `app-bar ${className}` : "app-bar"}>
      {start}
      <h1 className={start ? "app-bar-title" : "app-bar-title app-bar-title-alone"}>{title}</h1>
      {actions ? <div className="app-bar-actions">{actions}</div> : null}
    </header>
  );
}

/**
 * A given `onClick` replaces the step back instead of running before it, so such a caller has to
 * leave the page itself.
 */
export function BackButton({ onClick }: { onClick?: () => void }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={useStore(messages).back}
      onClick={onClick ?? (() => navigator.pop())}
    >
      <ArrowLeft size={24} aria-hidden="true" />
    </button>
  );
}
