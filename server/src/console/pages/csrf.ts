import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * The form token is derived from the session's own secret, so it is bound to that session, needs no
 * storage, and cannot be computed by a page that can only make the browser send the cookie.
 */
export function formToken(sessionToken: string): string {
  return createHmac("sha256", sessionToken).update("console form").digest("base64url");
}

export function formTokenMatches(sessionToken: string, candidate: unknown): boolean {
  if (typeof candidate !== "string") return false;
  const expected = Buffer.from(formToken(sessionToken));
  const actual = Buffer.from(candidate);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
