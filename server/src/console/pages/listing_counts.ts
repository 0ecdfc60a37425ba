import { countsLine } from "../../../../wire/listing_counts.ts";
import type { Context } from "../../domain/context.ts";
import { listingTotals } from "../../domain/listing_counts.ts";
import { type Html, html } from "./html.ts";

/** What the listing earned its seller, as the seller's list on the phone shows it. */
export async function countsCard(db: Context["db"], postId: number): Promise<Html> {
  const totals = (await listingTotals(db, [postId])).get(postId);
  return html`<section class="card" data-testid="listing-counts"><h3>Seen by buyers</h3><p>${totals ? countsLine(totals) : ""}</p><p class="muted">At most one of each a day from one phone; the seller's own are not counted.</p></section>`;
}

/** The same line under each listing of a list, from one query for the whole page. */
export async function countsLines(db: Context["db"], postIds: number[]): Promise<(postId: number) => Html> {
  const totals = await listingTotals(db, postIds);
  return (postId) => {
    const found = totals.get(postId);
    return found ? html`<div class="muted" data-testid="listing-counts">${countsLine(found)}</div>` : html``;
  };
}
