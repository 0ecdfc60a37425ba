import { listConsoleComments } from "../../domain/review.ts";
import { plural, when } from "./format.ts";
import { html, userText } from "./html.ts";
import { BASE, csrfField, page } from "./layout.ts";
import type { View } from "./view.ts";

const SHOWN = 200;

/** Pending comments with the listing each belongs to; approved or rejected one by one or ticked together. */
export async function commentsPage(view: View): Promise<string> {
  const { comments, total } = await listConsoleComments(view.services.ctx.db, {
    status: "pending",
    postId: null,
    limit: SHOWN,
    offset: 0,
  });
  const rows = comments.map(
    (comment) => html`<li>
  <label class="grow"><input type="checkbox" name="ids" value="${comment.id}">
    <span>
      <span class="comment-text">${userText(comment.comment_text)}</span>
      <span class="muted">by ${userText(comment.user_name, "(no name)")} · ${when(comment.created_at)} · on <a href="${BASE}/listings/${comment.post_id}">${userText(comment.post_title, "No Title")}</a></span>
    </span>
  </label>
  <div class="actions">
    <button type="submit" formaction="${BASE}/comments/${comment.id}/approve">Approve</button>
    <button type="submit" class="danger" formaction="${BASE}/comments/${comment.id}/reject">Reject</button>
  </div>
</li>`,
  );
  const list =
    comments.length === 0
      ? html`<p class="muted">No comments are waiting.</p>`
      : html`<form method="post" action="${BASE}/comments/review">
  ${csrfField(view.csrf)}
  <div class="actions bulk">
    <label hidden><input type="checkbox" data-select-all="ids"> Select all</label>
    <button type="submit" name="decision" value="approved">Approve selected</button>
    <button type="submit" name="decision" value="rejected" class="danger">Reject selected</button>
  </div>
  <ul class="rows">${rows}</ul>
</form>`;
  const body = html`<h2>Comments waiting <span class="count" data-testid="pending-comments">${total}</span></h2>
<section class="card">
  <p class="muted">${plural(total, "comment")} waiting. Approved comments show under their listing on the phone.${total > SHOWN ? ` The newest ${SHOWN} are shown.` : ""}</p>
  ${list}
</section>`;
  return page("Comments", body, { csrf: view.csrf, section: "comments" }, view.notice);
}
