/**
 * Short messages at the bottom of the screen: one bar at a time, a new message replacing the one
 * shown, each hiding itself after its time.
 */
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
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
// How far the shown message reaches above that inset, its margin included; 0 with none shown.
let space = 0;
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

function publishSpace(px: number): void {
  if (px === space) return;
  space = px;
  for (const listener of listeners) listener();
}

/**
 * How many pixels the shown message takes above the bottom edge it sits on (0 with none shown), so a
 * floating button can rise above it and a list or form can leave room for it at its end.
 */
export function useMessageSpace(): number {
  return useSyncExternalStore(
    subscribe,
    () => space,
    () => 0,
  );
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
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!message || !element) return;
    const measure = () => publishSpace(element.offsetHeight);
    measure();
    // A turned phone or a larger text size wraps the text anew.
    const observer = globalThis.ResizeObserver ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      publishSpace(0);
    };
  }, [message]);
  if (!message) return null;
  return (
    <div ref={host} className="messenger" role="status" aria-live="polite" style={{ bottom }}>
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
