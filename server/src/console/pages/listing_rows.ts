/*
 * Renders listings as rows for the console's lists, along with the state badges and the on/off
 * button that the preview page uses too. `listingRows` lays out the fixed parts and calls the
 * caller's `actions` and `below` for what differs between pages.
 */
import type { consolePost } from "../../domain/review.ts";
import { when } from "./format.ts";
import { type Html, html, userText } from "./html.ts";
import { actionButton, BASE } from "./layout.ts";

/**
 * Follows the return type of `consolePost`, so a field changed there shows up here as a type
 * error.
 */
export type ConsolePost = Awaited<ReturnType<typeof consolePost>>;

type SwitchState = Pick<ConsolePost, "id" | "is_active" | "admin_switched_off">;

export function reviewBadges(post: Pick<ConsolePost, "status"> & SwitchState): Html {
  // Says who switched the listing off; used only when it is inactive.
  const off = post.admin_switched_off ? "switched off by admin" : "switched off";
  return html`<span class="state ${post.status}">${post.status}</span>${post.is_active ? "" : html` <span class="state off">${off}</span>`}`;
}

/** Switch off an active listing; switch on only one the administrator switched off (the seller's own stays theirs). */
export function switchButton(csrf: string, post: SwitchState): Html | "" {
  if (post.is_active)
    return actionButton(csrf, `${BASE}/listings/${post.id}/switch-off`, "Switch off", { style: "quiet" });
  if (post.admin_switched_off)
    return actionButton(csrf, `${BASE}/listings/${post.id}/switch-on`, "Switch on", { style: "quiet" });
  // Inactive, but not by the administrator: no button is offered.
  return "";
}

/**
 * Stored paths are relative, so "a/b.jpg" becomes "/admin/a/b.jpg".
 */
export function fileUrl(path: string): string {
  return `/admin/${path}`;
}

/** One line per listing: picture, title linking to its preview, where and whose, and its state; `below` adds a line. */
export function listingRows(
  posts: ConsolePost[],
  zone: string,
  empty: string,
  actions?: (post: ConsolePost) => Html,
  below?: (postId: number) => Html,
): Html {
  // The caller words the empty case, since "none" means something different on each page.
  if (posts.length === 0) return html`<p class="muted">${empty}</p>`;
  const rows = posts.map(
    (post) => html`<li>
  ${post.main_image ? html`<img class="thumb" src="${fileUrl(post.main_image)}" alt="" loading="lazy">` : html`<div class="thumb"></div>`}
  <div class="grow">
    <a href="${BASE}/listings/${post.id}">${userText(post.title, "No Title")}</a>
    <div class="muted">#${post.id} · ${userText(post.district_name)} · ${userText(post.category_name)} · by ${userText(post.seller.name, "(no name)")} · ${when(post.created_at, zone)}</div>
    ${below?.(post.id)}
  </div>
  <div class="actions">${reviewBadges(post)}${actions?.(post)}</div>
</li>`,
  );
  return html`<ul class="rows">${rows}</ul>`;
}
