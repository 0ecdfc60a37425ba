/*
 * Sends a seeded stream of hostile requests to a running service on each engine and collects the
 * rules its answers break. The requests aim at one user, listing, comment and console session held
 * in `live`, which replenish repairs when a request has removed something. After each answer a
 * snapshot of the service is taken, and a refusal must leave it equal to the one before.
 * Violations are gathered instead of thrown, so that one run reports them together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formToken } from "../src/console/pages/csrf.ts";
import { hostileRequest, type Live } from "./support/hostile_requests.ts";
import { Random } from "./support/random.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { snapshot } from "./support/snapshot.ts";
import {
  api,
  approvedListing,
  consoleCookie,
  jpeg,
  localIdToken,
  type SignedIn,
  signIn,
  Wire,
} from "./support/wire.ts";

/**
 * The test's name and its log line show the seed and the count in use. Give the same values back
 * through FUZZ_SEED and FUZZ_COUNT to start Random from the same point.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_219);
const COUNT = Number(process.env.FUZZ_COUNT ?? 2_000);

// High enough that the limits never answer in place of the code behind them.
const roomy = {
  SIGN_IN_LIMIT: "100000",
  LOCAL_TOKEN_LIMIT: "100000",
  COMMENT_LIMIT: "100000",
  UPLOAD_LIMIT: "100000",
  CONSOLE_LOGIN_ATTEMPTS: "10000",
  MAX_PENDING_POSTS: "100000",
};

/** Where an answer must be JSON: the scripts, the stand-in and the console's API. */
const jsonPath = /^\/(admin\/(api|commentapi|save_customer)\.php|auth\/|admin\/console\/api\/)/;

interface Violation {
  /**
   * The position in the run, counted from 0. Together with the seed it tells where in the sequence
   * the request came.
   */
  n: number;
  request: string;
  problem: string;
}

describe.each(engines)("hostile input on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let user: SignedIn;
  let live: Live;

  /** A listing and a pending comment for the requests to aim at, made again when a request removed them. */
  async function replenish() {
    const cookie = live.cookie;
    // The owner is part of the lookup, so a listing that still exists but no longer belongs to the
    // user is replaced too.
    const post = await service.store.db
      .selectFrom("posts")
      .select("id")
      .where("id", "=", live.postId)
      .where("user_id", "=", user.customerId)
      .executeTakeFirst();
    if (!post) live.postId = await approvedListing(service, user, cookie, { title: "Fuzz plot" });
    const comment = await service.store.db
      .selectFrom("comments")
      .select("id")
      .where("id", "=", live.commentId)
      .executeTakeFirst();
    // This comes after the listing, because the comment is added to live.postId, which must exist
    // by then.
    if (!comment) {
      await wire.post(
        "commentapi.php",
        "add_comment",
        { user_id: user.customerId, post_id: live.postId, comment_text: "A question" },
        user.token,
      );
      // The highest id is the comment just added, since the test sends nothing else while
      // replenish runs.
      const latest = await service.store.db
        .selectFrom("comments")
        .select("id")
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      live.commentId = latest.id;
    }
  }

  beforeAll(async () => {
    service = await startService(engine, { env: roomy });
    wire = new Wire(service.url);
    user = await signIn(wire, "fuzz@example.com", "Fuzz");
    const cookie = await consoleCookie(wire);
    const picture = await jpeg(96, 64);
    const uploaded = await wire.multipart(
      "/admin/api.php?action=upload_file",
      { file_type: "image" },
      { file: picture },
      user.token,
    );
    // The two ids of 0 are placeholders that replenish swaps for real ones before the first
    // request. The form token is derived from the cookie's value, the part after its equals sign.
    live = {
      userId: user.customerId,
      token: user.token,
      postId: 0,
      commentId: 0,
      uploadPath: uploaded.body.file_path,
      cookie,
      csrf: formToken(cookie.split("=")[1]),
      idToken: await localIdToken(wire, "fuzz@example.com", "Fuzz"),
      jpeg: picture,
    };
    await replenish();
  });
  afterAll(() => service?.close());

  it(`answers ${COUNT} hostile requests (seed ${SEED}) without a fault, and a refusal changes nothing`, async () => {
    const random = new Random(SEED);
    const violations: Violation[] = [];
    const statuses = new Map<number, number>();
    let before = await snapshot(service);
    for (let n = 0; n < COUNT; n++) {
      // At requests 0, 100, 200 and so on the targets are restored. The snapshot has to be taken
      // again afterwards, or the rows replenish writes would be blamed on the next refusal.
      if (n % 100 === 0) {
        await replenish();
        before = await snapshot(service);
      }
      const request = hostileRequest(random, live);
      const note = (problem: string) => violations.push({ n, request: request.label, problem });
      let response: Response;
      try {
        response = await fetch(`${service.url}${request.path}`, request.init);
      } catch (error) {
        note(`no answer: ${(error as Error).message}`);
        continue;
      }
      const text = await response.text();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      if (response.status >= 500) note(`status ${response.status}: ${text.slice(0, 200)}`);
      // Parsing drops the query and resolves dot segments, so "/admin/x/../api.php?a=1" is held to
      // the rule for "/admin/api.php".
      const path = new URL(request.path, service.url).pathname;
      // A 204 and an answer to HEAD carry no body, so there is no JSON to ask for.
      if (jsonPath.test(path) && response.status !== 204 && request.init.method !== "HEAD") {
        const type = response.headers.get("content-type") ?? "";
        if (!type.startsWith("application/json")) note(`answered ${type || "no type"}`);
        else {
          try {
            const body = JSON.parse(text);
            // {"status":"error","message":"Missing post_id"} passes, while the same without a
            // message is noted. A refusal whose body is a bare null lands in the catch below,
            // because reading its status throws.
            if (response.status >= 400 && (body.status !== "error" || typeof body.message !== "string")) {
              note(`refusal without the error envelope: ${text.slice(0, 200)}`);
            }
          } catch {
            note(`not JSON: ${text.slice(0, 200)}`);
          }
        }
      }
      // Looks in answers of any type for stack frames such as "at run.ts:12", database error texts
      // and module paths.
      if (/at .+\.(ts|js):\d+|SQLITE_|syntax error at or near|node_modules/.test(text)) {
        note(`internals shown: ${text.slice(0, 200)}`);
      }
      const after = await snapshot(service);
      if (response.status >= 400) {
        // expect serves as a deep comparison here. Its error is caught so that the run goes on and
        // the change is noted against this request.
        try {
          expect(after).toEqual(before);
        } catch {
          note(`refused with ${response.status} but the database or the files changed`);
        }
      }
      // A request that succeeded may change data. Moving the baseline on keeps that change from
      // being counted against the next refusal.
      before = after;
    }
    console.log(
      `fuzz on ${engine}: ${COUNT} requests, seed ${SEED}, statuses ${JSON.stringify(Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])))}`,
    );
    // Beyond an empty list, the service must still answer ordinary requests after the run, and the
    // user's token must still be accepted.
    expect(violations).toEqual([]);
    expect((await api(wire).get("get_categories")).status).toBe(200);
    expect((await api(wire).get("get_user_posts", { user_id: user.customerId }, user.token)).status).toBe(
      200,
    );
  }, 240_000);
});
