/*
 * Draws the console's home page from one query for pending listings. The total that comes back
 * with the rows feeds the count and the text, so both can exceed the rows drawn.
 */
import { listConsolePosts } from "../../domain/review.ts";
import { plural } from "./format.ts";
import { html } from "./html.ts";
import { page } from "./layout.ts";
import { listingRows } from "./listing_rows.ts";
import { chrome, type View } from "./view.ts";

/**
 * Sets the query's limit and when the text mentions it: a total of 140 adds "The oldest 100 are
 * shown."
 */
const SHOWN = 100;

/** The home page: listings waiting for review, the longest-waiting first. */
export async function reviewQueuePage(view: View): Promise<string> {
  const { posts, total } = await listConsolePosts(view.services.ctx, {
    status: "pending",
    districtId: null,
    categoryId: null,
    sellerId: null,
    text: null,
    limit: SHOWN,
    offset: 0,
    oldestFirst: true,
  });
  const body = html`<h2>Waiting for review <span class="count" data-testid="pending-count">${total}</span></h2>
<section class="card">
  <p class="muted">${plural(total, "listing")} waiting, the oldest first. Open one to see it as buyers will, then approve or reject it.${total > SHOWN ? ` The oldest ${SHOWN} are shown.` : ""}</p>
  ${listingRows(posts, view.zone, "Nothing is waiting for review.")}
</section>`;
  return page("Review queue", body, chrome(view, "review"), view.notice);
}
