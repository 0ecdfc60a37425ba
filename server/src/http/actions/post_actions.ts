import { jsonBytesWithDecimals } from "../../domain/decimal_text.ts";
import { badInput, Refusal } from "../../domain/errors.ts";
import { approvedPosts, readFeedFilter, readFeedPage } from "../../domain/feed.ts";
import { requireFlag, requireId } from "../../domain/fields.ts";
import { withTotals } from "../../domain/listing_counts.ts";
import { nearPosts, readNear } from "../../domain/near.ts";
import { readListing } from "../../domain/post_payload.ts";
import {
  createPost,
  deactivateExpired,
  deletePostWithFiles,
  setPostActive,
  updatePost,
  userPosts,
} from "../../domain/posts.ts";
import { errorEnvelope } from "../answers.ts";
import { sendCached } from "../cached_reply.ts";
import { requireSelf } from "../caller.ts";
import { addressKey } from "../client_address.ts";
import type { Action } from "../script.ts";

/**
 * A listing save the service turns down for the listing itself (a field, the review cap, a listing gone)
 * answers 200 with the error envelope: the phone reads a save's envelope only after a 200 and shows any
 * other status as "HTTP error {code}", and the seller must read what to change. Refusals of who is asking
 * (401, 403) keep their status, as on every action.
 */
async function refusedInEnvelope(save: () => Promise<unknown>): Promise<unknown> {
  try {
    return await save();
  } catch (error) {
    if (error instanceof Refusal && error.status !== 401 && error.status !== 403) {
      return errorEnvelope(error.message, error.extra);
    }
    throw error;
  }
}

export const postActions: Record<string, Action> = {
  get_approved_posts: {
    method: "GET",
    handle: async ({ request, reply, input, services }) => {
      const filter = readFeedFilter(input);
      const page = readFeedPage(input);
      const near = readNear(input);
      if (near && !page)
        throw badInput("near_latitude goes with limit: the listings near come a page at a time");
      // Read before the listings, so an answer is never filed under a newer generation than its data.
      const generation = await services.feedFreshness.generation();
      // A page is kept beside the whole list of the same filter, under the filter and where the page starts.
      const key = JSON.stringify(page ? { ...filter, page, ...(near ? { near } : {}) } : filter);
      // A page reads about one page of rows, here; a whole list is built by a reader thread, and only one that
      // must be read afresh counts against the client (one kept, or being built for another, costs nothing).
      if (!page && !services.feedAnswers.has(generation, key)) await services.limits.feedBuild(request);
      const answer = await services.feedAnswers.get(generation, key, async () =>
        page
          ? jsonBytesWithDecimals(
              await (near
                ? nearPosts(services.ctx, filter, near, page)
                : approvedPosts(services.ctx, filter, page)),
            )
          : services.feedReaders.build(filter),
      );
      const holds = (now: number) =>
        now === generation && services.feedAnswers.current(generation, key) === answer;
      services.replays.offer(request, () => {
        const known = services.feedFreshness.current();
        return known === null ? services.feedFreshness.generation().then(holds) : holds(known);
      });
      return sendCached(request, reply, answer);
    },
  },
  get_user_posts: {
    method: "GET",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      const posts = await userPosts(services.ctx.db, userId);
      return { status: "success", posts: await withTotals(services.ctx.db, posts) };
    },
  },
  save_post: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      return refusedInEnvelope(async () => {
        const post = await createPost(services.ctx, userId, addressKey(request.ip), readListing(input));
        return { status: "success", message: "Post submitted for review", post_id: post.id, post };
      });
    },
  },
  update_post: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      return refusedInEnvelope(async () => {
        const postId = requireId(input, "post_id");
        const post = await updatePost(
          services.ctx,
          userId,
          addressKey(request.ip),
          postId,
          readListing(input),
        );
        return { status: "success", message: "Post updated and sent for review", post_id: post.id, post };
      });
    },
  },
  delete_post: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      await deletePostWithFiles(services.ctx, requireId(input, "post_id"), { sellerId: userId });
      return { status: "success", message: "Post deleted" };
    },
  },
  toggle_post_active: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      const postId = requireId(input, "post_id");
      const active = requireFlag(input, "is_active");
      const renew = requireFlag(input, "reset_expiry");
      const post = await setPostActive(services.ctx, userId, postId, active, renew);
      return {
        status: "success",
        message: active ? "Post switched on" : "Post switched off",
        is_active: post.is_active,
        last_active_date: post.last_active_date,
      };
    },
  },
  deactivate_old_posts: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      return { status: "success", deactivated: await deactivateExpired(services.ctx, userId) };
    },
  },
};
