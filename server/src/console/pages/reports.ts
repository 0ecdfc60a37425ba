/*
 * Draws the console's queue of reported listings. The queue is read first, then the listing behind
 * each entry, and the two arrays are joined by index into a card holding the listing's row, its
 * reports and two buttons that post. The heading's count comes from `view.waiting`, not from the
 * queue read here, so it can exceed the number of cards.
 */
import { reasonLabel, reportQueue } from "../../domain/reports.ts";
import { consolePost } from "../../domain/review.ts";
import { plural, when } from "./format.ts";
import { type Html, html, userText } from "./html.ts";
import { actionButton, BASE, page } from "./layout.ts";
import { type ConsolePost, listingRows } from "./listing_rows.ts";
import { chrome, type View } from "./view.ts";

/**
 * Both the limit given to `reportQueue` and the point where the text admits a cut: a waiting count
 * of 130 adds "The first 100 are shown.", a count of 100 adds nothing.
 */
const SHOWN = 100;

type QueuedReport = Awaited<ReturnType<typeof reportQueue>>[number]["reports"][number];

function reportLine(report: QueuedReport, zone: string): Html {
  return html`<li><strong>${reasonLabel(report.reason)}</strong>${report.note ? html`: ${userText(report.note)}` : ""}
  <div class="muted">by <a href="${BASE}/customers/${report.reporter_id}">${userText(report.reporter_name, "(no name)")}</a> ${userText(report.reporter_email)} · ${when(report.created_at, zone)}</div></li>`;
}

function reportActions(view: View, post: ConsolePost): Html {
  const action = (path: string) => `${BASE}/reports/${post.id}/${path}`;
  return html`<div class="actions">
  ${actionButton(view.csrf, action("dismiss"), "Dismiss reports", { style: "quiet" })}
  ${actionButton(view.csrf, action("switch-off"), "Switch off listing", { style: "danger" })}
</div>`;
}

/** Listings buyers reported: the most reported first, then the longest waiting, each with its reports. */
export async function reportsPage(view: View): Promise<string> {
  const { db } = view.services.ctx;
  const queue = await reportQueue(db, SHOWN);
  // `Promise.all` keeps the queue's order, so `posts[index]` belongs to `queue[index]`. Sorting or
  // filtering one array alone would put reports under another listing. One failed lookup fails the
  // whole page.
  const posts = await Promise.all(queue.map((entry) => consolePost(db, entry.postId)));
  const entries = queue.map(
    (entry, index) => html`<section class="card report" data-testid="reported-listing">
  ${listingRows([posts[index]], view.zone, "")}
  <h3>${plural(entry.reports.length, "report")}</h3>
  <ul class="reports">${entry.reports.map((report) => reportLine(report, view.zone))}</ul>
  ${reportActions(view, posts[index])}
</section>`,
  );
  const body = html`<h2>Reported listings <span class="count" data-testid="reported-count">${view.waiting.reports}</span></h2>
<p class="muted">Listings buyers reported, the most reported first, then the one reported longest ago. Dismiss the reports when the listing is in order; switch it off when it is not: its seller cannot switch it back on.${view.waiting.reports > SHOWN ? ` The first ${SHOWN} are shown.` : ""}</p>
${entries.length > 0 ? entries : html`<section class="card"><p class="muted">No reports are waiting.</p></section>`}`;
  return page("Reported listings", body, chrome(view, "reports"), view.notice);
}
