// @vitest-environment node

import { afterAll, beforeAll, expect, it } from "vitest";
import { failureOf } from "../../test-support/failure_text.ts";
import {
  type RealService,
  type SignedInCustomer,
  startRealService,
} from "../../test-support/real_service.ts";
import { onDebugLine } from "../platform/debug_log.ts";
import { addFavorite, checkFavorite, removeFavorite } from "./favorites.ts";
import { parseJson } from "./json.ts";
import type { PostRecord } from "./post_record.ts";
import { getApprovedPosts, getFavoritePosts, togglePostActive } from "./posts.ts";

let service: RealService;
let buyer: SignedInCustomer;
let seller: SignedInCustomer;
/**
 * The one listing shared by the three tests, taken from the feed so that its id keeps the form in
 * which the service sent it.
 */
let post: PostRecord;

// The order matters: the seller publishes before the feed is read, or `post` would be undefined.
beforeAll(async () => {
  service = await startRealService();
  seller = await service.signIn("seller@example.com", "Seller");
  await service.publish(seller, { title: "Coconut grove" });
  [post] = (await getApprovedPosts()) ?? [];
  buyer = await service.signIn("buyer@example.com", "Buyer");
}, 60_000);
// When starting the service fails, `service` is still unset, so `?.` keeps that first error the
// one reported.
afterAll(() => service?.stop());

it("adds, lists, checks and removes a favourite, with the id as the feed record holds it", async () => {
  service.actAs(buyer);
  expect(await checkFavorite(buyer.customerId, post.id)).toBe(false);
  await addFavorite(buyer.customerId, post.id);
  // Repeats the add with the id as text; it must succeed again and still leave a single entry, as
  // the length of 1 below shows.
  await addFavorite(buyer.customerId, String(post.id));
  expect(await checkFavorite(buyer.customerId, post.id)).toBe(true);

  const favorites = await getFavoritePosts(buyer.customerId);
  expect(favorites).toHaveLength(1);
  expect(favorites[0]).toMatchObject({ title: "Coconut grove", is_active: true, status: "approved" });

  await removeFavorite(buyer.customerId, post.id);
  // Removing what is already gone must resolve too, since `changeFavorite` raises for any status
  // but "success".
  await removeFavorite(buyer.customerId, post.id);
  expect(await checkFavorite(buyer.customerId, post.id)).toBe(false);
  expect(await getFavoritePosts(buyer.customerId)).toEqual([]);
});

it("keeps a favourite whose listing was switched off, shown as inactive", async () => {
  service.actAs(buyer);
  await addFavorite(buyer.customerId, post.id);
  // Switching the listing off is done as its seller, then the session goes back to the buyer,
  // whose list is read.
  service.actAs(seller);
  await togglePostActive(post.id, seller.customerId, false);
  service.actAs(buyer);
  const [favorite] = await getFavoritePosts(buyer.customerId);
  expect(favorite).toMatchObject({ title: "Coconut grove", is_active: false });
});

it("refuses another customer's favourites in each action's own way", async () => {
  service.actAs(buyer);
  const lines: string[] = [];
  const stop = onDebugLine((line) => lines.push(line));
  try {
    // `checkFavorite` doesn't raise on a refusal, so the reason can be seen in the debug log
    // alone.
    expect(await checkFavorite(seller.customerId, post.id)).toBeUndefined();
  } finally {
    stop();
  }
  expect(lines).toContain("Check favorite error: Not allowed");
  expect(await failureOf(addFavorite(seller.customerId, post.id))).toBe("Exception: Not allowed");
  // The list reports the status code, while adding passes on the envelope's own message.
  expect(await failureOf(getFavoritePosts(seller.customerId))).toBe("Exception: HTTP error 403");
  expect(await failureOf(addFavorite(buyer.customerId, parseJson("999999") as never))).toMatch(
    /^Exception: \S/,
  );
  service.signOut();
  expect(await failureOf(addFavorite(buyer.customerId, post.id))).toBe("Exception: Please sign in again");
});
