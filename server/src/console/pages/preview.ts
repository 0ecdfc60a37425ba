/*
 * Builds the page where an operator examines one listing and decides on it, and the page that asks
 * before deleting it. The preview loads the listing once, reads its hidden fields, and passes both
 * to the body, which marks what the phone leaves out, and to the review form, which ticks the
 * matching boxes. The form posts to the listing's change handlers, so its field names must match
 * what they read: `hidden`, `hidden_sent` and the rejection fields.
 */
import type { DecimalText } from "../../domain/decimal_text.ts";
import { consolePost, hideableKeys } from "../../domain/review.ts";
import { pathId } from "../path_id.ts";
import { deedCheckCard } from "./deed_check.ts";
import { fieldList } from "./form_body.ts";
import { rupees, when } from "./format.ts";
import { hideableLabels, storedHidden } from "./hidden_fields.ts";
import { type Html, html, type Interpolation, userText } from "./html.ts";
import { actionButton, BASE, csrfField, page } from "./layout.ts";
import { countsCard } from "./listing_counts.ts";
import { type ConsolePost, fileUrl, reviewBadges, switchButton } from "./listing_rows.ts";
import { rejectionFields } from "./rejection_reason.ts";
import { sinceApprovalCard } from "./since_approval.ts";
import { chrome, type View } from "./view.ts";

function mapLink(latitude: DecimalText, longitude: DecimalText): string {
  // The coordinates are used as their stored text, not turned into numbers, so no digits are lost.
  // The comma between them stays unencoded as the separator.
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(latitude.text)},${encodeURIComponent(longitude.text)}`;
}

/** A detail row, marked when the phone leaves it off its screens. */
function row(label: string, value: Interpolation, hiddenKeys: string[], keys: string[]): Html {
  // A row showing two fields is marked only when both are hidden: with only "latitude" hidden,
  // Location stays unmarked. The length check is needed because `every` is true for an empty list,
  // which would mark the Seller row, a row without keys.
  const hidden = keys.length > 0 && keys.every((key) => hiddenKeys.includes(key));
  return html`<dt>${label}${hidden ? html` <span class="state off">hidden on the phone</span>` : ""}</dt><dd>${value}</dd>`;
}

/** Laid out like the phone's detail page, so the reviewer sees what buyers will see. */
function listingBody(post: ConsolePost, hidden: string[], zone: string): Html {
  // Empty image slots are dropped and the order kept, so images 1 and 3 alone give a gallery of
  // two; with none, the heading goes as well.
  const gallery = [post.image1, post.image2, post.image3].filter((path): path is string => Boolean(path));
  // The price stands in the title row and not in a detail row, so its mark is worked out here. The
  // reviewer still sees the amount, with "(hidden)" after it.
  const priceHidden = hidden.includes("price");
  return html`<article class="card listing">
  ${post.main_image ? html`<img class="hero" src="${fileUrl(post.main_image)}" alt="Main picture">` : ""}
  <div class="title-row">
    <h2>${userText(post.title, "No Title")}</h2>
    <span class="price${priceHidden ? " hidden-from-buyers" : ""}" data-testid="price">${rupees(post.price)}${priceHidden ? " (hidden)" : ""}</span>
  </div>
  <div class="muted">Property ID: ${post.id}</div>
  <div class="muted">${userText(post.category_name, "No Category")} · ${userText(post.district_name)} · ${userText(post.village_name)}</div>
  ${gallery.length > 0 ? html`<h3>More Images</h3><div class="gallery">${gallery.map((path) => html`<img src="${fileUrl(path)}" alt="" loading="lazy">`)}</div>` : ""}
  <h3>Description</h3>
  <div class="description">${userText(post.description, "No Description")}</div>
  <h3>Contact Details</h3>
  <dl class="details">
    ${row("Contact name", userText(post.contact_name, "No Name"), hidden, ["contact_name"])}
    ${row("Seller's number", userText(post.seller.mobile_number, "No Number"), hidden, ["mobile_number"])}
    ${row("Address", userText(post.address, "No Address"), hidden, ["address"])}
    ${row("Seller", html`<a href="${BASE}/customers/${post.seller.id}">${userText(post.seller.name, "(no name)")}</a> ${userText(post.seller.email)}`, hidden, [])}
  </dl>
  <h3>Land Details</h3>
  <dl class="details">
    ${row("Area", html`${post.total_area} ${userText(post.area_type)}`, hidden, ["total_area", "area_type"])}
    ${row("Direction Facing", userText(post.land_direction_facing, "N/A"), hidden, ["land_direction_facing"])}
    ${row("Road Type", userText(post.land_road, "N/A"), hidden, ["land_road"])}
    ${row("What's in the Land", userText(post.whats_in_land, "N/A"), hidden, ["whats_in_land"])}
    ${row("Register Office", userText(post.land_register_office, "N/A"), hidden, ["land_register_office"])}
    ${row("Document Type", userText(post.document_type, "N/A"), hidden, ["document_type"])}
    ${row("Deed Document", post.deed_pdf ? html`<a href="${fileUrl(post.deed_pdf)}" target="_blank" rel="noopener">Open the deed (PDF)</a>` : "None uploaded", hidden, ["deed_pdf"])}
    ${row("Location", html`${post.latitude.text}, ${post.longitude.text} · <a href="${mapLink(post.latitude, post.longitude)}" target="_blank" rel="noopener noreferrer">Show on the map</a>`, hidden, ["latitude", "longitude"])}
  </dl>
  <p class="muted">Posted: ${when(post.last_active_date ?? post.created_at, zone)}</p>
</article>`;
}

/** The hidden-fields checkboxes and the review buttons in one form, so a decision saves what is ticked. */
function reviewForm(view: View, post: ConsolePost, hidden: string[]): Html {
  // After a refused change the boxes show what the operator had ticked, not what is stored, so the
  // choice is not lost. If nothing was ticked, the list is empty and all boxes stay clear.
  const ticked = view.refused ? fieldList(view.refused, "hidden") : hidden;
  // The boxes come from the domain's list of keys, so a key without a label still gets a box,
  // under its raw name.
  const boxes = hideableKeys.map(
    (key) =>
      html`<label><input type="checkbox" name="hidden" value="${key}"${ticked.includes(key) ? html` checked` : ""}> ${hideableLabels[key] ?? key}</label>`,
  );
  // The form itself posts to "hidden-fields"; the Approve and Reject buttons override that address
  // with `formaction`. All three therefore send the same boxes and reason fields.
  const action = (path: string) => `${BASE}/listings/${post.id}/${path}`;
  // The buttons follow the state: a pending listing offers both decisions, an approved one only
  // Reject, a rejected one only Approve and no reason fields. The switch button sits outside the
  // review form because it is a form of its own, and HTML does not allow one form inside another.
  return html`<section class="card review-panel">
  <h3>Review</h3>
  <p>State: ${reviewBadges(post)}</p>
  ${post.status === "rejected" && post.rejection_reason ? html`<p data-testid="rejection-reason">Told the seller: ${userText(post.rejection_reason)}</p>` : ""}
  <form method="post" action="${action("hidden-fields")}">
    ${csrfField(view.csrf)}
    <input type="hidden" name="hidden_sent" value="1">
    <p class="muted">Fields the phone leaves off its screens:</p>
    <div class="hide-editor">${boxes}</div>
    <p class="muted" data-testid="hidden-note">Hiding a field only leaves it off the phone's screens: its value is still sent with the listing to anyone who opens it, so a hidden number or address is not private. To keep a value private, ask the seller to take it out of the listing.</p>
    ${post.status !== "rejected" ? rejectionFields(view.refused) : ""}
    <div class="actions">
      ${post.status !== "approved" ? html`<button type="submit" formaction="${action("approve")}">Approve</button>` : ""}
      ${post.status !== "rejected" ? html`<button type="submit" class="danger" formaction="${action("reject")}">Reject</button>` : ""}
      <button type="submit" class="quiet">Save hidden fields</button>
    </div>
  </form>
  <div class="actions">
    ${switchButton(view.csrf, post)}
    <a class="button quiet" href="${action("delete")}">Delete…</a>
  </div>
  <p><a href="${BASE}/comments?status=all&amp;post_id=${post.id}">Comments on this listing</a></p>
</section>`;
}

export async function previewPage(view: View): Promise<string> {
  const post = await consolePost(view.services.ctx.db, pathId(view.request));
  const hidden = storedHidden(post.hidden_columns);
  // Pending listings are reached from the queue, so the link leads back there. The same test picks
  // the highlighted section below, and the two should stay in step.
  const back =
    post.status === "pending"
      ? html`<a href="${BASE}/">← Review queue</a>`
      : html`<a href="${BASE}/listings">← Listings</a>`;
  const since = await sinceApprovalCard(view.services, post.id, view.zone);
  const counts = await countsCard(view.services.ctx.db, post.id);
  const body = html`<p>${back}</p><div class="preview"><div>${since}${listingBody(post, hidden, view.zone)}${deedCheckCard(view, post)}${counts}</div>${reviewForm(view, post, hidden)}</div>`;
  // An empty title falls back to "Listing", so the browser tab is not left without a name.
  return page(
    post.title || "Listing",
    body,
    chrome(view, post.status === "pending" ? "review" : "listings"),
    view.notice,
  );
}

/**
 * Changes nothing itself: it names the listing and its seller so the operator can see it is the
 * right one. The deletion happens only when the button posts its form, which carries the token,
 * while "Keep it" is a plain link back to the preview.
 */
export async function confirmDeletePage(view: View): Promise<string> {
  const post = await consolePost(view.services.ctx.db, pathId(view.request));
  const body = html`<section class="card">
  <h2>Delete this listing?</h2>
  <p>${userText(post.title, "No Title")} (#${post.id}), by ${userText(post.seller.name, "(no name)")}.</p>
  <p>Its pictures, deed, comments and favourites go with it. This cannot be undone.</p>
  <div class="actions">
    ${actionButton(view.csrf, `${BASE}/listings/${post.id}/delete`, "Delete for good", { style: "danger" })}
    <a class="button quiet" href="${BASE}/listings/${post.id}">Keep it</a>
  </div>
</section>`;
  return page("Delete listing", body, chrome(view, "listings"), view.notice);
}
