// @vitest-environment node

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf } from "../../test-support/failure_text.ts";
import { listingFields, pictureFile } from "../../test-support/fixtures.ts";
import {
  type RealService,
  type SignedInCustomer,
  startRealService,
} from "../../test-support/real_service.ts";
import { textOf } from "./json.ts";
import { freshnessBadge, normalizePost, type PostRecord, readInteger, readText } from "./post_record.ts";
import {
  deactivateOldPosts,
  deletePost,
  getApprovedPosts,
  getUserPosts,
  savePost,
  togglePostActive,
  updatePost,
} from "./posts.ts";
import { uploadFile } from "./uploads.ts";

/**
 * Drives the listing calls against a real service that is started once and shared by all the tests
 * here. Listings left by one test stay for the next, so order matters: the first test deletes what
 * it saved, and the feed tests compare whole lists before later tests publish more. A request goes
 * out as whichever customer was last chosen with `actAs`, and `myPosts` changes that choice to the
 * seller. Moderation steps go through `service.console`, and their effect is then read back
 * through the client functions.
 */
let service: RealService;
let seller: SignedInCustomer;
let other: SignedInCustomer;

beforeAll(async () => {
  service = await startRealService();
  other = await service.signIn("other@example.com", "Other");
  seller = await service.signIn("seller@example.com", "Seller");
}, 60_000);
// `service` is still undefined when the start failed; the `?.` keeps the teardown from adding a
// second error to that one.
afterAll(() => service?.stop());

/**
 * Leaves the seller as the acting customer afterwards, so a test acting as someone else must call
 * `actAs` again. A null answer becomes an empty list.
 */
async function myPosts(): Promise<PostRecord[]> {
  service.actAs(seller);
  return (await getUserPosts(seller.customerId)) ?? [];
}

/**
 * Keeps the order received, which lets `toEqual` check sorting as well as membership.
 */
const titles = (posts: PostRecord[] | null) => (posts ?? []).map((post) => readText(post, "title"));

describe("a seller's listing from save to delete", () => {
  it("is saved pending with its pictures, listed normalised, approved into the feed, edited and deleted", async () => {
    service.actAs(seller);
    // The upload comes first because the listing carries the value it returns as `main_image`.
    const mainImage = await uploadFile(pictureFile(), "image");
    await savePost(
      listingFields({ title: "Paddy field, Kuttanad", main_image: mainImage }),
      seller.customerId,
    );

    // Taking the first element is enough: the seller has no other listing yet.
    const [saved] = await myPosts();
    expect(saved).toMatchObject({ title: "Paddy field, Kuttanad", status: "pending", is_active: true });
    expect(saved.id).toBeGreaterThan(0);
    expect(saved.created_at).toBeInstanceOf(Date);
    expect(saved.last_active_date).toBeNull();
    expect(readText(saved, "main_image")).toBe(mainImage);
    expect(freshnessBadge(saved)).toBe("New");
    expect(titles(await getApprovedPosts())).not.toContain("Paddy field, Kuttanad");

    await service.console("POST", `posts/${saved.id}/approve`);
    // Feed records arrive without passing through `normalizePost`, unlike those of `myPosts`, so
    // the id is normalised below before it is compared.
    const [approved] = (await getApprovedPosts({ searchQuery: "Paddy field, Kuttanad" })) ?? [];
    expect(normalizePost(approved).id).toBe(saved.id);
    expect(readText(approved, "district_name")).toBeTruthy();

    await updatePost(
      listingFields({ title: "Paddy field, Kuttanad (edited)", main_image: mainImage }),
      saved.id,
      seller.customerId,
    );
    // An edit keeps the id but takes the approved listing back to pending.
    const [edited] = await myPosts();
    expect(edited).toMatchObject({
      id: saved.id,
      title: "Paddy field, Kuttanad (edited)",
      status: "pending",
    });

    await deletePost(saved.id, seller.customerId);
    expect(await myPosts()).toEqual([]);
  });
});

describe("the approved feed", () => {
  let cheap: number;
  let dear: number;
  // Runs only when this group starts, after the first test has deleted its listing. The two
  // listings differ in price, area type, district and category, so a single filter can tell them
  // apart.
  beforeAll(async () => {
    cheap = await service.publish(seller, {
      title: "Cheap plot & well / 50% off",
      price: 20000,
      area_type: "Square Feet",
      district_id: 2,
    });
    dear = await service.publish(seller, {
      title: "Dear estate",
      price: 400000,
      area_type: "Cent",
      category_id: 2,
    });
  });

  // The cheap listing was published first, so with no filter the newer dear one leads. `maxPrice`
  // 20000 still finds the plot priced exactly 20000, so the bound is inclusive. "well / 50%" has
  // characters that must survive the encoding of the query, and a search with no match gives an
  // empty list, not null.
  it.each([
    [{}, ["Dear estate", "Cheap plot & well / 50% off"]],
    [{ sortBy: "price_asc" as const }, ["Cheap plot & well / 50% off", "Dear estate"]],
    [{ districtId: 2 }, ["Cheap plot & well / 50% off"]],
    [{ categoryId: "2" }, ["Dear estate"]],
    [{ searchQuery: "well / 50%" }, ["Cheap plot & well / 50% off"]],
    [{ minPrice: 100000 }, ["Dear estate"]],
    [{ maxPrice: 20000 }, ["Cheap plot & well / 50% off"]],
    [{ areaType: "Square Feet" }, ["Cheap plot & well / 50% off"]],
    [{ searchQuery: "nothing like this" }, []],
  ])("with filters %j lists %j", async (filters, expected) => {
    expect(titles(await getApprovedPosts(filters))).toEqual(expected);
  });

  it("finds a listing by its id and keeps every number's received text", async () => {
    // The search text also matches a listing's id, here sent as digits.
    const [found] = (await getApprovedPosts({ searchQuery: String(dear) })) ?? [];
    expect(readInteger(found, "id")).toBe(dear);
    // Accepts "400000" as well as "400000.00", but not "400000.5".
    expect(textOf(found.price)).toMatch(/^400000(\.0+)?$/);
    expect(cheap).not.toBe(dear);
  });
});

describe("switching a listing off and on", () => {
  it("reports the service's confirmation and starts a new 30 days", async () => {
    const id = await service.publish(seller, { title: "Switchable plot" });
    expect(await togglePostActive(id, seller.customerId, false)).toBe(true);
    // A listing missing from the list would give undefined, not false, so this also shows that the
    // seller still sees it.
    expect((await myPosts()).find((post) => post.id === id)?.is_active).toBe(false);
    expect(titles(await getApprovedPosts())).not.toContain("Switchable plot");

    expect(await togglePostActive(id, seller.customerId, true)).toBe(true);
    const renewed = (await myPosts()).find((post) => post.id === id);
    expect(renewed?.is_active).toBe(true);
    expect(renewed?.last_active_date).toBeInstanceOf(Date);

    // The answer is not read, so the effect shows only in a fresh list: a listing renewed a moment
    // ago must stay on.
    await deactivateOldPosts(seller.customerId);
    expect((await myPosts()).find((post) => post.id === id)?.is_active).toBe(true);
  });

  it("is refused, with the service's reason, for a listing the marketplace switched off", async () => {
    const id = await service.publish(seller, { title: "Held plot" });
    await service.console("POST", `posts/${id}/deactivate`);
    service.actAs(seller);
    // The service answers 409 here, the one refusal that `togglePostActive` raises with the
    // service's message instead of returning false.
    expect(await failureOf(togglePostActive(id, seller.customerId, true))).toBe(
      "Exception: The marketplace switched this listing off. Edit it to send it for review again",
    );
    expect((await myPosts()).find((post) => post.id === id)).toMatchObject({
      status: "suspended",
      is_active: false,
    });
  });
});

describe("refusals", () => {
  it("keeps other sellers and signed-out callers away from a listing", async () => {
    const id = await service.publish(seller, { title: "Guarded plot" });
    // The other customer sends their own id, matching their sign-in, so what is refused is acting
    // on a listing they don't own.
    service.actAs(other);
    expect(await failureOf(deletePost(id, other.customerId))).toBe("Exception: HTTP error 403");
    expect(await failureOf(updatePost(listingFields(), id, other.customerId))).toBe(
      "Exception: HTTP error 403",
    );
    // The switch reports a refusal other than 409 as false, where delete and update raise.
    expect(await togglePostActive(id, other.customerId, false)).toBe(false);
    expect(await getUserPosts(seller.customerId)).toBeNull();
    // `myPosts` acts as the seller again, and the listing has outlived the refused delete.
    expect(titles(await myPosts())).toContain("Guarded plot");

    service.signOut();
    // The customer id is well formed, so the request is sent and the refusal comes from the
    // service.
    expect(await failureOf(savePost(listingFields(), seller.customerId))).toBe("Exception: HTTP error 401");
    expect(await getUserPosts(seller.customerId)).toBeNull();
  });

  it("raises before sending when the ids cannot name a listing or a seller", async () => {
    // "abc" reads as 0, which `postIdOrFail` rejects while the body is being built, before
    // `postJson` is called.
    expect(await failureOf(deletePost("abc", seller.customerId))).toBe("Exception: Invalid post ID");
    expect(await failureOf(togglePostActive(undefined, seller.customerId, true))).toBe(
      "Exception: Invalid post ID",
    );
    // A missing id and one that does not parse fail separately: undefined means nobody is signed
    // in, while "seven" is quoted back in the message.
    expect(await failureOf(savePost(listingFields(), undefined))).toBe("Exception: User not authenticated");
    expect(await failureOf(savePost(listingFields(), "seven"))).toBe("Exception: Invalid user ID: seven");
  });

  it("names a refused save by the service's own message", async () => {
    service.actAs(seller);
    // Only some text after the prefix is required, leaving the wording to the service.
    expect(await failureOf(savePost(listingFields({ title: "" }), seller.customerId))).toMatch(
      /^Exception: \S/,
    );
  });
});
