/*
 * Saves, lists, opens and deletes a customer's searches, and registers the phone that alerts go
 * to. Each handler starts with requireSelf and passes its id to the domain call, beside the
 * search's own id where one is named. Alerts depend on the vapid settings: the list hands out
 * their public key, and a subscription is refused without them.
 */
import { badInput, Refusal } from "../../domain/errors.ts";
import { readFeedFilter } from "../../domain/feed.ts";
import { requireId } from "../../domain/fields.ts";
import { savePushSubscription } from "../../domain/push_subscriptions.ts";
import {
  deleteSavedSearch,
  openSavedSearch,
  savedSearches,
  saveSearch,
} from "../../domain/saved_searches.ts";
import { requireSelf } from "../caller.ts";
import type { Action } from "../script.ts";

/** A signed-in customer's saved searches; the filter keys are get_approved_posts' own. */
export const savedSearchActions: Record<string, Action> = {
  save_search: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      // readFeedFilter runs before saveSearch is called, so input it throws on saves nothing.
      const id = await saveSearch(services.ctx, userId, readFeedFilter(input));
      return { status: "success", message: "Search saved", id };
    },
  },
  get_saved_searches: {
    method: "GET",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      return {
        status: "success",
        searches: await savedSearches(services.ctx, userId),
        // The key phones subscribe to alerts with; null while alerts are off.
        push_public_key: services.settings.vapid?.publicKey ?? null,
      };
    },
  },
  open_saved_search: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      return {
        status: "success",
        search: await openSavedSearch(services.ctx, userId, requireId(input, "id")),
      };
    },
  },
  delete_saved_search: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      await deleteSavedSearch(services.ctx, userId, requireId(input, "id"));
      return { status: "success", message: "Saved search deleted" };
    },
  },
  save_push_subscription: {
    method: "POST",
    handle: async ({ request, input, services }) => {
      const userId = await requireSelf(services, request, input);
      // Checked before the subscription is looked at, so while alerts are off even a malformed one
      // gets this 409.
      if (!services.settings.vapid) throw new Refusal(409, "Alerts are off on this service");
      const subscription = input.subscription;
      // typeof also says "object" for null and for arrays, so both are ruled out separately. Only
      // the outer shape is settled here; the fields go on unchecked, as the cast to unknown values
      // shows.
      if (!subscription || typeof subscription !== "object" || Array.isArray(subscription)) {
        throw badInput("subscription must be the phone's push subscription");
      }
      // The origins from the settings go along with the phone's subscription, whose endpoint is
      // the client's own input.
      await savePushSubscription(
        services.ctx,
        userId,
        subscription as Record<string, unknown>,
        services.settings.pushEndpointOrigins,
      );
      return { status: "success", message: "Alerts on" };
    },
  },
};
