/*
 * Draws the card on a listing's page that tells whether its deed was compared with the land
 * records, and by whom. If a deed is present it adds a form for recording a check, even when one
 * is already recorded.
 */
import { field } from "./form_body.ts";
import { day, today } from "./format.ts";
import { type Html, html, userText } from "./html.ts";
import { BASE, csrfField } from "./layout.ts";
import type { ConsolePost } from "./listing_rows.ts";
import type { View } from "./view.ts";

/** Whether the deed was checked against the land records, and the form that says it was. */
export function deedCheckCard(view: View, post: ConsolePost): Html {
  // The in test comes first because not every shape of ConsolePost has the field; a missing or
  // empty date both read as not checked.
  const checked =
    "deed_checked_on" in post && post.deed_checked_on
      ? html`<p data-testid="deed-checked">Checked against the land records on ${day(post.deed_checked_on)} by ${userText(post.deed_checked_by)}. An edit of the land's details or a new deed clears it.</p>`
      : html`<p class="muted">Not checked against the land records.</p>`;
  if (!post.deed_pdf) {
    return html`<section class="card deed-check"><h3>Deed check</h3><p class="muted">No deed uploaded: nothing to check.</p></section>`;
  }
  // One date, taken from the view's zone and the services' clock, is both the latest day the
  // picker offers and the prefilled value. After a refused submission the entered date and name
  // are shown again instead.
  const now = today(view.zone, view.services.ctx.now());
  const shown = view.refused;
  return html`<section class="card deed-check">
  <h3>Deed check</h3>
  ${checked}
  <form method="post" action="${BASE}/listings/${post.id}/deed-checked" class="filters">
    ${csrfField(view.csrf)}
    <label>Checked on <input type="date" name="checked_on" max="${now}" value="${shown ? field(shown, "checked_on") : now}" required></label>
    <label>Checked by <input type="text" name="checked_by" maxlength="100" value="${shown ? field(shown, "checked_by") : ""}" placeholder="Who compared it with the records" required></label>
    <button type="submit">Mark deed checked</button>
  </form>
</section>`;
}
