/*
 * Holds the fixed notices the console can show. A form change ends in an address with a `done`
 * code, and `doneNotice` turns that code back into text; a new code needs an entry here or its
 * change shows no notice.
 */
import type { Notice } from "./layout.ts";

/**
 * After a change the browser is sent to a page with `?done=<code>`; only these fixed texts can show, so a
 * crafted link cannot make the console say anything else.
 */
const doneTexts: Record<string, string> = {
  approved: "Listing approved.",
  rejected: "Listing rejected.",
  hidden: "Hidden fields saved.",
  "switched-off": "Listing switched off.",
  "switched-on": "Listing switched on.",
  deleted: "Listing deleted.",
  "reports-dismissed": "Reports dismissed: the listing stays as it is.",
  "reported-switched-off": "Listing switched off; its reports are closed.",
  "deed-checked": "Deed marked as checked.",
  "comment-approved": "Comment approved.",
  "comment-rejected": "Comment rejected.",
  "comment-withdrawn": "Comment withdrawn: it no longer shows under its listing.",
  "comments-approved": "Comments approved.",
  "comments-rejected": "Comments rejected.",
  reference: "Reference data saved.",
  "reference-added": "Added.",
  "reference-renamed": "Renamed.",
  "reference-deleted": "Deleted.",
  mobile: "Mobile number saved.",
  "mobile-removed": "Mobile number removed.",
  "sessions-ended": "Sessions ended.",
};

/**
 * `Object.hasOwn` keeps inherited names out: a code such as "toString" would otherwise find a
 * function on the prototype. An unknown or empty code gives null, which shows no box.
 */
export function doneNotice(code: string): Notice | null {
  return Object.hasOwn(doneTexts, code) ? { kind: "done", text: doneTexts[code] } : null;
}

export const signedOutNotice: Notice = { kind: "done", text: "You are signed out." };
/**
 * Styled as an error, unlike signing out, because the session ended without the operator asking.
 */
export const expiredNotice: Notice = {
  kind: "error",
  text: "Your console session has ended. Please sign in again.",
};
export const signInFirstNotice: Notice = { kind: "error", text: "Please sign in to the console" };
