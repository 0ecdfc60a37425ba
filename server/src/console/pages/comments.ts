/*
 * Builds the comment moderation page. The query picks a state and perhaps a listing, the domain
 * returns up to 200 matching comments with the full total, and the rows go inside one form that
 * serves both bulk and single decisions. The chosen filter travels along as hidden fields.
 */
import { optionalId } from "../../domain/fields.ts";
import { listConsoleComments, readStateFilter, type StateFilter } from "../../domain/review.ts";
import { field } from "./form_body.ts";
import { plural, when } from "./format.ts";
import { type Html, html, userText } from "./html.ts";
import { BASE, csrfField, page } from "./layout.ts";
import { stateOptions } from "./listings.ts";
import { chrome, type View } from "./view.ts";

const SHOWN = 200;

/**
 * Taken from what listConsoleComments returns, so the row helpers follow any change to its result
 * without a second declaration.
 */
type Comment = Awaited<ReturnType<typeof listConsoleComments>>["comments"][number];

/** Approve what is not shown yet; take back (withdraw) what buyers see, reject what waits. */
function decisions(comment: Comment): Html {
  // These addresses go into formaction, which overrides the action of the surrounding form for
  // that one button. HTML doesn't allow nested forms, so this is how a row gets its own buttons
  // within the bulk form, and they submit its CSRF field too.
  const action = (name: string) => `${BASE}/comments/${comment.id}/${name}`;
  if (comment.status === "approved")
    return html`<button type="submit" class="danger" formaction="${action("withdraw")}">Withdraw</button>`;
  // A pending comment gets both buttons. One that is neither approved nor pending, such as a
  // rejected one, gets Approve alone, since there is nothing left to reject.
  return html`<button type="submit" formaction="${action("approve")}">Approve</button>${comment.status === "pending" ? html`<button type="submit" class="danger" formaction="${action("reject")}">Reject</button>` : ""}`;
}

function heading(status: StateFilter, total: number, postId: number | null): Html {
  // The number is the total of all matches, not of the rows drawn. Its test id depends on the
  // filter: pending-comments for the waiting view, shown-comments for the others.
  const count = html`<span class="count" data-testid="${status === "pending" ? "pending-comments" : "shown-comments"}">${total}</span>`;
  const what =
    status === "pending" ? "Comments waiting" : status === "all" ? "Comments" : `Comments ${status}`;
  return html`<h2>${what}${postId ? ` on listing #${postId}` : ""} ${count}</h2>`;
}

/**
 * Comments by state (waiting ones first of all) and by listing, with the listing each belongs to: pending
 * ones approved or rejected one by one or ticked together, published ones withdrawn.
 */
export async function commentsPage(view: View): Promise<string> {
  // An absent or empty state means pending, so the bare address opens the waiting comments; seeing
  // every state takes an explicit "all".
  const status = readStateFilter(field(view.query, "status") || "pending");
  // optionalId looks its value up by key, hence the small object around the single field.
  const postId = optionalId({ post_id: field(view.query, "post_id") }, "post_id");
  const { comments, total } = await listConsoleComments(view.services.ctx.db, {
    status,
    postId,
    limit: SHOWN,
    offset: 0,
  });
  // Every checkbox is named ids, so the browser sends one ids value for each ticked comment and
  // nothing for the rest.
  const rows = comments.map(
    (comment) => html`<li>
  <label class="grow"><input type="checkbox" name="ids" value="${comment.id}">
    <span>
      <span class="comment-text">${userText(comment.comment_text)}</span>
      <span class="muted">by ${userText(comment.user_name, "(no name)")} · ${when(comment.created_at, view.zone)} · on <a href="${BASE}/listings/${comment.post_id}">${userText(comment.post_title, "No Title")}</a></span>
    </span>
  </label>
  <div class="actions"><span class="state ${comment.status}">${comment.status}</span>${decisions(comment)}</div>
</li>`,
  );
  // Sent with each decision so that the handler can tell which filter the form was submitted from.
  // The listing id is left out when no listing was chosen.
  const kept = html`<input type="hidden" name="status" value="${status}">${postId ? html`<input type="hidden" name="post_id" value="${postId}">` : ""}`;
  // Both bulk buttons share the name decision, and a browser submits only the pressed button's
  // value, so the handler learns which was meant. With no comments the form is dropped altogether.
  const list =
    comments.length === 0
      ? html`<p class="muted">${status === "pending" ? "No comments are waiting." : "No comment matches."}</p>`
      : html`<form method="post" action="${BASE}/comments/review">
  ${csrfField(view.csrf)}${kept}
  <div class="actions bulk">
    <label hidden><input type="checkbox" data-select-all="ids"> Select all</label>
    <button type="submit" name="decision" value="approved">Approve selected</button>
    <button type="submit" name="decision" value="rejected" class="danger">Reject selected</button>
  </div>
  <ul class="rows">${rows}</ul>
</form>`;
  const summary =
    status === "pending"
      ? `${plural(total, "comment")} waiting. Approved comments show under their listing on the phone.`
      : `${plural(total, "comment")} found. Withdrawing a published comment takes it off its listing on the phone.`;
  // The filter is a GET form, so the chosen state and listing end up in the address and survive a
  // reload. With 350 matches the summary counts 350 and adds that the newest 200 are shown; with
  // exactly 200 it adds nothing.
  const body = html`${heading(status, total, postId)}
<form class="card filters" method="get" action="${BASE}/comments">
  <label>State <select name="status">${stateOptions(status)}</select></label>
  <label>Listing id <input type="text" name="post_id" inputmode="numeric" pattern="[0-9]*" value="${postId ?? ""}" placeholder="Any listing" size="10"></label>
  <button type="submit">Filter</button>
</form>
<section class="card">
  <p class="muted">${summary}${total > SHOWN ? ` The newest ${SHOWN} are shown.` : ""}</p>
  ${list}
</section>`;
  return page("Comments", body, chrome(view, "comments"), view.notice);
}
