import { countEvent, readCountedEvent } from "../../domain/listing_counts.ts";
import { callerId } from "../caller.ts";
import type { Action } from "../script.ts";

export const countActions: Record<string, Action> = {
  // Anyone's phone may send it, signed in or not; a signed-in seller's own listing is not counted.
  count_post_event: {
    method: "POST",
    // It comes with every listing opened, and touches only the counts.
    changesNoListing: true,
    handle: async ({ request, input, services }) => {
      await services.limits.count(request);
      const event = readCountedEvent(input);
      const counted = await countEvent(services.ctx, event, await callerId(services, request));
      return { status: "success", counted };
    },
  },
};
