/*
 * Pairs the server's actions with the ways of lacking the right to use them, and expects a refusal
 * that leaves the stored data unchanged. The tables list phone actions, public actions, console
 * API routes and console forms; the suite combines them with claims of identity, sends the
 * requests and compares snapshots taken before and after. Two coverage tests hold the tables
 * against the exported action objects and the registered routes, so a new one fails until it is
 * listed. One service per engine is shared, which works because refused requests must change
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commentActions } from "../src/http/actions/comment_actions.ts";
import { countActions } from "../src/http/actions/count_actions.ts";
import { customerActions } from "../src/http/actions/customer_actions.ts";
import { favoriteActions } from "../src/http/actions/favorite_actions.ts";
import { postActions } from "../src/http/actions/post_actions.ts";
import { referenceActions } from "../src/http/actions/reference_actions.ts";
import { reportActions } from "../src/http/actions/report_actions.ts";
import { sharedListingActions } from "../src/http/actions/shared_listing_actions.ts";
import { uploadActions } from "../src/http/actions/upload_actions.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { snapshot } from "./support/snapshot.ts";
import {
  type Answer,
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

/** Who the request claims to be and how it proves it. */
interface Claim {
  /**
   * Carries a bearer token, a cookie or nothing at all. It is independent of the ids below, so a
   * claim can prove one identity and name another.
   */
  headers: Record<string, string>;
  userId: number;
  postId: number;
}

/**
 * A request with its action already chosen. The wire and the claim are supplied when the test
 * runs, which lets the tables be written before any service or user exists.
 */
type Send = (wire: Wire, claim: Claim) => Promise<Answer>;

/**
 * The content type is spread in last, so it holds whatever headers the claim brings.
 */
const json = (headers: Record<string, string>, body: unknown): RequestInit => ({
  method: "POST",
  headers: { ...headers, "content-type": "application/json" },
  body: JSON.stringify(body),
});
/**
 * Each pair starts with "&" because the action already stands first in the address: { user_id: 7,
 * post_id: 3 } becomes "&user_id=7&post_id=3". The values are numbers, so nothing needs escaping.
 */
const query = (params: Record<string, number>) =>
  Object.entries(params)
    .map(([key, value]) => `&${key}=${value}`)
    .join("");
const getAction =
  (action: string, params: (claim: Claim) => Record<string, number>): Send =>
  (wire, claim) =>
    wire.raw(`/admin/api.php?action=${action}${query(params(claim))}`, { headers: claim.headers });
/**
 * The script is a parameter because add_comment goes to commentapi.php while the other actions
 * sent this way go to api.php.
 */
const postAction =
  (script: string, action: string, body: (claim: Claim) => Record<string, unknown>): Send =>
  (wire, claim) =>
    wire.raw(`/admin/${script}?action=${action}`, json(claim.headers, body(claim)));
/**
 * The file is given as a function, so its bytes are produced when the request is sent and not when
 * the table is built.
 */
const multipart =
  (path: string, fields: Record<string, string>, file: [field: string, bytes: () => Promise<Buffer>]): Send =>
  async (wire, claim) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append(file[0], new Blob([new Uint8Array(await file[1]())]), "picture.jpg");
    // No content type is set here: fetch has to write that header itself, because it contains the
    // boundary that separates the form's parts.
    return wire.raw(path, { method: "POST", headers: claim.headers, body: form });
  };

/**
 * What each action names: a user by `user_id`, a user and one of their listings, or only the session's
 * own customer (nothing in the request says whose).
 */
type Names = "user" | "listing" | "session";

/**
 * The second column decides which modes an action is tested with. "listing" is for changes
 * reserved to the listing's owner. add_favorite, add_comment and report_post send a post_id too
 * but count as "user", since doing these to someone else's listing is ordinary use and "another
 * seller's listing" would be no ground for refusal.
 */
const phoneActions: [action: string, names: Names, send: Send][] = [
  ["get_user_posts", "user", getAction("get_user_posts", (c) => ({ user_id: c.userId }))],
  ["get_favorite_posts", "user", getAction("get_favorite_posts", (c) => ({ user_id: c.userId }))],
  ["check_favorite", "user", getAction("check_favorite", (c) => ({ user_id: c.userId, post_id: c.postId }))],
  [
    "add_favorite",
    "user",
    postAction("api.php", "add_favorite", (c) => ({ user_id: c.userId, post_id: c.postId })),
  ],
  [
    "remove_favorite",
    "user",
    postAction("api.php", "remove_favorite", (c) => ({ user_id: c.userId, post_id: c.postId })),
  ],
  ["save_post", "user", postAction("api.php", "save_post", (c) => ({ ...listing(), user_id: c.userId }))],
  [
    "deactivate_old_posts",
    "user",
    postAction("api.php", "deactivate_old_posts", (c) => ({ user_id: c.userId })),
  ],
  [
    "add_comment",
    "user",
    postAction("commentapi.php", "add_comment", (c) => ({
      user_id: c.userId,
      post_id: c.postId,
      comment_text: "Is it still for sale?",
    })),
  ],
  [
    "update_post",
    "listing",
    postAction("api.php", "update_post", (c) => ({
      ...listing({ title: "Taken over" }),
      user_id: c.userId,
      post_id: c.postId,
    })),
  ],
  [
    "delete_post",
    "listing",
    postAction("api.php", "delete_post", (c) => ({ user_id: c.userId, post_id: c.postId })),
  ],
  [
    "toggle_post_active",
    "listing",
    postAction("api.php", "toggle_post_active", (c) => ({
      user_id: c.userId,
      post_id: c.postId,
      is_active: 0,
      reset_expiry: 0,
    })),
  ],
  [
    "report_post",
    "user",
    postAction("api.php", "report_post", (c) => ({ user_id: c.userId, post_id: c.postId, reason: "fake" })),
  ],
  ["logout", "session", postAction("api.php", "logout", () => ({}))],
  [
    "upload_file",
    "session",
    multipart("/admin/api.php?action=upload_file", { file_type: "image" }, ["file", () => jpeg()]),
  ],
  [
    "save_customer.php (profile)",
    "session",
    multipart("/admin/save_customer.php", { name: "Taken over" }, ["profile_picture", () => jpeg()]),
  ],
];

/** Actions anyone may call: reference lists, the feed, a listing's approved comments, a public profile. */
const publicActions = [
  "get_categories",
  "get_districts",
  "get_area_types",
  "get_approved_posts",
  "get_post",
  "get_comments",
  "get_customer",
  // Counts anyone's visit; names no one, and the seller's own visits are told from the session alone.
  "count_post_event",
];

/**
 * Paths are relative to /admin/console/api/ and are functions because the ids are known only after
 * setup. The three reference lists share the same five routes, so flatMap writes out fifteen rows
 * for them.
 */
const consoleRoutes: [method: "GET" | "POST" | "DELETE", path: (ids: ConsoleIds) => string][] = [
  ["GET", () => "session"],
  ["POST", () => "logout"],
  ["GET", () => "posts"],
  ["GET", (ids) => `posts/${ids.pendingPost}`],
  ["POST", (ids) => `posts/${ids.pendingPost}/approve`],
  ["POST", (ids) => `posts/${ids.pendingPost}/reject`],
  ["POST", (ids) => `posts/${ids.pendingPost}/hidden-columns`],
  ["POST", (ids) => `posts/${ids.pendingPost}/deactivate`],
  ["POST", (ids) => `posts/${ids.pendingPost}/activate`],
  ["DELETE", (ids) => `posts/${ids.pendingPost}`],
  ["GET", () => "comments"],
  ["POST", (ids) => `comments/${ids.pendingComment}/approve`],
  ["POST", (ids) => `comments/${ids.pendingComment}/reject`],
  ["POST", () => "comments/review"],
  ...(["categories", "districts", "area-types"] as const).flatMap(
    (list): [method: "GET" | "POST" | "DELETE", path: (ids: ConsoleIds) => string][] => [
      ["GET", () => list],
      ["POST", () => list],
      ["POST", () => `${list}/order`],
      ["POST", () => `${list}/1`],
      ["DELETE", () => `${list}/1`],
    ],
  ),
  ["GET", () => "customers"],
  ["GET", (ids) => `customers/${ids.customer}/posts`],
  ["POST", (ids) => `customers/${ids.customer}/mobile-number`],
  ["GET", (ids) => `customers/${ids.customer}/sessions`],
  ["POST", (ids) => `customers/${ids.customer}/sessions/end`],
  ["GET", () => "audit"],
];

/**
 * Forms of the console's pages, sent by POST and relative to /admin/console/. Categories stand in
 * for the other reference lists, because the page routes take the list's name as a parameter.
 */
const consolePagePosts: ((ids: ConsoleIds) => string)[] = [
  (ids) => `listings/${ids.pendingPost}/approve`,
  (ids) => `listings/${ids.pendingPost}/reject`,
  (ids) => `listings/${ids.pendingPost}/hidden-fields`,
  (ids) => `listings/${ids.pendingPost}/switch-off`,
  (ids) => `listings/${ids.pendingPost}/switch-on`,
  (ids) => `listings/${ids.pendingPost}/delete`,
  (ids) => `listings/${ids.pendingPost}/deed-checked`,
  (ids) => `reports/${ids.pendingPost}/dismiss`,
  (ids) => `reports/${ids.pendingPost}/switch-off`,
  (ids) => `comments/${ids.pendingComment}/approve`,
  (ids) => `comments/${ids.pendingComment}/reject`,
  (ids) => `comments/${ids.pendingComment}/withdraw`,
  () => "comments/review",
  (ids) => `customers/${ids.customer}/mobile-number`,
  (ids) => `customers/${ids.customer}/sessions/end`,
  () => "reference/categories/add",
  () => "reference/categories/1/rename",
  () => "reference/categories/1/move",
  () => "reference/categories/1/delete",
  () => "sign-out",
];

/**
 * Targets for the console requests. The listing and the comment are still waiting for a decision,
 * so an approval or rejection that got through would alter them and show up as a change.
 */
interface ConsoleIds {
  pendingPost: number;
  pendingComment: number;
  customer: number;
}

describe("the matrix covers every action of the scripts", () => {
  it("lists each action as one that names someone, or as public", () => {
    const all = Object.keys({
      ...referenceActions,
      ...postActions,
      ...sharedListingActions,
      ...favoriteActions,
      ...customerActions,
      ...uploadActions,
      ...commentActions,
      ...countActions,
      ...reportActions,
    }).sort();
    // Keeps the part of a label before the first space, so "save_customer.php (profile)" counts as
    // "save_customer.php".
    const covered = [...phoneActions.map(([name]) => name.split(" ")[0]), ...publicActions];
    // Compares in one direction: an action missing from the tables fails and is named in the
    // output, while a table entry that is no action, such as save_customer.php, is allowed.
    expect(all.filter((name) => !covered.includes(name))).toEqual([]);
  });
});

describe.each(engines)("who may act, on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let alice: SignedIn;
  let mallory: SignedIn;
  let stale: SignedIn;
  let alicePost: number;
  let stalePost: number;
  let consoleSession: string;
  let staleConsoleSession: string;
  let ids: ConsoleIds;

  beforeAll(async () => {
    // Short lifetimes, one day for phones and one hour for the console, let a single two-day step
    // of the clock end both kinds of session.
    service = await startService(engine, { env: { SESSION_DAYS: "1", CONSOLE_SESSION_HOURS: "1" } });
    wire = new Wire(service.url);
    // Sessions opened now have run out once the clock has moved on two days.
    stale = await signIn(wire, "stale@example.com", "Stale");
    staleConsoleSession = await consoleCookie(wire);
    // Must happen before the clock moves, while both sessions it uses are still valid. It gives
    // the expired user a listing of their own, so expiry is the one thing wrong with that claim.
    stalePost = await approvedListing(service, stale, staleConsoleSession, { title: "Stale plot" });
    // Sessions meant to be valid have to be opened below this line; one opened above it would be
    // refused as expired.
    service.clock.advanceDays(2);

    alice = await signIn(wire, "alice@example.com", "Alice");
    mallory = await signIn(wire, "mallory@example.com", "Mallory");
    consoleSession = await consoleCookie(wire);
    alicePost = await approvedListing(service, alice, consoleSession, { title: "Alice's plot" });
    await api(wire).post("add_favorite", { user_id: alice.customerId, post_id: alicePost }, alice.token);
    // This listing is left unapproved on purpose, as the target for the console routes.
    const pending = await api(wire).post(
      "save_post",
      { ...listing({ title: "Alice's pending plot" }), user_id: alice.customerId },
      alice.token,
    );
    await wire.post(
      "commentapi.php",
      "add_comment",
      { user_id: alice.customerId, post_id: alicePost, comment_text: "Waiting for review" },
      alice.token,
    );
    // Setup has added a single comment at this point, so the first row is the right one without a
    // filter.
    const comment = await service.store.db.selectFrom("comments").select("id").executeTakeFirstOrThrow();
    ids = { pendingPost: pending.body.post_id, pendingComment: comment.id, customer: alice.customerId };
  });
  afterAll(() => service?.close());

  const bearer = (user: SignedIn) => ({ authorization: `Bearer ${user.token}` });

  /** Each way of asking without the right: what it sends, the answer it must get, which actions it applies to. */
  const modes: [mode: string, claim: () => Claim, status: number, message: string, applies: Names[]][] = [
    [
      "no token",
      () => ({ headers: {}, userId: alice.customerId, postId: alicePost }),
      401,
      "Please sign in again",
      ["user", "listing", "session"],
    ],
    [
      "an expired token",
      () => ({ headers: bearer(stale), userId: stale.customerId, postId: stalePost }),
      401,
      "Please sign in again",
      ["user", "listing", "session"],
    ],
    [
      "another user's token",
      () => ({ headers: bearer(mallory), userId: alice.customerId, postId: alicePost }),
      403,
      "Not allowed",
      ["user", "listing"],
    ],
    [
      "another seller's listing",
      () => ({ headers: bearer(mallory), userId: mallory.customerId, postId: alicePost }),
      403,
      "Not allowed",
      ["listing"],
    ],
    [
      "the console's session",
      () => ({ headers: { cookie: consoleSession }, userId: alice.customerId, postId: alicePost }),
      401,
      "Please sign in again",
      ["user", "listing", "session"],
    ],
  ];

  // Gives an action the modes that apply to what it names. delete_post names a listing and gets
  // all five; add_favorite names a user and gets four; logout names neither and gets three,
  // because its request has no id that could point at someone else.
  const phoneCases = phoneActions.flatMap(([action, names, send]) =>
    modes
      .filter(([, , , , applies]) => applies.includes(names))
      .map(([mode, claim, status, message]) => ({ action, mode, claim, status, message, send })),
  );

  it.each(phoneCases)(
    "$action with $mode is refused with $status and changes nothing",
    async ({ claim, status, message, send }) => {
      // Taken afresh for each case, so a difference is blamed on the request that caused it and
      // not on an earlier one.
      const before = await snapshot(service);
      // The claim is built here, inside the test, because tokens and ids do not exist when the
      // cases are put together.
      const answer = await send(wire, claim());
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ status: "error", message });
      expect(await snapshot(service)).toEqual(before);
    },
  );

  // The last two modes use a phone session that is valid at the time, first as a bearer token and
  // then inside the console's own cookie, to show that a phone session does not open the console
  // in either place.
  const consoleModes: [mode: string, headers: () => Record<string, string>][] = [
    ["no session", () => ({})],
    ["an expired console session", () => ({ cookie: staleConsoleSession })],
    ["a phone session", () => bearer(alice)],
    ["a phone session token as the console cookie", () => ({ cookie: `console_session=${alice.token}` })],
  ];
  // GET gets no body because fetch rejects one. The other methods share a body with fields for
  // several routes, so a request that passed the sign-in check would have something to act on.
  const bodyFor = (method: string) =>
    method === "GET" ? undefined : JSON.stringify({ name: "Taken", ids: [1], decision: "approved" });

  it.each(
    consoleRoutes.flatMap(([method, path]) =>
      consoleModes.map(([mode, headers]) => ({ method, path, mode, headers })),
    ),
  )(
    "console API $method with $mode is refused with 401 and changes nothing",
    async ({ method, path, headers }) => {
      const url = `/admin/console/api/${path(ids)}`;
      // Confirms that the address belongs to a real route, so a mistyped path cannot pass by being
      // refused for another reason. Numbers become the route's parameter: "posts/12/approve" turns
      // into "posts/:id/approve". The lookahead leaves the following slash in place.
      expect(service.app.hasRoute({ method, url: url.replace(/\/\d+(?=\/|$)/g, "/:id") })).toBe(true);
      const before = await snapshot(service);
      const body = bodyFor(method);
      const answer = await wire.raw(url, {
        method,
        headers: { ...headers(), ...(body ? { "content-type": "application/json" } : {}) },
        body,
      });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ status: "error", message: "Please sign in to the console" });
      expect(await snapshot(service)).toEqual(before);
    },
  );

  it.each(
    consolePagePosts.flatMap((path) => consoleModes.map(([mode, headers]) => ({ path, mode, headers }))),
  )("console page form $path with $mode is refused and changes nothing", async ({ path, headers }) => {
    const before = await snapshot(service);
    // One form body serves all the paths, and redirects are not followed, so the status checked
    // below is the form's own answer and not that of a page it led to.
    const answer = await wire.raw(`/admin/console/${path(ids)}`, {
      method: "POST",
      headers: { ...headers(), "content-type": "application/x-www-form-urlencoded" },
      body: "name=Taken&mobile_number=12345678&ids=1&decision=approved&all=1",
      redirect: "manual",
    });
    // A refused form answers 401 with a sign-in page, where the console API answers in JSON and an
    // opened page redirects.
    expect(answer.status).toBe(401);
    expect(answer.text).toMatch(/Sign in/);
    expect(await snapshot(service)).toEqual(before);
  });

  it("lists every console API route and every console form in the tables above", () => {
    // Turns a concrete path back into the route's pattern: "reference/categories/1/rename" becomes
    // "reference/:list/:id/rename". API paths such as "categories/order" have no slash before the
    // list's name at this point, so they keep it, in line with their separate routes per list.
    const pattern = (url: string) => url.replace(/\/\d+(?=\/|$)/g, "/:id").replace("/categories/", "/:list/");
    const listed = [
      ...consoleRoutes.map(([method, path]) => `${method} /admin/console/api/${pattern(path(ids))}`),
      ...consolePagePosts.map((path) => `POST /admin/console/${pattern(path(ids))}`),
    ];
    // Leaves out routes marked as usable while signed out, and HEAD. Of the rest it keeps API
    // routes of whatever method, but page routes only if they are POST, so pages opened by GET are
    // not part of this check.
    const registered = service.routes
      .filter((route) => !route.signedOut && route.method !== "HEAD")
      .filter((route) => route.url.startsWith("/admin/console/api/") || route.method === "POST")
      .filter((route) => route.url.startsWith("/admin/console/"))
      .map((route) => `${route.method} ${route.url}`);
    // An unlisted route appears by method and address in the failure, which tells the maintainer
    // which row to add.
    expect(registered.filter((route) => !listed.includes(route))).toEqual([]);
  });

  it("sends a console page opened without a valid session to the sign-in page", async () => {
    for (const [, headers] of consoleModes) {
      // With redirects followed, fetch would report the sign-in page's status and hide the 303 and
      // its location.
      const answer = await wire.raw("/admin/console/", { headers: headers(), redirect: "manual" });
      expect(answer.status).toBe(303);
      expect(answer.headers.get("location")).toMatch(/^\/admin\/console\/sign-in/);
    }
  });

  // Runs last, because it shows that the refusals, including the refused sign-outs, left the valid
  // sessions usable, the pending listing undecided and the favourite in place.
  it("still lets each owner act after all the refusals", async () => {
    const own = await consoleCall(wire, consoleSession, "GET", `posts/${ids.pendingPost}`);
    expect(own.body.post).toMatchObject({ title: "Alice's pending plot", status: "pending" });
    const favorites = await api(wire).get("get_favorite_posts", { user_id: alice.customerId }, alice.token);
    expect(favorites.body.posts.map((post: { id: number }) => post.id)).toEqual([alicePost]);
  });
});
