/**
 * A refused listing save as the phone reads it: the reason in words, in an envelope answered 200 (the
 * phone shows any other status of a save as "HTTP error {code}"), nothing stored; and the text limits
 * the phone's inputs stop at are exactly those the service takes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listingTextLimits } from "../../wire/text_limits.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, listing, type SignedIn, signIn, Wire } from "./support/wire.ts";

// The tests of a round share one seller and one listing, postId, which the update cases edit over
// and over.
describe.each(engines)("refused listing saves on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  let postId: number;

  const myPosts = async () =>
    (await api(wire).get("get_user_posts", { user_id: seller.customerId }, seller.token)).body.posts;
  // The default token is read at each call, not when the function is defined, so save can stand in
  // a test table before beforeAll has signed the seller in. An empty string is not undefined and
  // therefore really sends no valid session.
  const save = (fields: Record<string, unknown>, token = seller.token) =>
    api(wire).post("save_post", { ...listing(fields), user_id: seller.customerId }, token);
  const update = (fields: Record<string, unknown>, token = seller.token) =>
    api(wire).post("update_post", { ...listing(fields), post_id: postId, user_id: seller.customerId }, token);

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    seller = await signIn(wire, "limits@example.com", "Limits");
    // Goes through save itself, so a failing save leaves postId unset and the update tests fail
    // with it.
    postId = (await save({ title: "First title" })).body.post_id;
  });
  afterAll(() => service?.close());

  it.each([
    ["save_post", save],
    ["update_post", update],
  ])(
    "%s answers a 6,000-character title 200 with the reason in words, and stores nothing",
    async (_name, send) => {
      const before = await myPosts();
      // Each of these letters takes three bytes in UTF-8, but the limit in the message counts
      // characters.
      const refused = await send({ title: "ப".repeat(6000) });
      expect(refused.status).toBe(200);
      expect(refused.body).toEqual({
        status: "error",
        message: "The title is too long (at most 200 characters)",
      });
      // Compares the whole list and not its length, because a wrongly accepted update would change
      // a listing without adding one.
      expect(await myPosts()).toEqual(before);
    },
  );

  it.each([
    ["save_post", save],
    ["update_post", update],
  ])("%s keeps 401 for a request without a session", async (_name, send) => {
    // The title is too long as well, so this also fixes the order: the session is checked before
    // the text, and the 200 envelope is not used for a missing one.
    const refused = await send({ title: "ப".repeat(6000) }, "");
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({ status: "error", message: "Please sign in again" });
  });

  it("keeps 403 for an edit of another seller's listing", async () => {
    const other = await signIn(wire, "other-limits@example.com");
    // The other seller is properly signed in and sends valid fields under their own id; only the
    // owner of postId differs.
    const refused = await api(wire).post(
      "update_post",
      { ...listing(), post_id: postId, user_id: other.customerId },
      other.token,
    );
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ status: "error", message: "Not allowed" });
  });

  // The area type must name an entry of the list, so its length is never the seller's to reach.
  const reachable = Object.entries(listingTextLimits).filter(([key]) => key !== "area_type");
  // Coordinates must stay numbers in range while their length grows: "9." is two characters, so a
  // limit of 10 gives 9.55555555, exactly ten. One more digit breaks the length rule alone, not
  // the range.
  const atLimit = (key: string, limit: number) =>
    key === "latitude" || key === "longitude" ? `9.${"5".repeat(limit - 2)}` : "ന".repeat(limit);

  it.each(reachable)(
    "takes %s at its shared limit (%i) and refuses one character more",
    async (key, limit) => {
      // Sends an update, so each field is tried on the same listing while the others keep the
      // values listing() gives.
      const taken = await update({ [key]: atLimit(key, limit) });
      expect(taken.body.status).toBe("success");
      // Looks for the full text in the raw answer, so a value that was accepted but cut short
      // fails.
      expect(taken.text).toContain(atLimit(key, limit));
      const refused = await update({ [key]: atLimit(key, limit + 1) });
      expect(refused.status).toBe(200);
      expect(refused.body).toEqual({
        status: "error",
        message: expect.stringMatching(/is too long \(at most/),
      });
    },
  );
});
