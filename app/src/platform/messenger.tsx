/**
 * Short messages at the bottom of the screen: one bar at a time, a new message replacing the one
 * shown, each hiding itself after its time.
 */
import { useEffect, useSyncExternalStore } from "react";
import "./messenger.css";
import { useIsTopPage } from "./navigator.tsx";

export interface Message {
  text: string;
  /** The bar's colour; without it the plain bar (dark grey, white text). */
  background?: string;
  color?: string;
  /** Floats above the bottom edge with a margin instead of spanning it. */
  floating?: boolean;
  durationMs?: number;
}

export const DEFAULT_MESSAGE_MS = 4000;

interface Shown extends Message {
  id: number;
}

let current: Shown | null = null;
// Space kept free at the bottom by the page on top (a bar of tabs), so that bars sit above it.
const insets = new Map<symbol, number>();
let inset = 0;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: Shown | null): void {
  current = next;
  for (const listener of listeners) listener();
}

function updateInset(): void {
  inset = Math.max(0, ...insets.values());
  for (const listener of listeners) listener();
}

/** Keeps messages `px` above the bottom edge while the calling page is on top (e.g. over its tab bar). */
export function useMessengerInset(px: number): void {
  const isTop = useIsTopPage();
  useEffect(() => {
    if (!isTop) return;
    const token = Symbol("inset");
    insets.set(token, px);
    updateInset();
    return () => {
      insets.delete(token);
      updateInset();
    };
  }, [isTop, px]);
}

export function showMessage(message: Message): void {
  clearTimeout(timer);
  const shown = { ...message, id: nextId++ };
  publish(shown);
  timer = setTimeout(() => {
    if (current?.id === shown.id) publish(null);
  }, message.durationMs ?? DEFAULT_MESSAGE_MS);
}

export function hideMessage(): void {
  clearTimeout(timer);
  publish(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function MessengerHost() {
  const message = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  const bottom = useSyncExternalStore(
    subscribe,
    () => inset,
    () => 0,
  );
  if (!message) return null;
  return (
    <div className="messenger" role="status" aria-live="polite" style={{ bottom }}>
      <div
        key={message.id}
        className={message.floating ? "messenger-bar messenger-floating" : "messenger-bar"}
        style={{ background: message.background, color: message.color }}
      >
        {message.text}
      </div>
    </div>
  );
}
