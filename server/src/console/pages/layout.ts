/*
 * Builds the frame around every console page and the small form parts the pages share. A page
 * passes its body to `page`, which adds the header, the notice and, when it gets a `Chrome`, the
 * navigation with its waiting counts. The form token travels in that `Chrome` and is written into
 * forms through `csrfField`.
 */
import type { Waiting } from "../../domain/review.ts";
import { type Html, html } from "./html.ts";

/**
 * Links and form actions start from this absolute path, so they work the same from a page at any
 * depth.
 */
export const BASE = "/admin/console";

/**
 * These names match the first column of the table below; the one equal to the page's section is
 * marked as current.
 */
export type Section = "review" | "comments" | "reports" | "listings" | "reference" | "customers" | "changes";

/** Each section's name, address and, for those that review something, what waits there. */
const sections: [Section, string, string, keyof Waiting | null][] = [
  ["review", "Review queue", `${BASE}/`, "listings"],
  ["comments", "Comments", `${BASE}/comments`, "comments"],
  ["reports", "Reports", `${BASE}/reports`, "reports"],
  ["listings", "Listings", `${BASE}/listings`, null],
  ["reference", "Reference data", `${BASE}/reference`, null],
  ["customers", "Customers", `${BASE}/customers`, null],
  ["changes", "Changes", `${BASE}/changes`, null],
];

export interface Notice {
  /**
   * Decides both the look of the box and how it is announced.
   */
  kind: "done" | "error";
  text: string;
}

/**
 * Set for signed-in pages: the form token every form carries, the section the page belongs to, and what
 * waits for review (null where it could not be counted, as on an error page).
 */
export interface Chrome {
  csrf: string;
  section: Section | null;
  waiting: Waiting | null;
}

/**
 * A posted form built by hand needs this field too; `actionButton` and the sign-out form include
 * it themselves.
 */
export function csrfField(csrf: string): Html {
  return html`<input type="hidden" name="_csrf" value="${csrf}">`;
}

/** A form holding a single button, for actions that need no other input. */
export function actionButton(
  csrf: string,
  action: string,
  label: string,
  options: { style?: "quiet" | "danger"; fields?: Record<string, string>; describe?: string } = {},
): Html {
  // Extra fields become hidden inputs, so the button can carry data without showing any.
  const hidden = Object.entries(options.fields ?? {}).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
  );
  return html`<form method="post" action="${action}">${csrfField(csrf)}${hidden}<button type="submit" class="${options.style ?? ""}"${options.describe ? html` aria-label="${options.describe}" title="${options.describe}"` : ""}>${label}</button></form>`;
}

export function noticeBox(notice: Notice | null): Html | null {
  if (!notice) return null;
  // Screen readers interrupt for role "alert" but wait for a pause with "status", so only errors
  // break in.
  return notice.kind === "error"
    ? html`<div class="notice error" role="alert">${notice.text}</div>`
    : html`<div class="notice" role="status">${notice.text}</div>`;
}

function navigation(chrome: Chrome): Html {
  const links = sections.map(([section, label, href, waits]) => {
    // A section with nothing to review, or a page whose counts are null, gets 0 and so no badge,
    // rather than a misleading "0 waiting".
    const count = waits && chrome.waiting ? chrome.waiting[waits] : 0;
    const badge =
      count > 0 ? html` <span class="waiting">${count}<span class="unseen"> waiting</span></span>` : "";
    return html`<a href="${href}"${section === chrome.section ? html` aria-current="page"` : ""}>${label}${badge}</a>`;
  });
  return html`<nav aria-label="Console">${links}<form method="post" action="${BASE}/sign-out">${csrfField(chrome.csrf)}<button type="submit">Sign out</button></form></nav>`;
}

/**
 * Returns plain text rather than `Html`, so the result is the finished document and not a part to
 * nest in another template. Without a `Chrome`, as when nobody is signed in, the header has no
 * navigation and no sign-out button.
 */
export function page(title: string, body: Html, chrome: Chrome | null, notice: Notice | null = null): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${title} · Marketplace console</title>
<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png">
<link rel="stylesheet" href="${BASE}/static/console.css">
<script src="${BASE}/static/console.js" defer></script>
</head>
<body>
<header class="bar${chrome ? "" : " plain"}"><h1>Marketplace console</h1>${chrome ? navigation(chrome) : null}</header>
<main>
${noticeBox(notice)}
${body}
</main>
</body>
</html>
`.text;
}
