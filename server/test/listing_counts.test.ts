/*
 * Follows the counts a listing gathers from count_post_event to the places that show them: the
 * seller's own list and the console's preview. The tests of the first group share one service, two
 * listings and a clock that only moves forward, and later ones rely on totals left by earlier
 * ones, so their order matters. Event rows are swept after some days while the totals stay. A
 * second group starts a service of its own with a low limit to check how one address is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sweep } from "../src/domain/sweep.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, approvedListing, consoleCookie, listing, type SignedIn, signIn, Wire } from "./support/wire.ts";

/**
 * Both ids are long enough to be accepted, unlike the "abc" among the refused ones below.
 */
const PHONE_A = "phone-a-0123456789";
const PHONE_B = "phone-b-0123456789";

describe.each(engines)("what each listing earns its seller, on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let buyer: SignedIn;
  let cookie: string;
  let postId: number;
  let otherId: number;

  // Without a token the visit is anonymous.
  const count = (body: Record<string, unknown>, token?: string) =>
    api(wire).post("count_post_event", body, token);
  // The default id is read at each call, so it is the listing that beforeAll made.
  const event = (kind: string, device_id: string, id = postId) => count({ post_id: id, device_id, kind });
  // Reads as the seller, because the list is refused to other customers. The id must be one of the
  // seller's listings, or there is no post to take counts from.
  const countsOf = async (id: number) => {
    const { body } = await api(wire).get("get_user_posts", { user_id: seller.customerId }, seller.token);
    return body.posts.find((post: { id: number }) => post.id === id).counts;
  };
  // Counts the rows of all listings together, so a stray row shows whichever listing it belongs
  // to.
  const eventRows = async () =>
    (await service.store.db.selectFrom("listing_events").selectAll().execute()).length;

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    seller = await signIn(wire, "seller@example.com", "Seller");
    buyer = await signIn(wire, "buyer@example.com", "Bina");
    cookie = await consoleCookie(wire);
    postId = await approvedListing(service, seller, cookie);
    otherId = await approvedListing(service, seller, cookie, { title: "Paddy field by the canal" });
  });
  afterAll(() => service?.close());

  it("counts one of each kind per device, listing and day, and shows the totals on the seller's list", async () => {
    // The order of the rows matters: a repeat is expected to go uncounted only because the same
    // kind and device came earlier in the list.
    const sent: [kind: string, device: string, counted: boolean][] = [
      ["view", PHONE_A, true],
      ["view", PHONE_A, false],
      ["view", PHONE_B, true],
      ["call", PHONE_A, true],
      ["call", PHONE_A, false],
      ["whatsapp", PHONE_A, true],
      ["share", PHONE_B, true],
      ["favorite", PHONE_B, true],
      ["favorite", PHONE_B, false],
    ];
    for (const [kind, device, counted] of sent) {
      // A repeat is still a success for the sender; only `counted` tells it apart.
      expect((await event(kind, device)).body, `${kind} from ${device}`).toEqual({
        status: "success",
        counted,
      });
    }
    // Of the nine events six count: a view from each phone, and one call, WhatsApp, share and
    // favourite.
    expect(await countsOf(postId)).toEqual({ views: 2, calls: 1, whatsapp: 1, shares: 1, favorites: 1 });
    expect(await countsOf(otherId)).toEqual({ views: 0, calls: 0, whatsapp: 0, shares: 0, favorites: 0 });

    // A new day lets the same phone count again, which takes the views from 2 to 3. The clock
    // stays moved for the tests that follow.
    service.clock.advanceDays(1);
    expect((await event("view", PHONE_A)).body.counted).toBe(true);
    expect((await countsOf(postId)).views).toBe(3);
  });

  it("does not count the seller's own visits, signed in on any phone", async () => {
    const before = await countsOf(postId);
    // This device has not been seen before, so only the token can be the reason the visit is not
    // counted.
    const own = await count(
      { post_id: postId, device_id: "sellers-own-phone-01", kind: "view" },
      seller.token,
    );
    expect(own.body).toEqual({ status: "success", counted: false });
    // The counterpart: a signed-in customer who does not own the listing counts like anyone else,
    // so being signed in is not what stops a visit.
    const buyers = await count(
      { post_id: postId, device_id: "buyers-own-phone-01", kind: "view" },
      buyer.token,
    );
    expect(buyers.body.counted).toBe(true);
    expect((await countsOf(postId)).views).toBe(before.views + 1);
  });

  it.each([
    [
      "an unknown listing",
      { post_id: 999_999, device_id: PHONE_A, kind: "view" },
      404,
      /No listing has id 999999/,
    ],
    ["no listing", { device_id: PHONE_A, kind: "view" }, 400, /Missing post_id/],
    [
      "a kind it does not count",
      { post_id: 1, device_id: PHONE_A, kind: "visit" },
      400,
      /kind must be one of/,
    ],
    ["no kind", { post_id: 1, device_id: PHONE_A }, 400, /kind must be one of/],
    ["no device", { post_id: 1, kind: "view" }, 400, /device_id must be/],
    ["a device id too short", { post_id: 1, device_id: "abc", kind: "view" }, 400, /device_id must be/],
    [
      "a device id with other signs",
      { post_id: 1, device_id: "phone a; drop table", kind: "view" },
      400,
      /device_id/,
    ],
  ] as [string, Record<string, unknown>, number, RegExp][])(
    "refuses %s with a clear message and counts nothing",
    async (_name, body, status, message) => {
      // Rows and totals are both compared, since a refused request could leave one of them changed
      // without the other.
      const [before, rows] = [await countsOf(postId), await eventRows()];
      // post_id 1 stands for the test's own listing.
      const answer = await count({ ...body, ...(body.post_id === 1 ? { post_id: postId } : {}) });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ status: "error", message: expect.stringMatching(message) });
      expect([await countsOf(postId), await eventRows()]).toEqual([before, rows]);
    },
  );

  it("shows the totals to the owner and the console alone", async () => {
    const others = await api(wire).get("get_user_posts", { user_id: seller.customerId }, buyer.token);
    expect(others.status).toBe(403);
    const feed = await api(wire).get("get_approved_posts");
    // One entry for each approved listing, and there are two at this point. Another listing
    // approved by an earlier test would make this list longer.
    expect(feed.body.map((post: Record<string, unknown>) => "counts" in post)).toEqual([false, false]);
    const preview = await fetch(`${service.url}/admin/console/listings/${postId}`, {
      // The clock has moved on past the first console session.
      headers: { cookie: await consoleCookie(wire) },
    });
    // The views are read back because earlier tests add to them: 4 by now when the whole group
    // runs. The other totals have stood at 1 since the first test.
    const { views } = await countsOf(postId);
    expect(await preview.text()).toContain(`${views} views · 1 call · 1 WhatsApp · 1 share · 1 favourite`);
  });

  it("keeps the events of the last days only, and the totals for good", async () => {
    const totals = await countsOf(postId);
    // Makes sure there are rows to remove, so that the 0 below is the work of the sweep.
    expect(await eventRows()).toBeGreaterThan(0);
    service.clock.advanceDays(2);
    // Called directly, so the test does not wait for a round of the service.
    await sweep(service.ctx);
    expect(await eventRows()).toBe(0);
    expect(await countsOf(postId)).toEqual(totals);
  });

  it("goes with its listing when the listing is deleted", async () => {
    // A listing of its own, so that the shared one and its totals remain.
    const id = await approvedListing(service, seller, await consoleCookie(wire), {
      title: "Rubber estate to go",
    });
    // Gives the listing something counted first; otherwise finding no row after the deletion would
    // prove little.
    await event("view", PHONE_A, id);
    await api(wire).post("delete_post", { post_id: id, user_id: seller.customerId }, seller.token);
    const left = await service.store.db
      .selectFrom("listing_counts")
      .select("post_id")
      .where("post_id", "=", id)
      .execute();
    expect(left).toEqual([]);
  });
});

describe("counted visits per address", () => {
  let service: TestService;

  beforeAll(async () => {
    // The limit is 3 so that the fourth request below is the first one refused.
    service = await startService("sqlite", { env: { COUNT_LIMIT: "3" } });
  });
  afterAll(() => service?.close());

  it("refuses an address that sent too many in the window, with the limit's message", async () => {
    const wire = new Wire(service.url);
    const seller = await signIn(wire, "seller@example.com");
    const postId = await approvedListing(service, seller, await consoleCookie(wire), listing());
    const statuses: number[] = [];
    // Four different devices, so that no request is a repeat of another. What they have in common
    // is the address they come from, and that is what the limit counts.
    for (const device of [
      "device-0000000001",
      "device-0000000002",
      "device-0000000003",
      "device-0000000004",
    ]) {
      const answer = await api(wire).post("count_post_event", {
        post_id: postId,
        device_id: device,
        kind: "view",
      });
      statuses.push(answer.status);
      if (answer.status === 429) expect(answer.body.message).toMatch(/^Too many counted visits/);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
