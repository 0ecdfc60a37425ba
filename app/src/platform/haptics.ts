/** Haptic taps: light for navigation, picking and ordinary actions; medium for sending, deleting, switching. */
import { replaceable } from "./replaceable.ts";

export interface Haptics {
  light(): void;
  medium(): void;
}

function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // a page without the permission simply gets no tap
  }
}

const facility = replaceable<Haptics>({
  light: () => vibrate(10),
  medium: () => vibrate(20),
});

export const haptics = facility.api;
export const installHaptics = facility.install;
