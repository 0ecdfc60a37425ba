/**
 * Short messages at the bottom of the screen: one bar at a time, a new message replacing the one
 * shown, each hiding itself after its time.
 */
import { useSyncExternalStore } from "react";
import "./messenger.css";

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
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: Shown | null): void {
  current = next;
  for (const listener of listeners) listener();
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
  if (!message) return null;
  return (
    <div className="messenger" role="status" aria-live="polite">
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
