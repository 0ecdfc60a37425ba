import { createHmac, timingSafeEqual } from "node:crypto";
import type { FormInput } from "./form_body.ts";
import { field } from "./form_body.ts";

/** Beyond this the typed fields are left behind and only the reason travels, so the address stays short. */
const MOST_FIELDS_TEXT = 4000;

function signature(sessionToken: string, payload: string): string {
  return createHmac("sha256", sessionToken).update(`console refusal\n${payload}`).digest("base64url");
}

/**
 * A refused form goes back to its page (post, redirect, get), so a reload asks again rather than sending
 * the form again. Its reason and what was typed travel in that page's address, signed with the session's
 * secret: a crafted link cannot make the console say anything, nor carry into another session.
 */
export function refusalQuery(sessionToken: string, message: string, input: FormInput): string {
  const { _csrf, ...fields } = input;
  let payload = Buffer.from(JSON.stringify({ message, fields })).toString("base64url");
  if (payload.length > MOST_FIELDS_TEXT) {
    payload = Buffer.from(JSON.stringify({ message, fields: {} })).toString("base64url");
  }
  return new URLSearchParams({ refused: payload, sig: signature(sessionToken, payload) }).toString();
}

export function readRefusal(
  sessionToken: string,
  query: FormInput,
): { message: string; fields: FormInput } | null {
  const payload = field(query, "refused");
  if (!payload) return null;
  const expected = Buffer.from(signature(sessionToken, payload));
  const actual = Buffer.from(field(query, "sig"));
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
  try {
    const { message, fields } = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    return typeof message === "string" ? { message, fields: fields ?? {} } : null;
  } catch {
    return null;
  }
}

/** `address` with the query added before its fragment. */
export function withQuery(address: string, query: string): string {
  const [path, fragment] = address.split("#", 2);
  return `${path}${path.includes("?") ? "&" : "?"}${query}${fragment === undefined ? "" : `#${fragment}`}`;
}
