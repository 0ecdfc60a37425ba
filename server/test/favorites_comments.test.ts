/*
 * Runs the same suite once per database engine, each time against a service of its own with one
 * seller, one buyer and one approved listing. Requests go through the public favourite and comment
 * endpoints, while approvals go through the console, so a test sees a comment or listing as a
 * buyer would only after that step. The tests share this state and run in order: the first leaves
 * the listing without a flag, and the approval test expects no approved comments on it yet.
 * Refusal cases check both the HTTP status and the message or status field where one is promised.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startService, type TestService } from "./support/service.ts";
import {
  api,
  approvedListing,
  consoleCall,
  consoleCookie,
  listing,
  type SignedIn,
  signIn,
  Wire,
} from "./support/wire.ts";

describe.each(engines)("favourites and comments on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let buyer: SignedIn;
  let cookie: string;
  let postId: number;

  // Reduces the favourites answer to its ids, in the order the service gave them.
  const favorites = async () =>
    (await api(wire).get("get_favorite_posts", { user_id: buyer.customerId }, buyer.token)).body.posts.map(
      (post: { id: number }) => post.id,
    );
  const isFavorited = async (id: number) =>
    (await api(wire).get("check_favorite", { user_id: buyer.customerId, post_id: id }, buyer.token)).body
      .is_favorited;
  // Both parameters are typed unknown so that a test can send a wrong type, such as 42 as text.
  // The default for id is read at call time, after beforeAll has set postId.
  const comment = (text: unknown, id: unknown = postId) =>
    wire.post(
      "commentapi.php",
      "add_comment",
      { post_id: id, user_id: buyer.customerId, comment_text: text },
      buyer.token,
    );

  // The order matters: approvedListing needs a signed-in seller to own the listing and a console
  // cookie to approve it.
  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    seller = await signIn(wire, "seller@example.com", "Seller");
    buyer = await signIn(wire, "buyer@example.com", "Bina");
    cookie = await consoleCookie(wire);
    postId = await approvedListing(service, seller, cookie);
  });
  // If startService throws, service is still undefined; the optional call keeps teardown from
  // adding a second error to the first.
  afterAll(() => service?.close());

  it("keeps one flag per customer and listing; a repeated add or a remove of nothing still succeeds", async () => {
    expect(await isFavorited(postId)).toBe(false);
    // The second pass repeats a flag that already exists. The id goes out as text here and as a
    // number in the removal below, so both forms have to be accepted.
    for (const _ of [1, 2]) {
      const added = await api(wire).post(
        "add_favorite",
        { user_id: buyer.customerId, post_id: String(postId) },
        buyer.token,
      );
      expect(added.body).toEqual({ status: "success", message: "Added to favorites" });
    }
    expect(await isFavorited(postId)).toBe(true);
    // Two adds must give one entry, not [postId, postId].
    expect(await favorites()).toEqual([postId]);
    // The first pass removes the flag and the second finds nothing to remove; both must report
    // success.
    for (const _ of [1, 2]) {
      const removed = await api(wire).post(
        "remove_favorite",
        { user_id: buyer.customerId, post_id: postId },
        buyer.token,
      );
      expect(removed.body.status).toBe("success");
    }
    expect(await isFavorited(postId)).toBe(false);
    expect(await favorites()).toEqual([]);
  });

  it("lists favourites that are approved, switched on or not, and leaves out those sent back to review", async () => {
    const switchedOff = await approvedListing(service, seller, cookie, { title: "Resting plot" });
    const edited = await approvedListing(service, seller, cookie, { title: "Edited plot" });
    for (const id of [postId, switchedOff, edited]) {
      await api(wire).post("add_favorite", { user_id: buyer.customerId, post_id: id }, buyer.token);
    }
    // With is_active 0 the listing stays approved but leaves the public feed, which is the state a
    // favourite has to survive.
    await api(wire).post(
      "toggle_post_active",
      { post_id: switchedOff, user_id: seller.customerId, is_active: 0, reset_expiry: 0 },
      seller.token,
    );
    // The edit sends a full set of listing fields and puts the listing back in review, so it must
    // drop out of the favourites although its flag was added earlier.
    await api(wire).post(
      "update_post",
      { ...listing({ title: "Edited again" }), post_id: edited, user_id: seller.customerId },
      seller.token,
    );

    const answer = await api(wire).get("get_favorite_posts", { user_id: buyer.customerId }, buyer.token);
    expect(answer.body.status).toBe("success");
    // Sorting without a comparator orders numbers as text (10 before 9), which is harmless because
    // both sides are sorted alike: only membership is compared.
    expect(answer.body.posts.map((post: { id: number }) => post.id).sort()).toEqual(
      [postId, switchedOff].sort(),
    );
    // The record still carries is_active 0, so a client can tell a resting listing from a live
    // one.
    expect(answer.body.posts.find((post: { id: number }) => post.id === switchedOff).is_active).toBe(0);
  });

  it("refuses a favourite of a listing that does not exist", async () => {
    const answer = await api(wire).post(
      "add_favorite",
      { user_id: buyer.customerId, post_id: 999999 },
      buyer.token,
    );
    expect(answer.status).toBe(404);
    expect(answer.body.status).toBe("error");
  });

  it("holds a new comment for approval and then lists approved ones newest first with the writer's name", async () => {
    // The outer spaces should be trimmed and the inner line break kept, as the expected text
    // further down shows.
    const sent = await comment("  Is the road motorable?\nAsking for a lorry.  ");
    expect(sent.body).toEqual({ status: "success", message: "Comment submitted for approval" });
    const before = await wire.get("commentapi.php", "get_comments", { post_id: postId });
    expect(before.body).toEqual({ status: "success", data: [] });

    // 0.01 day is 14.4 minutes, enough to give the second comment a later time, so newest first
    // does not hang on a tie.
    service.clock.advanceDays(0.01);
    await comment("Second question");
    // The console can see comments that buyers cannot yet; their ids are then approved together in
    // one review call.
    const pending = await consoleCall(wire, cookie, "GET", `comments?post_id=${postId}`);
    const ids = pending.body.comments.map((row: { id: number }) => row.id);
    await consoleCall(wire, cookie, "POST", "comments/review", { ids, decision: "approved" });

    const after = await wire.get("commentapi.php", "get_comments", { post_id: String(postId) });
    expect(after.body.data.map((row: { comment_text: string }) => row.comment_text)).toEqual([
      "Second question",
      "Is the road motorable?\nAsking for a lorry.",
    ]);
    expect(after.body.data[0]).toMatchObject({ user_name: "Bina", created_at: expect.stringMatching(/Z$/) });
  });

  // The first text is empty once trimmed, the number must be refused rather than turned into "42",
  // and 2001 characters is one past the limit.
  it.each([
    ["spaces and line breaks only", " \n\t ", 400, "Comment cannot be empty"],
    ["a number instead of text", 42, 400, "comment_text must be text"],
    [
      "a text longer than 2000 characters",
      "x".repeat(2001),
      400,
      "The comment is too long (at most 2000 characters)",
    ],
  ])("refuses a comment of %s", async (_name, text, status, message) => {
    const answer = await comment(text);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ status: "error", message });
  });

  it("refuses a comment on a listing that is still in review, and on one that does not exist", async () => {
    // Saved but not approved, so the listing exists and is in review: that gives 400, while an id
    // with no listing gives 404.
    const saved = await api(wire).post(
      "save_post",
      { ...listing(), user_id: seller.customerId },
      seller.token,
    );
    expect((await comment("Hello", saved.body.post_id)).status).toBe(400);
    expect((await comment("Hello", 999999)).status).toBe(404);
  });
});
