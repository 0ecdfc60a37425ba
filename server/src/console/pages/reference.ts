import type { ReferenceKind } from "../../db/schema.ts";
import { listReferenceWithUsage } from "../../domain/reference.ts";
import { field } from "./form_body.ts";
import { plural } from "./format.ts";
import { html } from "./html.ts";
import { actionButton, BASE, csrfField, page } from "./layout.ts";
import type { View } from "./view.ts";

/** The three lists, by the name each has in the console's addresses. */
export const referenceLists: { slug: string; kind: ReferenceKind; title: string; one: string }[] = [
  { slug: "categories", kind: "categories", title: "Categories", one: "category" },
  { slug: "districts", kind: "districts", title: "Districts", one: "district" },
  { slug: "area-types", kind: "area_types", title: "Area types", one: "area type" },
];

async function listCard(view: View, list: (typeof referenceLists)[number]) {
  const items = await listReferenceWithUsage(view.services.ctx.db, list.kind);
  const base = `${BASE}/reference/${list.slug}`;
  const refusedHere = view.refused && field(view.refused, "list") === list.slug ? view.refused : null;
  const rows = items.map(
    (item, index) => html`<li>
  <form class="actions grow" method="post" action="${base}/${item.id}/rename">
    ${csrfField(view.csrf)}<input type="hidden" name="list" value="${list.slug}">
    <input type="text" name="name" aria-label="Name of ${list.one} ${item.id}" value="${refusedHere && field(refusedHere, "id") === String(item.id) ? field(refusedHere, "name") : item.name}" maxlength="100" required>
    <input type="hidden" name="id" value="${item.id}">
    <button type="submit" class="quiet">Rename</button>
  </form>
  <span class="muted">${plural(item.listings, "listing")}</span>
  <div class="actions">
    ${index > 0 ? actionButton(view.csrf, `${base}/${item.id}/move`, "↑", { style: "quiet", fields: { direction: "up" }, describe: `Move ${item.name} up` }) : ""}
    ${index < items.length - 1 ? actionButton(view.csrf, `${base}/${item.id}/move`, "↓", { style: "quiet", fields: { direction: "down" }, describe: `Move ${item.name} down` }) : ""}
    ${actionButton(view.csrf, `${base}/${item.id}/delete`, "Delete", { style: "danger", fields: { list: list.slug }, describe: `Delete ${item.name}` })}
  </div>
</li>`,
  );
  const draft = refusedHere && !field(refusedHere, "id") ? field(refusedHere, "name") : "";
  return html`<section class="card" id="${list.slug}">
  <h3>${list.title}</h3>
  <ul class="rows">${rows}</ul>
  <form class="actions" method="post" action="${base}/add">
    ${csrfField(view.csrf)}<input type="hidden" name="list" value="${list.slug}">
    <input type="text" name="name" aria-label="New ${list.one}" placeholder="New ${list.one}" value="${draft}" maxlength="100" required>
    <button type="submit">Add</button>
  </form>
</section>`;
}

/** Categories, districts and area types: add, rename, reorder, delete. */
export async function referencePage(view: View): Promise<string> {
  const cards = await Promise.all(referenceLists.map((list) => listCard(view, list)));
  const body = html`<h2>Reference data</h2>
<p class="muted">These lists fill the phone's filters and the listing form, in this order. A name that listings use cannot be deleted.</p>
${cards}`;
  return page("Reference data", body, { csrf: view.csrf, section: "reference" }, view.notice);
}
