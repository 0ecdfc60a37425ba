/**
 * Pull-down-to-refresh for a scroll container: a touch drag that starts at the top of the list pulls
 * an indicator down; letting go past the mark runs the refresh, and the indicator spins until it ends.
 */
import { useEffect, useRef, useState } from "react";
import { RefreshCw } from "../../ui/icons.tsx";
import "./pull_to_refresh.css";
import { useStore } from "@nanostores/react";
import { texts } from "../../platform/language/texts.ts";

const messages = texts("pullToRefresh", {
  refreshing: "Refreshing",
});

export interface PullToRefreshProps {
  scroller: HTMLElement | null;
  onRefresh: () => Promise<unknown>;
  color: string;
}

/** How far the finger must pull (after damping) before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 110;
// The indicator follows the finger at half its speed, as pulled things feel on a phone.
const DAMPING = 0.5;

export function PullToRefresh({ scroller, onRefresh, color }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useEffect(() => {
    if (!scroller) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      startY = scroller.scrollTop <= 0 && !latest.current.refreshing ? event.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        startY = null;
        distance = 0;
        setPull(0);
        return;
      }
      // The list is at its top and the finger goes down: the gesture is ours, not a scroll.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX_PX, dy * DAMPING);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < PULL_TRIGGER_PX) return;
      setRefreshing(true);
      latest.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    };
    scroller.addEventListener("touchstart", onStart, { passive: true });
    scroller.addEventListener("touchmove", onMove, { passive: false });
    scroller.addEventListener("touchend", onEnd);
    scroller.addEventListener("touchcancel", onEnd);
    return () => {
      scroller.removeEventListener("touchstart", onStart);
      scroller.removeEventListener("touchmove", onMove);
      scroller.removeEventListener("touchend", onEnd);
      scroller.removeEventListener("touchcancel", onEnd);
    };
  }, [scroller]);

  const t = useStore(messages);
  if (!refreshing && pull === 0) return null;
  const offset = refreshing ? PULL_TRIGGER_PX * 0.75 : pull;
  return (
    <div className="pull-indicator" style={{ transform: `translate(-50%, ${offset - 44}px)`, color }}>
      {refreshing ? (
        <span
          className="pull-indicator-icon pull-indicator-spinning"
          role="progressbar"
          aria-label={t.refreshing}
        >
          <RefreshCw size={22} aria-hidden="true" />
        </span>
      ) : (
        <span
          className="pull-indicator-icon"
          style={{ transform: `rotate(${(pull / PULL_TRIGGER_PX) * 270}deg)` }}
        >
          <RefreshCw size={22} aria-hidden="true" />
        </span>
      )}
    </div>
  );
}
