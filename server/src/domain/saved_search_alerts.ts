import type { Context } from "./context.ts";
import { type PushKeys, sendPush } from "./push_sender.ts";
import { findsListing } from "./saved_searches.ts";
import { hoursFrom, isoSeconds } from "./time.ts";

/** A saved search alerts at most once in this long. */
const ALERT_HOURS = 24;

export interface AlertSettings {
  keys: PushKeys;
  /** Told of each alert a push service refused or that could not be sent. */
  log: (message: string) => void;
}

/**
 * After a listing's approval: each saved search that finds it, of a customer with a phone to alert, and not
 * alerted within the day, sends one alert to each of the customer's phones. A search is claimed before its
 * alert goes out, so two servers never both send it. Searches are taken in the order they were saved.
 */
export async function alertSavedSearches(ctx: Context, postId: number, settings: AlertSettings) {
  const post = await ctx.db
    .selectFrom("posts")
    .select(["title", "district_id", "category_id"])
    .where("id", "=", postId)
    .executeTakeFirst();
  if (!post) return;
  const now = ctx.now();
  const dayAgo = isoSeconds(hoursFrom(now, -ALERT_HOURS));
  // Only a narrowing: whether a search finds the listing is the feed's own query's answer.
  const candidates = await ctx.db
    .selectFrom("saved_searches")
    .selectAll()
    .where((eb) => eb.or([eb("district_id", "is", null), eb("district_id", "=", post.district_id)]))
    .where((eb) => eb.or([eb("category_id", "is", null), eb("category_id", "=", post.category_id)]))
    .where((eb) => eb.or([eb("alerted_at", "is", null), eb("alerted_at", "<=", dayAgo)]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("push_subscriptions")
          .select("endpoint")
          .whereRef("push_subscriptions.customer_id", "=", "saved_searches.customer_id"),
      ),
    )
    .orderBy("id")
    .execute();
  for (const search of candidates) {
    if (!(await findsListing(ctx, search, postId))) continue;
    const claimed = await ctx.db
      .updateTable("saved_searches")
      .set({ alerted_at: isoSeconds(now) })
      .where("id", "=", search.id)
      .where((eb) => eb.or([eb("alerted_at", "is", null), eb("alerted_at", "<=", dayAgo)]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) continue;
    const phones = await ctx.db
      .selectFrom("push_subscriptions")
      .selectAll()
      .where("customer_id", "=", search.customer_id)
      .execute();
    const payload = JSON.stringify({
      title: "New listing for your saved search",
      body: post.title,
      saved_search_id: search.id,
      post_id: postId,
    });
    for (const phone of phones) {
      try {
        const status = await sendPush(phone, payload, settings.keys);
        // The phone unsubscribed or the subscription expired: it will never take an alert again.
        if (status === 404 || status === 410) {
          await ctx.db.deleteFrom("push_subscriptions").where("endpoint", "=", phone.endpoint).execute();
        } else if (status < 200 || status > 299) {
          settings.log(`push service answered ${status} for saved search ${search.id}`);
        }
      } catch (error) {
        settings.log(`alert for saved search ${search.id} not sent: ${error}`);
      }
    }
  }
}
