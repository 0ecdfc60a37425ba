import { endCustomerSessions, readSessionChoice } from "../../domain/customer_sessions.ts";
import { setMobileNumber } from "../../domain/customers.ts";
import { badInput, notFound } from "../../domain/errors.ts";
import { deletePostWithFiles } from "../../domain/posts.ts";
import {
  addReference,
  deleteReference,
  listReference,
  renameReference,
  reorderReference,
} from "../../domain/reference.ts";
import {
  consolePost,
  reviewComments,
  reviewPost,
  setHiddenColumns,
  switchOffPost,
  switchOnPost,
} from "../../domain/review.ts";
import { pathId } from "../path_id.ts";
import { consoleActor } from "../session.ts";
import { type FormInput, field, fieldList } from "./form_body.ts";
import { sameNames, storedHidden } from "./hidden_fields.ts";
import { BASE } from "./layout.ts";
import { referenceLists } from "./reference.ts";
import type { View } from "./view.ts";

/** A change made from a form; it answers where the browser goes next. */
export type FormChange = (view: View, input: FormInput) => Promise<string>;

/** Saves the ticked hidden fields when they differ from the stored ones (a form without them changes none). */
async function saveHiddenFields(view: View, postId: number, input: FormInput) {
  if (!field(input, "hidden_sent")) return;
  const { ctx } = view.services;
  const post = await consolePost(ctx.db, postId);
  const wanted = fieldList(input, "hidden");
  if (!sameNames(wanted, storedHidden(post.hidden_columns))) {
    await setHiddenColumns(ctx, consoleActor(view.request), postId, wanted);
  }
}

function review(decision: "approved" | "rejected"): FormChange {
  return async (view, input) => {
    const id = pathId(view.request);
    await saveHiddenFields(view, id, input);
    await reviewPost(view.services.ctx, consoleActor(view.request), id, decision);
    return `${BASE}/?done=${decision}`;
  };
}

function reviewOne(decision: "approved" | "rejected"): FormChange {
  return async (view) => {
    await reviewComments(view.services.ctx, consoleActor(view.request), [pathId(view.request)], decision);
    return `${BASE}/comments?done=comments-${decision}`;
  };
}

function referenceList(view: View) {
  const slug = (view.request.params as { list?: string }).list;
  const list = referenceLists.find((candidate) => candidate.slug === slug);
  if (!list) throw notFound("Not found");
  return list;
}

function referenceChange(
  change: (view: View, input: FormInput, list: (typeof referenceLists)[number]) => Promise<unknown>,
): FormChange {
  return async (view, input) => {
    const list = referenceList(view);
    await change(view, input, list);
    return `${BASE}/reference?done=reference#${list.slug}`;
  };
}

export const listingChanges: [path: string, change: FormChange][] = [
  ["/listings/:id/approve", review("approved")],
  ["/listings/:id/reject", review("rejected")],
  [
    "/listings/:id/hidden-fields",
    async (view, input) => {
      const id = pathId(view.request);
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
    "/listings/:id/delete",
    async (view) => {
      await deletePostWithFiles(view.services.ctx, pathId(view.request), {
        actor: consoleActor(view.request),
      });
      return `${BASE}/listings?done=deleted`;
    },
  ],
];

export const commentChanges: [path: string, change: FormChange][] = [
  ["/comments/:id/approve", reviewOne("approved")],
  ["/comments/:id/reject", reviewOne("rejected")],
  [
    "/comments/review",
    async (view, input) => {
      const decision = field(input, "decision");
      if (decision !== "approved" && decision !== "rejected")
        throw badInput("Choose Approve selected or Reject selected");
      const ids = fieldList(input, "ids").map(Number);
      if (ids.length === 0) throw badInput("Tick the comments to approve or reject first");
      await reviewComments(view.services.ctx, consoleActor(view.request), ids, decision);
      return `${BASE}/comments?done=comments-${decision}`;
    },
  ],
];

export const referenceChanges: [path: string, change: FormChange][] = [
  [
    "/reference/:list/add",
    referenceChange((view, input, list) =>
      addReference(view.services.ctx, consoleActor(view.request), list.kind, field(input, "name")),
    ),
  ],
  [
    "/reference/:list/:id/rename",
    referenceChange((view, input, list) =>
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
    referenceChange(async (view, input, list) => {
      const { ctx } = view.services;
      const ids = (await listReference(ctx.db, list.kind)).map((item) => item.id);
      const from = ids.indexOf(pathId(view.request));
      if (from < 0) throw notFound(`No ${list.one} has id ${pathId(view.request)}`);
      const to = from + (field(input, "direction") === "up" ? -1 : 1);
      if (to < 0 || to >= ids.length) return;
      [ids[from], ids[to]] = [ids[to], ids[from]];
      await reorderReference(ctx, consoleActor(view.request), list.kind, ids);
    }),
  ],
  [
    "/reference/:list/:id/delete",
    referenceChange((view, _input, list) =>
      deleteReference(view.services.ctx, consoleActor(view.request), list.kind, pathId(view.request)),
    ),
  ],
];

export const customerChanges: [path: string, change: FormChange][] = [
  [
    "/customers/:id/mobile-number",
    async (view, input) => {
      const id = pathId(view.request);
      const mobile = field(input, "mobile_number");
      const saved = await setMobileNumber(view.services.ctx, consoleActor(view.request), id, mobile);
      return `${BASE}/customers/${id}?done=${saved.mobile_number === null ? "mobile-removed" : "mobile"}`;
    },
  ],
  [
    "/customers/:id/sessions/end",
    async (view, input) => {
      const id = pathId(view.request);
      const all = field(input, "all") || undefined;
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
