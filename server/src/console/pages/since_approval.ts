/*
 * Builds the card that sets a listing's approved values beside its present ones. It loads the
 * post, asks `changesSinceApproval` for the differences and returns an empty string when there is
 * nothing to compare. Otherwise it maps district and category ids to names and draws one table row
 * per changed field.
 */
import type { ListingFieldKey } from "../../../../wire/listing.ts";
import { changesSinceApproval, type FieldChange } from "../../domain/approved_versions.ts";
import { listReference } from "../../domain/reference.ts";
import type { Services } from "../../http/services.ts";
import { rupees, when } from "./format.ts";
import { hideableLabels } from "./hidden_fields.ts";
import { type Html, html, type Interpolation, userText } from "./html.ts";

/**
 * Keys written below the spread override the shared labels. The cast hides gaps from the type
 * checker: a new listing field with no label in either place compiles, and its lookup gives
 * undefined.
 */
const labels: Record<ListingFieldKey, string> = {
  ...(hideableLabels as Record<ListingFieldKey, string>),
  district_id: "District",
  category_id: "Category",
  title: "Title",
  description: "Description",
  main_image: "Main picture",
  image1: "Picture 2",
  image2: "Picture 3",
  image3: "Picture 4",
  village_name: "Village",
};

/**
 * A file field left out of this list would have its stored name printed in the table.
 */
const files: readonly ListingFieldKey[] = ["main_image", "image1", "image2", "image3", "deed_pdf"];

/** A file is told by whether it is there, not by its stored name. */
function shown(change: FieldChange, side: "approved" | "now", names: Map<string, string>): Interpolation {
  // For a picture, "a.jpg" then "b.jpg" reads "one" and "replaced"; null then "b.jpg" reads "none"
  // and "added"; "a.jpg" then null reads "one" and "removed".
  const value = change[side];
  if (files.includes(change.key)) {
    if (side === "approved") return value ? "one" : html`<span class="muted">none</span>`;
    return value ? (change.approved ? "replaced" : "added") : "removed";
  }
  // Tests for null and the empty string rather than any falsy value, so a price of 0 still reaches
  // `rupees`.
  if (value === null || value === "") return html`<span class="muted">none</span>`;
  if (change.key === "price") return rupees(Number(value));
  // The key is part of the lookup, so district 7 and category 7 stay apart. An id no longer in its
  // list shows as "#7".
  if (change.key === "district_id" || change.key === "category_id") {
    return userText(names.get(`${change.key}:${value}`) ?? `#${value}`);
  }
  return userText(value);
}

/**
 * On a listing its seller edited after an approval: that it was approved before, when, and each field
 * as approved beside what it says now, so the reviewer checks the change rather than the whole listing.
 */
export async function sinceApprovalCard(
  services: Services,
  postId: number,
  zone: string,
): Promise<Html | ""> {
  const { db } = services.ctx;
  const post = await db.selectFrom("posts").selectAll().where("id", "=", postId).executeTakeFirstOrThrow();
  const since = await changesSinceApproval(db, post);
  if (!since) return "";
  const [districts, categories] = await Promise.all([
    listReference(db, "districts"),
    listReference(db, "categories"),
  ]);
  const names = new Map([
    ...districts.map((item): [string, string] => [`district_id:${item.id}`, item.name]),
    ...categories.map((item): [string, string] => [`category_id:${item.id}`, item.name]),
  ]);
  const rows = since.changes.map(
    (change) => html`<tr>
  <th scope="row">${labels[change.key]}</th>
  <td data-label="As approved">${shown(change, "approved", names)}</td>
  <td data-label="Now">${shown(change, "now", names)}</td>
</tr>`,
  );
  return html`<section class="card since-approval" data-testid="since-approval">
  <h3>Approved before, edited since</h3>
  <p>${since.approvedAt ? `Approved ${when(since.approvedAt, zone)}.` : "Approved before."} Its seller has edited it since, which sent it back for review.</p>
  ${
    since.changes.length === 0
      ? html`<p class="muted">Nothing the seller writes differs from the approved listing.</p>`
      : html`<table class="since">
  <thead><tr><th scope="col">Field</th><th scope="col">As approved</th><th scope="col">Now</th></tr></thead>
  <tbody>${rows}</tbody>
</table>`
  }
</section>`;
}
