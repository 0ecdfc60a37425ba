/*
 * Follows a seller's listings through their life over the HTTP API: saving, review, editing,
 * switching off and on, expiry and deletion, for each pairing of engine and file store. The tests
 * act as the seller with a token and as the console with a cookie, then judge the outcome by three
 * views: the seller's own list, the public feed and the names of the stored files. They share one
 * service, seller and clock, so a test that moves the clock must put it back, and earlier tests
 * leave listings behind for later ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sweep } from "../src/domain/sweep.ts";
import { enginesAndStores, startService, storedNames, type TestService } from "./support/service.ts";
import {
  api,
  approvedListing,
  consoleCall,
  consoleCookie,
  jpeg,
  listing,
  type SignedIn,
  signIn,
  Wire,
} from "./support/wire.ts";

describe.each(enginesAndStores)("a seller's listings on %s with the %s store", (engine, fileStore) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let cookie: string;

  // Uploads as the seller and returns the path a listing is to name. The path is relative to
  // /admin/, and its last segment is the name looked for among the stored files.
  const upload = async (bytes: Buffer, fileType = "image") =>
    (
      await wire.multipart(
        "/admin/api.php?action=upload_file",
        { file_type: fileType },
        { file: bytes },
        seller.token,
      )
    ).body.file_path as string;
  const myPosts = async () =>
    (await api(wire).get("get_user_posts", { user_id: seller.customerId }, seller.token)).body.posts;
  // The feed answers with a bare array, not with an envelope like the seller's list.
  const feedIds = async () =>
    (await api(wire).get("get_approved_posts")).body.map((post: { id: number }) => post.id);
  const storedFiles = () => storedNames(service, "posts");

  beforeAll(async () => {
    service = await startService(engine, { fileStore });
    wire = new Wire(service.url);
    seller = await signIn(wire, "lister@example.com", "Lister");
    cookie = await consoleCookie(wire);
  });
  afterAll(() => service?.close());

  it("holds a new listing as pending, active and never renewed, out of the feed until approved", async () => {
    const main = await upload(await jpeg());
    const saved = await api(wire).post(
      "save_post",
      { ...listing({ main_image: main }), user_id: seller.customerId },
      seller.token,
    );
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ status: "success", post_id: expect.any(Number) });
    // The seller sees the listing at once in their own list, even while buyers do not.
    const mine = (await myPosts()).find((post: { id: number }) => post.id === saved.body.post_id);
    expect(mine).toMatchObject({
      status: "pending",
      is_active: 1,
      last_active_date: null,
      main_image: main,
      price: 750000,
    });
    expect(await feedIds()).not.toContain(saved.body.post_id);

    await consoleCall(wire, cookie, "POST", `posts/${saved.body.post_id}/approve`);
    // No waiting here: an approval through the service's own console reaches the feed by the next
    // request.
    expect(await feedIds()).toContain(saved.body.post_id);
  });

  it("takes ids and numbers in either JSON form the phone sends", async () => {
    const saved = await api(wire).post(
      "save_post",
      {
        ...listing({ district_id: "3", category_id: "2", price: "250000.00", total_area: 8, latitude: -9.5 }),
        user_id: String(seller.customerId),
      },
      seller.token,
    );
    // Whatever form came in, numbers come back: the text "250000.00" is returned as 250000 and "3"
    // as 3.
    expect(saved.body.post).toMatchObject({
      district_id: 3,
      category_id: 2,
      price: 250000,
      total_area: 8,
      latitude: -9.5,
    });
  });

  it("sends an edited listing back to review and removes the pictures it no longer names", async () => {
    const first = await upload(await jpeg());
    const second = await upload(await jpeg(90, 60));
    const id = await approvedListing(service, seller, cookie, { main_image: first, image2: second });
    // Uploaded after the listing was approved, so for a moment all three pictures are stored; the
    // update then names only two of them.
    const replacement = await upload(await jpeg(70, 70));

    const updated = await api(wire).post(
      "update_post",
      {
        ...listing({ title: "Plot near the temple, price reduced", main_image: replacement, image2: second }),
        post_id: id,
        user_id: seller.customerId,
      },
      seller.token,
    );
    expect(updated.status).toBe(200);
    expect(updated.body.post).toMatchObject({
      status: "pending",
      title: "Plot near the temple, price reduced",
      main_image: replacement,
      image2: second,
    });
    // An edit withdraws the earlier approval, so the listing leaves the feed until it is approved
    // again.
    expect(await feedIds()).not.toContain(id);
    expect(await storedFiles()).not.toContain(first.split("/").pop());
    // The second picture is named both before and after the edit, so the clean-up must compare old
    // and new names and not drop all old files.
    expect(await storedFiles()).toContain(second.split("/").pop());
    // The file must also be gone from its public address, not just from the store's list of names.
    expect((await fetch(`${service.url}/admin/${first}`)).status).toBe(404);
  });

  it("deletes a listing with its favourites, comments and files", async () => {
    const picture = await upload(await jpeg());
    const id = await approvedListing(service, seller, cookie, { main_image: picture });
    // The favourite and the comment belong to someone else, so the deletion has to reach beyond
    // the seller's own records.
    const buyer = await signIn(wire, "fan@example.com");
    await api(wire).post("add_favorite", { user_id: buyer.customerId, post_id: id }, buyer.token);
    await wire.post(
      "commentapi.php",
      "add_comment",
      { post_id: id, user_id: buyer.customerId, comment_text: "Nice" },
      buyer.token,
    );

    const deleted = await api(wire).post(
      "delete_post",
      { post_id: id, user_id: seller.customerId },
      seller.token,
    );
    expect(deleted.body).toEqual({ status: "success", message: "Post deleted" });
    expect(
      (await api(wire).get("get_favorite_posts", { user_id: buyer.customerId }, buyer.token)).body.posts,
    ).toEqual([]);
    // Comments of a deleted listing answer 404, not an empty list.
    expect((await wire.get("commentapi.php", "get_comments", { post_id: id })).status).toBe(404);
    expect(await storedFiles()).not.toContain(picture.split("/").pop());
    // Repeating the deletion finds nothing and says so; it is not reported as a second success.
    const again = await api(wire).post(
      "delete_post",
      { post_id: id, user_id: seller.customerId },
      seller.token,
    );
    expect(again.status).toBe(404);
  });

  it("switches a listing off and on again, the renewal starting its 30 days from now", async () => {
    const id = await approvedListing(service, seller, cookie);
    const off = await api(wire).post(
      "toggle_post_active",
      { post_id: id, user_id: seller.customerId, is_active: 0, reset_expiry: 0 },
      seller.token,
    );
    // Switching off with reset_expiry 0 leaves the renewal date untouched, here still null because
    // the listing was never renewed.
    expect(off.body).toMatchObject({ status: "success", is_active: 0, last_active_date: null });
    expect(await feedIds()).not.toContain(id);

    // Moves only the service's clock; Date.now() in the test keeps real time, which is what lets
    // the assertion below tell the two apart.
    service.clock.advanceDays(3);
    try {
      const on = await api(wire).post(
        "toggle_post_active",
        { post_id: id, user_id: seller.customerId, is_active: 1, reset_expiry: 1 },
        seller.token,
      );
      expect(on.body).toMatchObject({ status: "success", is_active: 1 });
      // The renewal is stamped about three days ahead of real time. Asking for 2.9 days leaves 0.1
      // day, or 2.4 hours, of slack for a slow run.
      expect(Date.parse(on.body.last_active_date)).toBeGreaterThan(Date.now() + 2.9 * 86_400_000);
      expect(await feedIds()).toContain(id);
    } finally {
      // Runs even when an assertion fails, since the next tests use the same clock.
      service.clock.advanceDays(-3);
    }
  });

  // Two old listings are made at day 0 and a fresh one at day 29. At day 30 the old ones are
  // exactly at the limit and the fresh one is a day old, so the test covers the edge of the rule
  // and not just its middle.
  it("switches off the seller's listings whose reference date is 30 or more days old, and only theirs", async () => {
    const other = await signIn(wire, "other.seller@example.com");
    const old = await approvedListing(service, seller, cookie, { title: "Old plot" });
    const othersOld = await approvedListing(service, other, cookie, { title: "Someone else's old plot" });
    // Adds up the days moved so far, so that finally can undo the right amount even if the test
    // stops between the two moves.
    let moved = 0;
    const move = (days: number) => {
      service.clock.advanceDays(days);
      moved += days;
    };
    try {
      move(29);
      const renewed = await approvedListing(service, seller, await consoleCookie(wire), {
        title: "Fresh plot",
      });
      move(1);
      // Sessions last 30 days too, so the seller signs in again.
      seller = await signIn(wire, "lister@example.com");
      cookie = await consoleCookie(wire);
      const answer = await api(wire).post(
        "deactivate_old_posts",
        { user_id: String(seller.customerId) },
        seller.token,
      );
      expect(answer.body).toEqual({ status: "success", deactivated: expect.any(Number) });
      // The exact number is left open because listings from earlier tests may be switched off too.
      expect(answer.body.deactivated).toBeGreaterThan(0);
      const feed = await feedIds();
      expect(feed).not.toContain(old);
      expect(feed).toContain(renewed);
      // The other seller's listing is just as old, so it stays only because the call is limited to
      // one seller.
      expect(feed).toContain(othersOld);

      // The hourly round applies the same rule to everyone.
      // Run here as another process would: the feed learns of it within FEED_FRESHNESS_MS.
      await sweep(service.ctx);
      // The sweep ran outside the service's request path, so the feed is polled until it catches
      // up.
      await vi.waitFor(async () => expect(await feedIds()).not.toContain(othersOld), { timeout: 15_000 });
      expect(await feedIds()).toContain(renewed);
    } finally {
      service.clock.advanceDays(-moved);
    }
  });

  it("lists all of the seller's own listings, whatever their review state, newest first", async () => {
    const rejected = await approvedListing(service, seller, cookie, { title: "Refused plot" });
    await consoleCall(wire, cookie, "POST", `posts/${rejected}/reject`);
    const posts = await myPosts();
    expect(posts.every((post: { user_id: number }) => post.user_id === seller.customerId)).toBe(true);
    expect(posts.find((post: { id: number }) => post.id === rejected).status).toBe("rejected");
    const created = posts.map((post: { created_at: string }) => post.created_at);
    // Sorting the timestamps as text and reversing them must give the order received. The copy is
    // needed because sort changes its array in place, which would make the comparison meaningless.
    expect([...created].sort().reverse()).toEqual(created);
  });

  // Each case spoils one field, and its pattern checks that the message is about that field. A
  // title sent as the number 42 is refused although price and ids accept both forms, and the first
  // picture path has the right shape but names no upload.
  it.each([
    ["no title", { title: "" }, /title/],
    ["a district that does not exist", { district_id: 999 }, /district/],
    ["a category that does not exist", { category_id: 999 }, /category/],
    ["an area type not on the list", { area_type: "Hectare" }, /area type/],
    ["a price that is not a number", { price: "lots" }, /price/],
    ["a negative price", { price: -5 }, /price/],
    ["a latitude beyond 90", { latitude: "90.5" }, /latitude/],
    ["a longitude that is a word", { longitude: "east" }, /longitude/],
    ["a title that is a number", { title: 42 }, /title/],
    [
      "a picture that was never uploaded",
      { main_image: "uploads/posts/AAAAAAAAAAAAAAAAAAAAAA.jpg" },
      /upload/,
    ],
    ["a path outside the uploads", { main_image: "../../etc/passwd" }, /upload/],
    ["a picture where the deed goes", { deed_pdf: "uploads/posts/x.jpg" }, /upload/],
  ])("refuses a listing with %s and saves nothing", async (_name, fields, message) => {
    const before = (await myPosts()).length;
    const answer = await api(wire).post(
      "save_post",
      { ...listing(fields), user_id: seller.customerId },
      seller.token,
    );
    // A refused save answers 200 with the error envelope: the phone reads a save's reason only after a 200.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: "error", message: expect.stringMatching(message) });
    expect((await myPosts()).length).toBe(before);
  });

  it("refuses another seller's upload in a listing", async () => {
    const other = await signIn(wire, "uploader@example.com");
    // Uses the other seller's token directly, because the upload helper above sends the shared
    // seller's.
    const theirs = (
      await wire.multipart(
        "/admin/api.php?action=upload_file",
        { file_type: "image" },
        { file: await jpeg() },
        other.token,
      )
    ).body.file_path;
    // The path names a file that exists, so what remains to refuse it is whose upload it is.
    const answer = await api(wire).post(
      "save_post",
      { ...listing({ main_image: theirs }), user_id: seller.customerId },
      seller.token,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe("error");
  });
});
