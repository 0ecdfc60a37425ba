import { notFound } from "../../domain/errors.ts";
import { requireId } from "../../domain/fields.ts";
import { sharedListing } from "../../domain/shared_listing.ts";
import type { Action } from "../script.ts";

export const NOT_AVAILABLE = "This listing is not available";

/** One listing by its id, for the app opened at that listing's link: only while anyone may see it. */
export const sharedListingActions: Record<string, Action> = {
  get_post: {
    method: "GET",
    handle: async ({ input, services }) => {
      const post = await sharedListing(services.ctx.db, requireId(input, "post_id"));
      if (!post) throw notFound(NOT_AVAILABLE);
      return { status: "success", post };
    },
  },
};
