/*
 * Reads a post's approved comments for whoever asks, and takes new ones only from a caller
 * requireSelf accepts.
 */
import { addComment, approvedComments } from "../../domain/comments.ts";
import { requireId } from "../../domain/fields.ts";
import { requireSelf } from "../caller.ts";
import type { Action } from "../script.ts";

export const commentActions: Record<string, Action> = {
  get_comments: {
    method: "GET",
    handle: async ({ input, services }) => ({
      status: "success",
      data: await approvedComments(services.ctx.db, requireId(input, "post_id")),
    }),
  },
  add_comment: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      // Comes after requireSelf, which supplies the customer id, and before the write, so a
      // refused request adds no comment.
      await services.limits.comment(request, userId);
      await addComment(services.ctx, userId, requireId(input, "post_id"), input.comment_text);
      return { status: "success", message: "Comment submitted for approval" };
    },
  },
};
