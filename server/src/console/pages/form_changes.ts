/*
 * Turns each form posted in the console into one domain change and the address the browser opens
 * next. A handler takes the ids from the path and the rest from the form, calls the domain
 * function as the signed-in actor, and returns an address whose `done` code picks the notice shown
 * there. Small builders make the handlers that differ only in decision or notice. A handler that
 * throws returns no address, so each group in the table at the end also carries a function that
 * works out the page to go back to.
 */
import { endCustomerSessions, readSessionChoice } from "../../domain/customer_sessions.ts";
import { setMobileNumber } from "../../domain/customers.ts";
import { readDeedCheck } from "../../domain/deed_checks.ts";
import { badInput, notFound } from "../../domain/errors.ts";
import { deletePostWithFiles } from "../../domain/posts.ts";
import {
  addReference,
  deleteReference,
  listReference,
  renameReference,
  reorderReference,
} from "../../domain/reference.ts";
import { dismissReports, switchOffReported } from "../../domain/reports.ts";
import {
  consolePost,
  markDeedChecked,
  reviewComments,
  reviewPost,
  setHiddenColumns,
  switchOffPost,
  switchOnPost,
} from "../../domain/review.ts";
import { pathId } from "../path_id.ts";
import { consoleActor } from "../session.ts";
import { type FormInput, field, fieldList } from "./form_body.ts";
import { today } from "./format.ts";
import { sameNames, storedHidden } from "./hidden_fields.ts";
import { BASE } from "./layout.ts";
import { newAnchor, referenceLists, referenceRowAnchor } from "./reference.ts";
import { withQuery } from "./refusal.ts";
import { rejectionReason } from "./rejection_reason.ts";
import type { View } from "./view.ts";

/** A change made from a form; it answers where the browser goes next. */
export type FormChange = (view: View, input: FormInput) => Promise<string>;

/** Saves the ticked hidden fields when they differ from the stored ones (a form without them changes none). */
async function saveHiddenFields(view: View, postId: number, input: FormInput) {
  // Browsers send nothing for unticked boxes, so an empty "hidden" list alone could mean either
  // "hide nothing" or "this form has no boxes". The hidden_sent marker tells the two apart;
  // without it, a decision sent from a form lacking the boxes would clear the stored hidden
  // fields.
  if (!field(input, "hidden_sent")) return;
  const { ctx } = view.services;
  const post = await consolePost(ctx.db, postId);
  const wanted = fieldList(input, "hidden");
  // The names are compared as sets, so order and repeats do not count: stored ["price","address"]
  // against ticked ["address","price"] writes nothing.
  if (!sameNames(wanted, storedHidden(post.hidden_columns))) {
    await setHiddenColumns(ctx, consoleActor(view.request), postId, wanted);
  }
}

/**
 * Builds the approve and reject handlers. Both also store the ticked hidden fields, since the
 * preview page sends boxes and decision in one form, and both return to the review queue rather
 * than to the listing.
 */
function review(decision: "approved" | "rejected"): FormChange {
  return async (view, input) => {
    const id = pathId(view.request);
    // Read first: a rejection refused for its reason saves nothing.
    const reason = decision === "rejected" ? rejectionReason(input) : null;
    // Comes before the decision, so the ticks are already stored when the listing's state changes.
    await saveHiddenFields(view, id, input);
    await reviewPost(view.services.ctx, consoleActor(view.request), id, decision, reason);
    return `${BASE}/?done=${decision}`;
  };
}

/** The comments page as the form was sent from: the same state and listing chosen. */
function commentsPlace(_view: View, input: FormInput): string {
  const shown = new URLSearchParams();
  // Only filters with a value are kept: status "all" and post_id "12" give
  // "?status=all&post_id=12", and with neither the address has no query at all.
  for (const key of ["status", "post_id"]) if (field(input, key)) shown.set(key, field(input, key));
  const query = shown.toString();
  return `${BASE}/comments${query ? `?${query}` : ""}`;
}

/**
 * The address may or may not have a query already, so the notice code is joined on by withQuery
 * rather than with a fixed "?".
 */
function commentsDone(view: View, input: FormInput, done: string): string {
  return withQuery(commentsPlace(view, input), `done=${done}`);
}

/** Withdrawing is rejecting a comment already shown, said as what it does for buyers. */
function reviewOne(decision: "approved" | "rejected", done: string): FormChange {
  // Uses the same domain call as the bulk review, with a list of one id. The notice code is passed
  // in apart from the decision because reject and withdraw share the decision "rejected" but tell
  // the operator different things.
  return async (view, input) => {
    await reviewComments(view.services.ctx, consoleActor(view.request), [pathId(view.request)], decision);
    return commentsDone(view, input, done);
  };
}

/**
 * Resolves the :list part of the path against the known lists. An unknown slug ends in "not
 * found", so the code after it can rely on a real list and its kind.
 */
function referenceList(view: View) {
  const slug = (view.request.params as { list?: string }).list;
  const list = referenceLists.find((candidate) => candidate.slug === slug);
  if (!list) throw notFound("Not found");
  return list;
}

/**
 * After a change the page opens at the row it touched, with the notice beside it, so both are in view
 * however long the list; a change that leaves no row opens at the list.
 */
function referenceChange(
  done: string,
  change: (
    view: View,
    input: FormInput,
    list: (typeof referenceLists)[number],
  ) => Promise<{ id: number } | undefined>,
): FormChange {
  return async (view, input) => {
    const list = referenceList(view);
    // The list is resolved before this runs, so a wrong slug fails before anything is written.
    const row = await change(view, input, list);
    // `row` in the query tells the page where to put the notice, and the part after "#" makes the
    // browser scroll there. Both must name the same anchor.
    if (!row) return `${BASE}/reference?done=${done}&row=${list.slug}#${list.slug}`;
    const anchor = referenceRowAnchor(list.slug, row.id);
    return `${BASE}/reference?done=${done}&row=${anchor}#${anchor}`;
  };
}

/**
 * Where a refused reference change goes back to. It reads the id from the form, not the path: with
 * an id the page opens at that row, and without one at the anchor for a new entry, as after a
 * refused add.
 */
function referencePlace(view: View, input: FormInput): string {
  const list = referenceList(view);
  const id = field(input, "id");
  return `${BASE}/reference#${id ? referenceRowAnchor(list.slug, Number(id)) : newAnchor(list.slug)}`;
}

function listingPlace(view: View): string {
  return `${BASE}/listings/${pathId(view.request)}`;
}

function customerPlace(view: View): string {
  return `${BASE}/customers/${pathId(view.request)}`;
}

/**
 * The paths leave out BASE. Handlers here return to the listing itself, except approve and reject,
 * which go to the queue, and delete, which goes to the list because the listing's own page is
 * gone.
 */
export const listingChanges: [path: string, change: FormChange][] = [
  ["/listings/:id/approve", review("approved")],
  ["/listings/:id/reject", review("rejected")],
  [
    "/listings/:id/hidden-fields",
    async (view, input) => {
      const id = pathId(view.request);
      // Writes the ticks without comparing them first; no box ticked gives an empty list, which
      // clears every hidden field.
      await setHiddenColumns(view.services.ctx, consoleActor(view.request), id, fieldList(input, "hidden"));
      return `${BASE}/listings/${id}?done=hidden`;
    },
  ],
  [
    "/listings/:id/switch-off",
    async (view) => {
      const id = pathId(view.request);
      await switchOffPost(view.services.ctx, consoleActor(view.request), id);
      return `${BASE}/listings/${id}?done=switched-off`;
    },
  ],
  [
    "/listings/:id/switch-on",
    async (view) => {
      const id = pathId(view.request);
      await switchOnPost(view.services.ctx, consoleActor(view.request), id);
      return `${BASE}/listings/${id}?done=switched-on`;
    },
  ],
  [
    "/listings/:id/deed-checked",
    async (view, input) => {
      const id = pathId(view.request);
      const { ctx } = view.services;
      // The day depends on the zone: at 20:00 UTC on 7 March it is already 2026-03-08 in India.
      // The clock comes from the context, not from a new Date here.
      const on = today(view.zone, ctx.now());
      // Reads the form's values before the write, so input it refuses leaves the listing unmarked.
      const check = readDeedCheck(field(input, "checked_on"), field(input, "checked_by"), on);
      await markDeedChecked(ctx, consoleActor(view.request), id, check);
      return `${BASE}/listings/${id}?done=deed-checked`;
    },
  ],
  [
    "/listings/:id/delete",
    async (view) => {
      await deletePostWithFiles(view.services.ctx, pathId(view.request), {
        actor: consoleActor(view.request),
      });
      return `${BASE}/listings?done=deleted`;
    },
  ],
];

export const reportChanges: [path: string, change: FormChange][] = [
  [
    "/reports/:id/dismiss",
    async (view) => {
      await dismissReports(view.services.ctx, consoleActor(view.request), pathId(view.request));
      return `${BASE}/reports?done=reports-dismissed`;
    },
  ],
  [
    "/reports/:id/switch-off",
    async (view) => {
      await switchOffReported(view.services.ctx, consoleActor(view.request), pathId(view.request));
      return `${BASE}/reports?done=reported-switched-off`;
    },
  ],
];

export const commentChanges: [path: string, change: FormChange][] = [
  ["/comments/:id/approve", reviewOne("approved", "comment-approved")],
  ["/comments/:id/reject", reviewOne("rejected", "comment-rejected")],
  ["/comments/:id/withdraw", reviewOne("rejected", "comment-withdrawn")],
  [
    "/comments/review",
    async (view, input) => {
      const decision = field(input, "decision");
      // Any other value, including "" when no button's value was sent, is refused here; the check
      // also narrows the string to the two decisions reviewComments is given.
      if (decision !== "approved" && decision !== "rejected")
        throw badInput("Choose Approve selected or Reject selected");
      const ids = fieldList(input, "ids").map(Number);
      // An empty selection gets a message of its own instead of passing for a review of zero
      // comments.
      if (ids.length === 0) throw badInput("Tick the comments to approve or reject first");
      const updated = await reviewComments(view.services.ctx, consoleActor(view.request), ids, decision);
      // Picks the singular or plural code: 1 updated and "approved" gives "comment-approved",
      // while 3, or 0, gives "comments-approved". Each result must be a key of the notice texts,
      // or no notice shows.
      return commentsDone(view, input, `${updated === 1 ? "comment" : "comments"}-${decision}`);
    },
  ],
];

export const referenceChanges: [path: string, change: FormChange][] = [
  [
    "/reference/:list/add",
    referenceChange("reference-added", (view, input, list) =>
      addReference(view.services.ctx, consoleActor(view.request), list.kind, field(input, "name")),
    ),
  ],
  [
    "/reference/:list/:id/rename",
    referenceChange("reference-renamed", (view, input, list) =>
      renameReference(
        view.services.ctx,
        consoleActor(view.request),
        list.kind,
        pathId(view.request),
        field(input, "name"),
      ),
    ),
  ],
  [
    "/reference/:list/:id/move",
    referenceChange("reference", async (view, input, list) => {
      const { ctx } = view.services;
      const id = pathId(view.request);
      // The current order is read afresh, because the form sends only a direction and not a
      // position.
      const ids = (await listReference(ctx.db, list.kind)).map((item) => item.id);
      const from = ids.indexOf(id);
      if (from < 0) throw notFound(`No ${list.one} has id ${id}`);
      // Any direction other than "up" counts as down.
      const to = from + (field(input, "direction") === "up" ? -1 : 1);
      // The first row moved up or the last moved down has no neighbour to swap with. Nothing is
      // written, but the row is still returned so the page opens at it.
      if (to < 0 || to >= ids.length) return { id };
      // Swaps with the neighbour: for ids [4, 7, 9], moving 7 up has from 1 and to 0, giving [7,
      // 4, 9]. The whole order is then saved, not just the two rows.
      [ids[from], ids[to]] = [ids[to], ids[from]];
      await reorderReference(ctx, consoleActor(view.request), list.kind, ids);
      return { id };
    }),
  ],
  [
    "/reference/:list/:id/delete",
    referenceChange("reference-deleted", async (view, _input, list) => {
      await deleteReference(view.services.ctx, consoleActor(view.request), list.kind, pathId(view.request));
      // With no row left to point at, the page opens at the list.
      return undefined;
    }),
  ],
];

export const customerChanges: [path: string, change: FormChange][] = [
  [
    "/customers/:id/mobile-number",
    async (view, input) => {
      const id = pathId(view.request);
      const mobile = field(input, "mobile_number");
      const saved = await setMobileNumber(view.services.ctx, consoleActor(view.request), id, mobile);
      // The notice follows what was stored, not what was typed: a null number after saving is
      // reported as removed.
      return `${BASE}/customers/${id}?done=${saved.mobile_number === null ? "mobile-removed" : "mobile"}`;
    },
  ],
  [
    "/customers/:id/sessions/end",
    async (view, input) => {
      const id = pathId(view.request);
      const all = field(input, "all") || undefined;
      // When "all" is sent, single ticks are dropped, so readSessionChoice gets one kind of choice
      // and never both. With nothing chosen it gets undefined and an empty list.
      const ids = all ? undefined : fieldList(input, "ids");
      await endCustomerSessions(
        view.services.ctx,
        consoleActor(view.request),
        id,
        readSessionChoice(all, ids),
      );
      return `${BASE}/customers/${id}?done=sessions-ended`;
    },
  ],
];

/** Each group of changes, with the page a refused change goes back to. */
export const changeGroups: [
  changes: [string, FormChange][],
  back: (view: View, input: FormInput) => string,
][] = [
  [listingChanges, listingPlace],
  [reportChanges, () => `${BASE}/reports`],
  [commentChanges, commentsPlace],
  [referenceChanges, referencePlace],
  [customerChanges, customerPlace],
];
