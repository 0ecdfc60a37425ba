/*
 * Builds the listings page: a filter form, one page of matching rows and links to the neighbouring
 * pages. All state lives in the query string, which is read into filter values, used for the
 * search, and written back into the form and the page links. The seller counts need the ids of the
 * rows found, so they are fetched after the search.
 */
import { optionalId } from "../../domain/fields.ts";
import { listReference } from "../../domain/reference.ts";
import { listConsolePosts, readStateFilter, type StateFilter } from "../../domain/review.ts";
import { field } from "./form_body.ts";
import { plural } from "./format.ts";
import { type Html, html } from "./html.ts";
import { BASE, page } from "./layout.ts";
import { countsLines } from "./listing_counts.ts";
import { type ConsolePost, listingRows, switchButton } from "./listing_rows.ts";
import { chrome, type View } from "./view.ts";

/**
 * Serves as limit, as offset step and in the page total, which must agree or rows would be skipped
 * or repeated.
 */
const PAGE_SIZE = 50;
const states: [StateFilter, string][] = [
  ["all", "Any state"],
  ["pending", "Pending"],
  ["approved", "Approved"],
  ["rejected", "Rejected"],
];

/** The review states to choose from, `chosen` selected. */
export function stateOptions(chosen: StateFilter): Html {
  // The preselected option keeps the current filter when the form is sent again.
  return html`${states.map(([value, label]) => html`<option value="${value}"${value === chosen ? html` selected` : ""}>${label}</option>`)}`;
}

/**
 * The first option has an empty value, so choosing it sends the field as "", meaning no narrowing.
 */
function options(items: { id: number; name: string }[], chosen: number | null, none: string) {
  return html`<option value="">${none}</option>${items.map(
    (item) =>
      html`<option value="${item.id}"${item.id === chosen ? html` selected` : ""}>${item.name}</option>`,
  )}`;
}

/** Every listing, narrowed by review state, district, category and text. */
export async function listingsPage(view: View): Promise<string> {
  const { db } = view.services.ctx;
  const query = view.query;
  const status = readStateFilter(field(query, "status") || "all");
  const districtId = optionalId({ district_id: field(query, "district_id") }, "district_id");
  const categoryId = optionalId({ category_id: field(query, "category_id") }, "category_id");
  const text = field(query, "q").trim();
  // Text that is no number, and 0, become 1 through `||`; negatives are raised to 1 and large
  // values capped at 100,000. Page 3 then gives offset 100.
  const pageNumber = Math.min(Math.max(1, Number.parseInt(field(query, "page"), 10) || 1), 100_000);
  // The three reads do not depend on each other, so they run together; if one fails, the page
  // fails.
  const [districts, categories, result] = await Promise.all([
    listReference(db, "districts"),
    listReference(db, "categories"),
    listConsolePosts(view.services.ctx, {
      status,
      districtId,
      categoryId,
      sellerId: null,
      text: text || null,
      limit: PAGE_SIZE,
      offset: (pageNumber - 1) * PAGE_SIZE,
    }),
  ]);
  // Built from the values as read, not the raw query, so page links carry the filters that were
  // really applied.
  const filterParams = new URLSearchParams({
    status,
    district_id: districtId ? String(districtId) : "",
    category_id: categoryId ? String(categoryId) : "",
    q: text,
  });
  const pageLink = (number: number, label: string) => {
    // Both links share one params object. Each call overwrites `page` and turns it into text at
    // once, so the links do not disturb each other.
    filterParams.set("page", String(number));
    return html`<a class="button quiet" href="${BASE}/listings?${filterParams.toString()}">${label}</a>`;
  };
  const counts = await countsLines(
    db,
    result.posts.map((post) => post.id),
  );
  // Rounded up so a part-filled last page counts: 120 listings make 3 pages. With 0 or 1 page the
  // pager is left out.
  const pages = Math.ceil(result.total / PAGE_SIZE);
  const rowActions = (post: ConsolePost) =>
    html`${switchButton(view.csrf, post)}<a class="button quiet" href="${BASE}/listings/${post.id}/delete">Delete…</a>`;
  const body = html`<h2>Listings</h2>
<form class="card filters" method="get" action="${BASE}/listings">
  <label>State <select name="status">${stateOptions(status)}</select></label>
  <label>District <select name="district_id">${options(districts, districtId, "All districts")}</select></label>
  <label>Category <select name="category_id">${options(categories, categoryId, "All categories")}</select></label>
  <label>Text <input type="search" name="q" value="${text}" placeholder="Title, description or id"></label>
  <button type="submit">Filter</button>
</form>
<section class="card">
  <p class="muted" data-testid="listing-total">${plural(result.total, "listing")} found.</p>
  ${listingRows(result.posts, view.zone, "No listing matches.", rowActions, counts)}
  ${pages > 1 ? html`<div class="actions">${pageNumber > 1 ? pageLink(pageNumber - 1, "← Newer") : ""}<span class="muted">Page ${pageNumber} of ${pages}</span>${pageNumber < pages ? pageLink(pageNumber + 1, "Older →") : ""}</div>` : ""}
</section>`;
  return page("Listings", body, chrome(view, "listings"), view.notice);
}
