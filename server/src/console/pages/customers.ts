/*
 * Renders the customer search and the page of a single customer. The search page links to the
 * customer page, which gathers the profile, listings and sessions from separate domain calls and
 * offers forms for changing the mobile number and ending sessions. Those forms post to other
 * addresses and carry the view's CSRF token; nothing is changed while rendering.
 */
import { type CustomerSession, listCustomerSessions } from "../../domain/customer_sessions.ts";
import { consoleCustomer, searchCustomers } from "../../domain/customers.ts";
import { listConsolePosts } from "../../domain/review.ts";
import { pathId } from "../path_id.ts";
import { field } from "./form_body.ts";
import { plural, when } from "./format.ts";
import { type Html, html, userText } from "./html.ts";
import { actionButton, BASE, csrfField, page } from "./layout.ts";
import { listingRows } from "./listing_rows.ts";
import { chrome, type View } from "./view.ts";

const SHOWN = 100;

export async function customersPage(view: View): Promise<string> {
  // The text is trimmed and cut to 200 characters before the search, and the same shortened text
  // goes back into the box. Blank input is passed on as null, not as an empty string.
  const text = field(view.query, "q").trim().slice(0, 200);
  const customers = await searchCustomers(view.services.ctx.db, text || null, SHOWN);
  const rows = customers.map(
    (customer) => html`<li>
  <div class="grow">
    <a href="${BASE}/customers/${customer.id}">${userText(customer.name, "(no name)")}</a>
    <div class="muted">${userText(customer.email)} · ${customer.mobile_number ? userText(customer.mobile_number) : "no mobile number"}</div>
  </div>
  <span class="muted">${plural(customer.listings, "listing")}</span>
</li>`,
  );
  // An empty result and a full one each get a hint. The number of rows is compared with SHOWN
  // because the search returns no total, so the second hint appears once the limit is reached.
  const body = html`<h2>Customers</h2>
<form class="card filters" method="get" action="${BASE}/customers">
  <label>Name or e-mail <input type="search" name="q" value="${text}"></label>
  <button type="submit">Search</button>
</form>
<section class="card">
  ${customers.length === 0 ? html`<p class="muted">No customer matches.</p>` : html`<ul class="rows">${rows}</ul>`}
  ${customers.length === SHOWN ? html`<p class="muted">The newest ${SHOWN} matches are shown; narrow the search to find others.</p>` : ""}
</section>`;
  return page("Customers", body, chrome(view, "customers"), view.notice);
}

/** The phones signed in as this customer, each to be ended alone or all at once. */
function sessionsSection(csrf: string, zone: string, customerId: number, sessions: CustomerSession[]): Html {
  // One address serves both kinds of button, and the submitted fields tell them apart: ids with a
  // single session id, or all set to 1.
  const end = `${BASE}/customers/${customerId}/sessions/end`;
  // The visible label is the same "End" on each row, so the description adds the session id to
  // distinguish the buttons.
  const rows = sessions.map(
    (session) => html`<li>
  <div class="grow">
    <div>Signed in ${when(session.created_at, zone)}</div>
    <div class="muted">Session ${session.id} · ends ${when(session.expires_at, zone)}</div>
  </div>
  <div class="actions">${actionButton(csrf, end, "End", { style: "danger", fields: { ids: session.id }, describe: `End session ${session.id}` })}</div>
</li>`,
  );
  // The button that ends everything is drawn only when there is at least one session to end.
  return html`<section class="card">
  <h3>Signed-in sessions (${sessions.length})</h3>
  ${
    sessions.length === 0
      ? html`<p class="muted">No phone is signed in as this customer.</p>`
      : html`<ul class="rows">${rows}</ul>
  <div class="actions">${actionButton(csrf, end, "End all sessions", { style: "danger", fields: { all: "1" } })}</div>
  <p class="muted">An ended session signs that phone out at its next request.</p>`
  }
</section>`;
}

/** One customer: the number buyers call, the phones signed in, and every listing whatever its state. */
export async function customerPage(view: View): Promise<string> {
  const { db } = view.services.ctx;
  // The customer is loaded first because the calls below take the id from the loaded record. If
  // this call throws, neither listings nor sessions are read.
  const customer = await consoleCustomer(db, pathId(view.request));
  // With status "all" and only the seller set, no other filter narrows the list. At most 1000
  // listings are asked for, and the heading further down counts the ones that came back.
  const { posts } = await listConsolePosts(view.services.ctx, {
    status: "all",
    districtId: null,
    categoryId: null,
    sellerId: customer.id,
    text: null,
    limit: 1000,
    offset: 0,
  });
  const sessions = await listCustomerSessions(view.services.ctx, customer.id);
  // When view.refused is set, the box shows the number from that form and not the stored one, so a
  // rejected entry can be corrected without typing it again. Otherwise a customer without a number
  // gets an empty box.
  const mobile = view.refused ? field(view.refused, "mobile_number") : (customer.mobile_number ?? "");
  // The number, the sessions and the listings sit in separate cards, and the number's form is
  // complete in itself, so saving it submits no session field.
  const body = html`<p><a href="${BASE}/customers">← Customers</a></p>
<section class="card">
  <h2>${userText(customer.name, "(no name)")}</h2>
  <dl class="details">
    <dt>E-mail</dt><dd>${userText(customer.email)}</dd>
    <dt>Address</dt><dd>${userText(customer.address, "—")}</dd>
    <dt>Seller</dt><dd>${customer.is_seller ? "Yes" : "No"}</dd>
    <dt>Joined</dt><dd>${when(customer.created_at, view.zone)}</dd>
  </dl>
  <h3>Mobile number buyers call</h3>
  <form class="actions" method="post" action="${BASE}/customers/${customer.id}/mobile-number">
    ${csrfField(view.csrf)}
    <input type="tel" name="mobile_number" aria-label="Mobile number" value="${mobile}" placeholder="+91 98470 12345" maxlength="30">
    <button type="submit">Save number</button>
  </form>
  <p class="muted">Leave it empty to remove the number.</p>
</section>
${sessionsSection(view.csrf, view.zone, customer.id, sessions)}
<section class="card">
  <h3>Listings (${posts.length})</h3>
  ${listingRows(posts, view.zone, "No listings.")}
</section>`;
  // The fallback uses ||, so an empty name gets the title "Customer" just as a null one does.
  return page(customer.name || "Customer", body, chrome(view, "customers"), view.notice);
}
