import { type Html, html, type Interpolation } from "./html.ts";

export const BASE = "/admin/console";

export type Section = "review" | "comments" | "listings" | "reference" | "customers" | "changes";

const sections: [Section, string, string][] = [
  ["review", "Review queue", `${BASE}/`],
  ["comments", "Comments", `${BASE}/comments`],
  ["listings", "Listings", `${BASE}/listings`],
  ["reference", "Reference data", `${BASE}/reference`],
  ["customers", "Customers", `${BASE}/customers`],
  ["changes", "Changes", `${BASE}/changes`],
];

export interface Notice {
  kind: "done" | "error";
  text: string;
}

/** Set for signed-in pages: the form token every form carries and the section the page belongs to. */
export interface Chrome {
  csrf: string;
  section: Section | null;
}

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
  const hidden = Object.entries(options.fields ?? {}).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
  );
  return html`<form method="post" action="${action}">${csrfField(csrf)}${hidden}<button type="submit" class="${options.style ?? ""}"${options.describe ? html` aria-label="${options.describe}" title="${options.describe}"` : ""}>${label}</button></form>`;
}

function noticeBox(notice: Notice | null): Interpolation {
  if (!notice) return null;
  return notice.kind === "error"
    ? html`<div class="notice error" role="alert">${notice.text}</div>`
    : html`<div class="notice" role="status">${notice.text}</div>`;
}

function navigation(chrome: Chrome): Html {
  const links = sections.map(
    ([section, label, href]) =>
      html`<a href="${href}"${section === chrome.section ? html` aria-current="page"` : ""}>${label}</a>`,
  );
  return html`<nav aria-label="Console">${links}<form method="post" action="${BASE}/sign-out">${csrfField(chrome.csrf)}<button type="submit">Sign out</button></form></nav>`;
}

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
