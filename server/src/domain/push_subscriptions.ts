import type { Context } from "./context.ts";
import { badInput } from "./errors.ts";
import type { Input } from "./fields.ts";
import { isoSeconds } from "./time.ts";

/** Phones one customer may have alerts sent to; a further one takes the place of the oldest. */
export const MAX_PUSH_SUBSCRIPTIONS = 5;
const MAX_ENDPOINT = 1000;
const KEY = /^[A-Za-z0-9_-]{16,200}={0,2}$/;

/**
 * Whether alerts may go to this endpoint: the service posts to it, so only to the push services named in
 * the settings (an origin, or `https://*.host` for any host under it), never to an address of the sender's
 * choosing inside the network.
 */
export function allowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return origins.some((origin) => {
    const wildcard = /^(https?):\/\/\*\.(.+)$/.exec(origin);
    if (!wildcard) return url.origin === origin;
    return url.protocol === `${wildcard[1]}:` && url.host.endsWith(`.${wildcard[2]}`);
  });
}

/** Keeps the phone's subscription (its browser's PushSubscription as JSON) for the customer. */
export async function savePushSubscription(
  ctx: Context,
  customerId: number,
  input: Input,
  origins: readonly string[],
): Promise<void> {
  const keys = (input.keys ?? {}) as Record<string, unknown>;
  const { endpoint } = input;
  if (typeof endpoint !== "string" || endpoint.length > MAX_ENDPOINT || !allowedEndpoint(endpoint, origins)) {
    throw badInput("endpoint must be the address of a push service this service sends alerts to");
  }
  if (
    typeof keys.p256dh !== "string" ||
    !KEY.test(keys.p256dh) ||
    typeof keys.auth !== "string" ||
    !KEY.test(keys.auth)
  ) {
    throw badInput("keys must hold the subscription's p256dh and auth keys");
  }
  const row = {
    endpoint,
    customer_id: customerId,
    p256dh: keys.p256dh,
    auth: keys.auth,
    created_at: isoSeconds(ctx.now()),
  };
  await ctx.db.transaction().execute(async (trx) => {
    // A phone subscribing again, or passed to another account, keeps one subscription: the latest one's.
    await trx.deleteFrom("push_subscriptions").where("endpoint", "=", endpoint).execute();
    const kept = await trx
      .selectFrom("push_subscriptions")
      .select("endpoint")
      .where("customer_id", "=", customerId)
      .orderBy("created_at", "desc")
      .orderBy("endpoint")
      .execute();
    const beyond = kept.slice(MAX_PUSH_SUBSCRIPTIONS - 1).map((old) => old.endpoint);
    if (beyond.length) await trx.deleteFrom("push_subscriptions").where("endpoint", "in", beyond).execute();
    await trx.insertInto("push_subscriptions").values(row).execute();
  });
}
