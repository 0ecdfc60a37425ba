/*
 * Starts the server once per database engine and sends it requests it must turn away: one
 * signed-in user acting on another's data, calls without a session, and malformed input. Setup
 * signs in two users and gives the first an approved listing and a favourite; the tables of
 * attempts reach those ids through functions. The tests share that one service and depend on their
 * order, since the check that nothing changed has to follow the attempts it is about. A second
 * suite drops a table, so it starts a service of its own to keep the damage away from the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withSchemaChangeLock } from "../src/db/connect.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import {
  type Answer,
  api,
  approvedListing,
  consoleCookie,
  listing,
  type SignedIn,
  signIn,
  Wire,
} from "./support/wire.ts";

describe.each(engines)("who may do what, and bad input, on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let alice: SignedIn;
  let mallory: SignedIn;
  let alicePost: number;

  // The order matters: the listing needs its owner's session and a console cookie, and the
  // favourite needs the listing's id.
  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    alice = await signIn(wire, "alice@example.com", "Alice");
    mallory = await signIn(wire, "mallory@example.com", "Mallory");
    // The listing starts out approved and active under a known title, which is the state the later
    // check compares with after the refused edits, deletion and switch-off.
    alicePost = await approvedListing(service, alice, await consoleCookie(wire), { title: "Alice's plot" });
    // This row gives the attempt to remove a favourite something to lose. Without it, the later
    // comparison with [alicePost] could not hold.
    await api(wire).post("add_favorite", { user_id: alice.customerId, post_id: alicePost }, alice.token);
  });
  // If startService failed, service is still undefined here, and the optional call keeps teardown
  // from adding a second error to the first.
  afterAll(() => service?.close());

  // These are functions because the table below is built while the tests are being collected,
  // before beforeAll has signed anyone in. Reading alice.customerId directly at that point would
  // throw.
  const asAlice = () => alice.customerId;
  const asMallory = () => mallory.customerId;
  // Mallory's own valid session, naming Alice or Alice's listing.
  const crossUser: [string, () => Promise<Answer>][] = [
    [
      "reads Alice's favourites",
      () => api(wire).get("get_favorite_posts", { user_id: asAlice() }, mallory.token),
    ],
    [
      "checks Alice's favourite",
      () => api(wire).get("check_favorite", { user_id: asAlice(), post_id: alicePost }, mallory.token),
    ],
    [
      "adds a favourite for Alice",
      () => api(wire).post("add_favorite", { user_id: asAlice(), post_id: alicePost }, mallory.token),
    ],
    [
      "removes Alice's favourite",
      () => api(wire).post("remove_favorite", { user_id: asAlice(), post_id: alicePost }, mallory.token),
    ],
    ["lists Alice's listings", () => api(wire).get("get_user_posts", { user_id: asAlice() }, mallory.token)],
    [
      "saves a listing as Alice",
      () => api(wire).post("save_post", { ...listing(), user_id: asAlice() }, mallory.token),
    ],
    [
      "edits Alice's listing as herself",
      () =>
        api(wire).post(
          "update_post",
          { ...listing({ title: "Mine now" }), post_id: alicePost, user_id: asMallory() },
          mallory.token,
        ),
    ],
    [
      "edits Alice's listing as Alice",
      () =>
        api(wire).post(
          "update_post",
          { ...listing({ title: "Mine now" }), post_id: alicePost, user_id: asAlice() },
          mallory.token,
        ),
    ],
    [
      "deletes Alice's listing",
      () => api(wire).post("delete_post", { post_id: alicePost, user_id: asMallory() }, mallory.token),
    ],
    [
      "switches off Alice's listing",
      () =>
        api(wire).post(
          "toggle_post_active",
          { post_id: alicePost, user_id: asMallory(), is_active: 0, reset_expiry: 0 },
          mallory.token,
        ),
    ],
    [
      "expires Alice's listings",
      () => api(wire).post("deactivate_old_posts", { user_id: String(asAlice()) }, mallory.token),
    ],
    [
      "comments as Alice",
      () =>
        wire.post(
          "commentapi.php",
          "add_comment",
          { post_id: alicePost, user_id: asAlice(), comment_text: "Sold!" },
          mallory.token,
        ),
    ],
  ];
  // The token is valid, so the answer has to be 403 and not the 401 that a request without a
  // session gets. Comparing the whole body also catches a refusal that still carries some of the
  // data asked for.
  it.each(crossUser)("refuses when Mallory %s", async (_name, attempt) => {
    const answer = await attempt();
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ status: "error", message: "Not allowed" });
  });

  // Has to stay below the refused attempts, because it reads back what they would have changed. It
  // reads with the owners' own tokens, which also shows that those sessions still work.
  it("leaves Alice's listing and favourite as they were after every attempt", async () => {
    const posts = (await api(wire).get("get_user_posts", { user_id: alice.customerId }, alice.token)).body
      .posts;
    // A length of 1 rules out both a deleted listing and an extra one saved in Alice's name. The
    // fields compared next rule out the new title and the switch-off.
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      id: alicePost,
      title: "Alice's plot",
      status: "approved",
      is_active: 1,
    });
    const favorites = (await api(wire).get("get_favorite_posts", { user_id: alice.customerId }, alice.token))
      .body.posts;
    // An exact match fails if the favourite was removed and also if the same listing was added a
    // second time.
    expect(favorites.map((post: { id: number }) => post.id)).toEqual([alicePost]);
    // Some attempts named Mallory as the user of Alice's listing. An empty list here shows that
    // none of them moved the listing over to her or created one.
    expect(
      (await api(wire).get("get_user_posts", { user_id: mallory.customerId }, mallory.token)).body.posts,
    ).toEqual([]);
  });

  it.each([
    ["get_favorite_posts", "GET"],
    ["check_favorite", "GET"],
    ["get_user_posts", "GET"],
    ["add_favorite", "POST"],
    ["remove_favorite", "POST"],
    ["save_post", "POST"],
    ["update_post", "POST"],
    ["delete_post", "POST"],
    ["toggle_post_active", "POST"],
    ["deactivate_old_posts", "POST"],
  ])("asks for a new sign-in when %s comes without a session", async (action, method) => {
    // The same two fields go to all the actions, even to save_post and update_post, which get no
    // listing fields. The 401 must therefore come before any complaint about the content of the
    // request.
    const fields = { user_id: alice.customerId, post_id: alicePost };
    const answer =
      method === "GET" ? await api(wire).get(action, fields) : await api(wire).post(action, fields);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ status: "error", message: "Please sign in again" });
  });

  // Takes the body as raw text, so that a case can send broken JSON or declare another content
  // type. The token is a valid one, so that a bad body is refused for its content and not for a
  // missing session.
  const json = (body: string, type = "application/json") => ({
    method: "POST",
    headers: { "content-type": type, authorization: `Bearer ${alice.token}` },
    body,
  });
  // A row holds the case's name, the path, the request options and the expected status. The
  // options come from a function because json reads alice.token, which is set during setup;
  // undefined leaves the request a plain GET. Bodies that are meant to fail on one field carry
  // Alice's real id, so that the ownership check is not what stops them.
  const badInputs: [string, string, () => RequestInit | undefined, number][] = [
    ["api.php without an action", "/admin/api.php", () => undefined, 400],
    ["api.php with an unknown action", "/admin/api.php?action=drop_tables", () => undefined, 400],
    ["a change sent as GET", "/admin/api.php?action=add_favorite&user_id=1&post_id=1", () => undefined, 405],
    ["a list asked for by POST", "/admin/api.php?action=get_categories", () => json("{}"), 405],
    ["malformed JSON", "/admin/api.php?action=add_favorite", () => json('{"user_id": 1,'), 400],
    ["a JSON array body", "/admin/api.php?action=add_favorite", () => json("[1, 2]"), 400],
    ["an empty JSON body", "/admin/api.php?action=add_favorite", () => json(""), 400],
    [
      "JSON sent as text/plain",
      "/admin/api.php?action=add_favorite",
      () => json('{"user_id":1}', "text/plain"),
      415,
    ],
    [
      "a prototype-polluting body",
      "/admin/api.php?action=add_favorite",
      () => json('{"__proto__": {"admin": true}}'),
      400,
    ],
    [
      "a body over the size limit",
      "/admin/api.php?action=save_post",
      () => json(JSON.stringify({ title: "x".repeat(300_000) })),
      413,
    ],
    [
      "a post id that is a word",
      "/admin/api.php?action=add_favorite",
      () => json(`{"user_id": ${alice.customerId}, "post_id": "abc"}`),
      400,
    ],
    [
      "a post id below 1",
      "/admin/api.php?action=add_favorite",
      () => json(`{"user_id": ${alice.customerId}, "post_id": -3}`),
      400,
    ],
    [
      "a post id with a fraction",
      "/admin/api.php?action=add_favorite",
      () => json(`{"user_id": ${alice.customerId}, "post_id": 1.5}`),
      400,
    ],
    ["no user id", "/admin/api.php?action=add_favorite", () => json(`{"post_id": ${alicePost}}`), 400],
    [
      "a switch that is neither 1 nor 0",
      "/admin/api.php?action=toggle_post_active",
      () =>
        json(
          `{"user_id": ${alice.customerId}, "post_id": ${alicePost}, "is_active": "yes", "reset_expiry": 0}`,
        ),
      400,
    ],
    [
      "a district that is not a number",
      "/admin/api.php?action=get_approved_posts&district_id=abc",
      () => undefined,
      400,
    ],
    [
      "a price bound that is not a number",
      "/admin/api.php?action=get_approved_posts&min_price=cheap",
      () => undefined,
      400,
    ],
    ["get_customer without an id", "/admin/api.php?action=get_customer", () => undefined, 400],
    ["commentapi.php with an unknown action", "/admin/commentapi.php?action=get_posts", () => undefined, 400],
    ["get_comments without a listing", "/admin/commentapi.php?action=get_comments", () => undefined, 400],
    ["add_comment with malformed JSON", "/admin/commentapi.php?action=add_comment", () => json("{oops"), 400],
    ["save_customer.php sent as JSON", "/admin/save_customer.php", () => json('{"name": "X"}'), 400],
    ["save_customer.php as GET", "/admin/save_customer.php", () => undefined, 404],
    [
      "the sign-in stand-in without JSON",
      "/auth/local/id-token",
      () => json("email=a@b.c", "text/plain"),
      400,
    ],
    ["the sign-in stand-in with a JSON array", "/auth/local/id-token", () => json("[]"), 400],
    ["an unknown script", "/admin/upload.php", () => undefined, 404],
    [
      "an uploaded file that does not exist",
      "/admin/uploads/posts/AAAAAAAAAAAAAAAAAAAAAA.jpg",
      () => undefined,
      404,
    ],
    ["a file path that climbs out", "/admin/uploads/posts/..%2F..%2Fmarketplace.db", () => undefined, 404],
  ];
  it.each(badInputs)("answers %s with a clear error envelope", async (_name, path, init, status) => {
    const answer = await wire.raw(path, init());
    expect(answer.status).toBe(status);
    // The content type is checked for the whole table, so an unknown script or a missing file must
    // also answer in JSON and not with a page or plain text.
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(answer.body).toEqual({ status: "error", message: expect.any(String) });
    // The message is meant for the person using the app, so it may not contain a Fastify error
    // code (FST_...), a stack line naming a .ts file, or a piece of SQL. The match ignores case,
    // so "SELECT " fails as well as "select ".
    expect(answer.body.message).not.toMatch(/FST_|at .*\.ts|select |insert /i);
  });
});

describe.each(engines)("a fault inside the server on %s", (engine) => {
  it("answers a generic 500 without detail and keeps running", async () => {
    const service = await startService(engine);
    try {
      const wire = new Wire(service.url);
      // Signing in comes before the table is dropped, so the request below carries a valid session
      // and the user's own id, and fails on the database and not on a permission check.
      const seller = await signIn(wire, "fault@example.com");
      // On PostgreSQL, other files' migrators look at every schema's tables: drop under their lock.
      const drop = () => service.store.db.schema.dropTable("favorites").execute();
      await (engine === "postgres"
        ? withSchemaChangeLock(process.env.TEST_DATABASE_URL ?? "", drop)
        : drop());
      // check_favorite depends on the dropped table, so the database raises a genuine error inside
      // the action.
      const answer = await api(wire).get(
        "check_favorite",
        { user_id: seller.customerId, post_id: 1 },
        seller.token,
      );
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({
        status: "error",
        message: "Something went wrong on the server. Please try again",
      });
      // A second request, to an action that does not need the dropped table, shows that the error
      // ended one request and not the server.
      expect((await api(wire).get("get_categories")).status).toBe(200);
    } finally {
      // This suite has no afterAll, so the service is closed here, even when an expectation above
      // has failed.
      await service.close();
    }
  });
});
