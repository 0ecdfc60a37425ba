/*
 * Renders the audit log as a single table, asking for up to 200 entries on each request, with no
 * filter or further pages. Times are shown in the view's zone, and an empty log gives a short
 * message in place of the table.
 */
import { listAudit } from "../../domain/audit.ts";
import { when } from "./format.ts";
import { html, userText } from "./html.ts";
import { page } from "./layout.ts";
import { chrome, type View } from "./view.ts";

const SHOWN = 200;

/** The latest changes made in the console or from the terminal, with who made them and when. */
export async function changesPage(view: View): Promise<string> {
  const entries = await listAudit(view.services.ctx.db, SHOWN);
  // The detail is printed as JSON text so that structured values stay readable in one cell. Null
  // is tested first, because JSON.stringify would otherwise print the word null.
  const rows = entries.map(
    (entry) => html`<tr>
  <td>${when(entry.created_at, view.zone)}</td>
  <td>${userText(entry.actor)}</td>
  <td>${entry.action}</td>
  <td>${entry.subject}</td>
  <td class="muted">${entry.detail === null ? "" : userText(JSON.stringify(entry.detail))}</td>
</tr>`,
  );
  const body = html`<h2>Latest changes</h2>
<section class="card">
  ${
    entries.length === 0
      ? html`<p class="muted">No changes yet.</p>`
      : html`<table class="changes">
  <thead><tr><th>When</th><th>Who</th><th>What</th><th>Subject</th><th>Detail</th></tr></thead>
  <tbody>${rows}</tbody>
</table>`
  }
</section>`;
  return page("Changes", body, chrome(view, "changes"), view.notice);
}
