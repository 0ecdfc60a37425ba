/*
 * Exposes listings to the console as JSON: searching, reading one, approving or rejecting it,
 * hiding columns, switching it on or off, and deleting it. Each changing route takes the post from
 * the path and the actor from the request, and all but the deletion answer with the post that the
 * domain function returns, so a client can redraw it without a second request.
 */
import type { FastifyInstance } from "fastify";
import { optionalId } from "../../domain/fields.ts";
import { deletePostWithFiles } from "../../domain/posts.ts";
import {
  consolePost,
  listConsolePosts,
  readRejectionReason,
  readStateFilter,
  reviewPost,
  setHiddenColumns,
  switchOffPost,
  switchOnPost,
} from "../../domain/review.ts";
import type { Services } from "../../http/services.ts";
import { pathId } from "../path_id.ts";
import { consoleActor } from "../session.ts";
import { body, page, query } from "./input.ts";

export function registerConsolePosts(scope: FastifyInstance, { ctx }: Services) {
  scope.get("/posts", async (request) => {
    const input = query(request);
    // sellerId stays null because this listing spans all sellers; the console's customer routes
    // fill it in instead. Paging defaults to 50 posts and stops at 200.
    const result = await listConsolePosts(ctx, {
      status: readStateFilter(input.status),
      districtId: optionalId(input, "district_id"),
      categoryId: optionalId(input, "category_id"),
      sellerId: null,
      text: typeof input.q === "string" && input.q.trim() ? input.q.trim() : null,
      ...page(input, 50, 200),
    });
    return { status: "success", ...result };
  });
  scope.get("/posts/:id", async (request) => ({
    status: "success",
    post: await consolePost(ctx.db, pathId(request)),
  }));
  scope.post("/posts/:id/approve", async (request) => ({
    status: "success",
    post: await reviewPost(ctx, consoleActor(request), pathId(request), "approved"),
  }));
  // body is called only when the request carries one. Without it readRejectionReason gets
  // undefined, so a bare POST isn't turned away by the demand for a JSON object.
  scope.post("/posts/:id/reject", async (request) => ({
    status: "success",
    // The reason is the seller's to read; a body is optional, as it was before reasons were kept.
    post: await reviewPost(
      ctx,
      consoleActor(request),
      pathId(request),
      "rejected",
      readRejectionReason(request.body ? body(request).reason : undefined),
    ),
  }));
  scope.post("/posts/:id/hidden-columns", async (request) => ({
    status: "success",
    post: await setHiddenColumns(ctx, consoleActor(request), pathId(request), body(request).hidden_columns),
  }));
  scope.post("/posts/:id/deactivate", async (request) => ({
    status: "success",
    post: await switchOffPost(ctx, consoleActor(request), pathId(request)),
  }));
  scope.post("/posts/:id/activate", async (request) => ({
    status: "success",
    post: await switchOnPost(ctx, consoleActor(request), pathId(request)),
  }));
  scope.delete("/posts/:id", async (request) => {
    // The deletion is awaited before success is reported, so a failure in it reaches the client as
    // an error. No post is returned, since none is left to show.
    await deletePostWithFiles(ctx, pathId(request), { actor: consoleActor(request) });
    return { status: "success" };
  });
}
