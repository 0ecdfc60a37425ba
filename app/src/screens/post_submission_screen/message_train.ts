/**
 * Messages of one save, shown one after the other: the messenger shows one bar at a time and a new
 * one replaces the current, so a later message of the same save waits until the earlier has had its
 * time. The seller thus reads an upload failure before the success that follows it.
 */
import { DEFAULT_MESSAGE_MS, type Message, showMessage } from "../../platform/messenger.tsx";

export function messageTrain(
  show: (message: Message) => void = showMessage,
  now: () => number = Date.now,
): (message: Message) => void {
  let freeAt = 0;
  return (message) => {
    const wait = Math.max(0, freeAt - now());
    freeAt = now() + wait + (message.durationMs ?? DEFAULT_MESSAGE_MS);
    if (wait === 0) show(message);
    else setTimeout(() => show(message), wait);
  };
}
