import type { ReferenceKind } from "../../db/schema.ts";
import { notFound } from "../../domain/errors.ts";
import { listReferenceWithUsage } from "../../domain/reference.ts";
import { pathId } from "../path_id.ts";
import { type FormInput, field } from "./form_body.ts";
import { plural } from "./format.ts";
import { type Html, html, userText } from "./html.ts";
import { actionButton, BASE, csrfField, noticeBox, page } from "./layout.ts";
import { chrome, type View } from "./view.ts";

/** The three lists, by the name each has in the console's addresses. */
export const referenceLists: { slug: string; kind: ReferenceKind; title: string; one: string }[] = [
  { slug: "categories", kind: "categories", title: "Categories", one: "category" },
  { slug: "districts", kind: "districts", title: "Districts", one: "district" },
  { slug: "area-types", kind: "area_types", title: "Area types", one: "area type" },
];

type ReferenceList = (typeof referenceLists)[number];

/** The fragment a row answers to, so a change can open the page at it. */
export function referenceRowAnchor(slug: string, id: number): string {
  return `${slug}-${id}`;
}

/** The fragment of a list's add form. */
export function newAnchor(slug: string): string {
  return `${slug}-new`;
}

/**
 * Where the page's notice belongs: beside the row (or the add form) the change was about, so that the page,
 * opened at that place, shows both; null for a notice that belongs at the top.
 */
function noticePlace(view: View): string | null {
  if (!view.notice) return null;
  const refused = view.refused;
  if (!refused) return field(view.query, "row") || null;
  const slug = field(refused, "list");
  if (!slug) return null;
  const id = field(refused, "id");
  return id ? referenceRowAnchor(slug, Number(id)) : newAnchor(slug);
}

/** What was typed into the row's name, when the row's rename was refused. */
function typedName(refused: FormInput | null, anchor: string, slug: string): string | null {
  if (!refused || !Object.hasOwn(refused, "name") || field(refused, "list") !== slug) return null;
  const id = field(refused, "id");
  return (id ? referenceRowAnchor(slug, Number(id)) : newAnchor(slug)) === anchor
    ? field(refused, "name")
    : null;
}

async function listCard(view: View, list: ReferenceList, notice: { at: string; box: Html } | null) {
  const items = await listReferenceWithUsage(view.services.ctx.db, list.kind);
  const base = `${BASE}/reference/${list.slug}`;
  const here = (anchor: string) => (notice?.at === anchor ? notice.box : "");
  const rows = items.map((item, index) => {
    const anchor = referenceRowAnchor(list.slug, item.id);
    return html`<li id="${anchor}">
  <form class="actions grow" method="post" action="${base}/${item.id}/rename">
    ${csrfField(view.csrf)}<input type="hidden" name="list" value="${list.slug}">
    <input type="text" name="name" aria-label="Name of ${list.one} ${item.id}" value="${typedName(view.refused, anchor, list.slug) ?? item.name}" maxlength="100" required>
    <input type="hidden" name="id" value="${item.id}">
    <button type="submit" class="quiet">Rename</button>
  </form>
  <span class="muted">${plural(item.listings, "listing")}</span>
  <div class="actions">
    ${index > 0 ? actionButton(view.csrf, `${base}/${item.id}/move`, "↑", { style: "quiet", fields: { direction: "up" }, describe: `Move ${item.name} up` }) : ""}
    ${index < items.length - 1 ? actionButton(view.csrf, `${base}/${item.id}/move`, "↓", { style: "quiet", fields: { direction: "down" }, describe: `Move ${item.name} down` }) : ""}
    <a class="button quiet" href="${base}/${item.id}/delete" title="Delete ${item.name}">Delete…<span class="unseen"> ${item.name}</span></a>
  </div>
  ${here(anchor)}
</li>`;
  });
  const anchor = newAnchor(list.slug);
  return html`<section class="card" id="${list.slug}">
  <h3>${list.title}</h3>
  ${here(list.slug)}
  <ul class="rows">${rows}</ul>
  <form class="actions" id="${anchor}" method="post" action="${base}/add">
    ${csrfField(view.csrf)}<input type="hidden" name="list" value="${list.slug}">
    <input type="text" name="name" aria-label="New ${list.one}" placeholder="New ${list.one}" value="${typedName(view.refused, anchor, list.slug) ?? ""}" maxlength="100" required>
    <button type="submit">Add</button>
  </form>
  ${here(anchor)}
</section>`;
}

/** Categories, districts and area types: add, rename, reorder, delete. */
export async function referencePage(view: View): Promise<string> {
  const at = noticePlace(view);
  const box = noticeBox(view.notice);
  const inline = at && box ? { at, box } : null;
  const cards = await Promise.all(referenceLists.map((list) => listCard(view, list, inline)));
  const body = html`<h2>Reference data</h2>
<p class="muted">These lists fill the phone's filters and the listing form, in this order. A name that listings use cannot be deleted.</p>
${cards}`;
  // A notice placed beside its row is not shown again at the top.
  return page("Reference data", body, chrome(view, "reference"), inline ? null : view.notice);
}

/** Deleting an entry asks first, as deleting a listing does; one that listings use says so and offers nothing. */
export async function confirmDeleteReferencePage(view: View): Promise<string> {
  const slug = (view.request.params as { list?: string }).list;
  const list = referenceLists.find((candidate) => candidate.slug === slug);
  if (!list) throw notFound("Not found");
  const id = pathId(view.request);
  const item = (await listReferenceWithUsage(view.services.ctx.db, list.kind)).find((row) => row.id === id);
  if (!item) throw notFound(`No ${list.one} has id ${id}`);
  const back = `${BASE}/reference#${referenceRowAnchor(list.slug, id)}`;
  const body =
    item.listings > 0
      ? html`<section class="card">
  <h2>"${userText(item.name)}" cannot be deleted</h2>
  <p>${plural(item.listings, "listing")} use this ${list.one}. Move or delete them first.</p>
  <div class="actions"><a class="button quiet" href="${back}">Back to reference data</a></div>
</section>`
      : html`<section class="card">
  <h2>Delete this ${list.one}?</h2>
  <p>"${userText(item.name)}" goes from the phone's filters and the listing form. No listing uses it.</p>
  <div class="actions">
    ${actionButton(view.csrf, `${BASE}/reference/${list.slug}/${id}/delete`, "Delete for good", { style: "danger", fields: { list: list.slug, id: String(id) } })}
    <a class="button quiet" href="${back}">Keep it</a>
  </div>
</section>`;
  return page(`Delete ${list.one}`, body, chrome(view, "reference"), view.notice);
}
