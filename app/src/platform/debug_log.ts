/**
 * The debug log: plain text lines, never shown to the user and never stored.
 * Tests and diagnostics may listen to it.
 */
type Listener = (line: string) => void;

const listeners = new Set<Listener>();

export function debugLog(line: string): void {
  if (import.meta.env?.DEV) console.debug(line);
  for (const listener of listeners) listener(line);
}

export function onDebugLine(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
