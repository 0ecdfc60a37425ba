/*
 * Puts comment moderation on the console's JSON API: one filtered listing, a decision on a single
 * comment, and a decision on many at once. Both kinds of decision go through reviewComments with
 * the signed-in actor, so they follow the same rules.
 */
import type { FastifyInstance } from "fastify";
import { optionalId } from "../../domain/fields.ts";
import {
  consoleComment,
  listConsoleComments,
  readDecision,
  readStateFilter,
  reviewComments,
} from "../../domain/review.ts";
import type { Services } from "../../http/services.ts";
import { pathId } from "../path_id.ts";
import { consoleActor } from "../session.ts";
import { body, page, query } from "./input.ts";

export function registerConsoleComments(scope: FastifyInstance, { ctx }: Services) {
  scope.get("/comments", async (request) => {
    const input = query(request);
    const result = await listConsoleComments(ctx.db, {
      status: readStateFilter(input.status),
      postId: optionalId(input, "post_id"),
      ...page(input, 50, 200),
    });
    return { status: "success", ...result };
  });
  // The decision picks the last word of the path: "approved" registers /comments/:id/approve and
  // "rejected" registers /comments/:id/reject.
  for (const decision of ["approved", "rejected"] as const) {
    scope.post(`/comments/:id/${decision === "approved" ? "approve" : "reject"}`, async (request) => {
      const id = pathId(request);
      await reviewComments(ctx, consoleActor(request), [id], decision);
      // The comment is read again after the review, so the reply carries its state as stored
      // afterwards.
      return { status: "success", comment: await consoleComment(ctx.db, id) };
    });
  }
  scope.post("/comments/review", async (request) => {
    const input = body(request);
    const updated = await reviewComments(ctx, consoleActor(request), input.ids, readDecision(input.decision));
    return { status: "success", updated };
  });
}
