/*
 * Takes a customer's report of a listing, passing reason and note to reportPost as they came.
 */
import { requireId } from "../../domain/fields.ts";
import { reportPost } from "../../domain/reports.ts";
import { requireSelf } from "../caller.ts";
import type { Action } from "../script.ts";

export const reportActions: Record<string, Action> = {
  report_post: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      // Counted by customer, so it needs requireSelf's id, and before the report is written.
      await services.limits.report(request, userId);
      await reportPost(services.ctx, userId, requireId(input, "post_id"), input.reason, input.note);
      return { status: "success", message: "Thank you. The marketplace will look into this listing" };
    },
  },
};
