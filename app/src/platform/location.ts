/**
 * Where the phone is, from the browser's location permission: asked only when the user taps for it.
 * A coarse fix is enough to order land by distance, and comes sooner on a phone without a GPS lock.
 */
import { replaceable } from "./replaceable.ts";

export interface Position {
  latitude: number;
  longitude: number;
}

/** Why no position came: the user (or the browser) refused it, or the phone could not tell. */
export class LocationFailure extends Error {
  constructor(readonly reason: "denied" | "unavailable") {
    super(reason === "denied" ? "location permission denied" : "location unavailable");
  }
}

export interface Location {
  current(): Promise<Position>;
}

/** Long enough for a cold fix on a weak network; a fix a few minutes old still places the user. */
const TIMEOUT_MS = 30_000;
const PERMISSION_DENIED = 1;
const MAXIMUM_AGE_MS = 300_000;

function webPosition(): Promise<Position> {
  const geolocation = globalThis.navigator?.geolocation;
  if (!geolocation) return Promise.reject(new LocationFailure("unavailable"));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new LocationFailure(error.code === PERMISSION_DENIED ? "denied" : "unavailable")),
      { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: MAXIMUM_AGE_MS },
    );
  });
}

const facility = replaceable<Location>({ current: webPosition });

export const phoneLocation = facility.api;
export const installPhoneLocation = facility.install;
