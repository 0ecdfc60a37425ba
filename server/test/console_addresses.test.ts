/*
 * Takes the console's routes from the running service's own route table and checks which of them
 * answer a caller without a session. The first test compares the routes flagged `signedOut` with
 * `signedOutRoutes`. The second takes the rest, fills in ids of real records, rewrites each
 * address with every entry of `spellings` and sends it raw through `send`. Both tests share the
 * service that `beforeAll` fills, because the second looks for the personal details stored there
 * and compares the data before and after its calls.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startService, type TestService } from "./support/service.ts";
import { snapshot } from "./support/snapshot.ts";
import { api, approvedListing, consoleCookie, listing, type SignedIn, signIn, Wire } from "./support/wire.ts";

/** The console routes reachable without a session; every other console route must refuse. */
const signedOutRoutes = [
  "GET /admin/console/sign-in",
  "HEAD /admin/console/sign-in",
  "POST /admin/console/sign-in",
  "GET /admin/console/static/:name",
  "HEAD /admin/console/static/:name",
  "POST /admin/console/api/login",
];

/**
 * Spellings of one route's address an attacker would try in the hope that a check on the address's text
 * lets it through while the router still reaches the route (or one beside it).
 */
const spellings: [name: string, spell: (path: string) => string][] = [
  ["as it is", (path) => path],
  ["with a query ending in /login", (path) => `${path}?/login`],
  ["with a query value ending in /login", (path) => `${path}?next=/login`],
  ["with a query ending in /sign-in", (path) => `${path}?/sign-in`],
  ["with a fragment ending in /login", (path) => `${path}#/login`],
  ["with a ; parameter ending in /login", (path) => `${path};/login`],
  ["with an encoded ? before /login", (path) => `${path}%3F/login`],
  ["with a trailing slash", (path) => `${path}/`],
  ["with a double slash inside", (path) => path.replace("/admin/console/", "/admin/console//")],
  ["with a double slash in front", (path) => `/${path}`],
  ["in capitals", (path) => path.toUpperCase()],
  ["with the console's part in capitals", (path) => path.replace("/admin/console", "/ADMIN/Console")],
  ["with encoded slashes", (path) => `/admin/console/${path.slice(15).replaceAll("/", "%2F")}`],
  ["with encoded lower-case slashes", (path) => `/admin/console/${path.slice(15).replaceAll("/", "%2f")}`],
  ["through the API login and ..", (path) => `/admin/console/api/login/../${path.slice(15)}`],
  ["through the sign-in page and ..", (path) => `/admin/console/sign-in/../${path.slice(15)}`],
  ["through a static file and an encoded ..", (path) => `/admin/console/static/..%2F${path.slice(15)}`],
  ["through ./", (path) => path.replace("/admin/console/", "/admin/console/./")],
];

interface Sent {
  status: number;
  location: string;
  body: string;
}

/** A request with its address sent exactly as written: fetch would tidy away the spellings under test. */
function send(base: string, method: string, path: string, body?: string): Promise<Sent> {
  // Only the host and port come from `URL`. Running the path through it as well would resolve `..`
  // and `./` and split off the fragment before anything was sent.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        hostname,
        port,
        method,
        path,
        headers: body
          ? { "content-type": "application/json", "content-length": Buffer.byteLength(body) }
          : {},
      },
      (response) => {
        // Chunks are joined before decoding, so a character whose bytes fall into two chunks still
        // comes out whole.
        const chunks: Buffer[] = [];
        response.on("data", (chunk) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            location: String(response.headers.location ?? ""),
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // Without this a failed connection would leave the promise pending until the test timed out.
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

describe.each(engines)("console routes without a session, on %s", (engine) => {
  let service: TestService;
  let alice: SignedIn;
  let ids: Record<string, string>;

  beforeAll(async () => {
    service = await startService(engine);
    const wire = new Wire(service.url);
    alice = await signIn(wire, "alice@example.com", "Alice");
    // Sets the number for every customer. The test searches answers for `9847012345`, without the
    // country code, so it finds the number printed with or without `+91`.
    await service.store.db.updateTable("customers").set({ mobile_number: "+919847012345" }).execute();
    const cookie = await consoleCookie(wire);
    const approved = await approvedListing(service, alice, cookie, { title: "Alice's plot" });
    const pending = await api(wire).post(
      "save_post",
      { ...listing(), user_id: alice.customerId },
      alice.token,
    );
    await wire.post(
      "commentapi.php",
      "add_comment",
      { user_id: alice.customerId, post_id: approved, comment_text: "Waiting for review" },
      alice.token,
    );
    const comment = await service.store.db.selectFrom("comments").select("id").executeTakeFirstOrThrow();
    // Keyed by the path segment in front of `:id`, which is how `addressOf` looks them up. A
    // segment missing here gets id 1.
    ids = {
      posts: String(pending.body.post_id),
      listings: String(pending.body.post_id),
      comments: String(comment.id),
      customers: String(alice.customerId),
    };
  });
  afterAll(() => service?.close());

  /** A real address for a route's pattern: the ids of real records, so a route that let the call in would act. */
  const addressOf = (url: string) =>
    url
      .replace(/(\w[\w-]*)\/:id/g, (_, list: string) => `${list}/${ids[list] ?? "1"}`)
      .replace(":list", "categories")
      .replace(":name", "console.css");

  // A function, because `service` is still unset while the describe block is being collected.
  const consoleRoutes = () =>
    service.routes.filter(
      (route) => route.url.startsWith("/admin/console/") || route.url === "/admin/console",
    );

  it("opens exactly the sign-in routes and the console's static files without a session", () => {
    const open = consoleRoutes()
      .filter((route) => route.signedOut)
      .map((route) => `${route.method} ${route.url}`);
    // Both sides are sorted since registration order doesn't matter; the expected list is copied
    // first because `sort` reorders in place.
    expect(open.sort()).toEqual([...signedOutRoutes].sort());
  });

  it("refuses every other console route, however its address is spelled, and changes nothing", async () => {
    const guarded = consoleRoutes().filter((route) => !route.signedOut);
    // Keeps the test from passing on an empty or badly filtered list, where the loop would send
    // nothing.
    expect(guarded.length).toBeGreaterThan(50);
    const before = await snapshot(service);
    // Collected rather than asserted one at a time, so a failure names every address that got
    // through.
    const let_in: string[] = [];
    for (const route of guarded) {
      const path = addressOf(route.url);
      const body =
        route.method === "GET" || route.method === "HEAD" ? undefined : JSON.stringify({ name: "Taken" });
      // For `/admin/console/listings/7`, the encoded-slash spelling sends
      // `/admin/console/listings%2F7`. With 18 spellings and two methods, each route gets 36
      // calls.
      for (const [name, spell] of spellings) {
        for (const method of [route.method, "OPTIONS"]) {
          const answer = await send(service.url, method, spell(path), body);
          const toSignIn = answer.status === 303 && answer.location.startsWith("/admin/console/sign-in");
          // 404 and 405 count as refusals because many spellings match no route. A 200, a 500 or a
          // redirect to another page counts as let in, and so does a refusal whose body carries
          // Alice's details.
          const refused = [400, 401, 403, 404, 405].includes(answer.status) || toSignIn;
          if (!refused || answer.body.includes("alice@example.com") || answer.body.includes("9847012345")) {
            let_in.push(`${method} ${spell(path)} (${route.method} ${route.url}, ${name}): ${answer.status}`);
          }
        }
      }
    }
    expect(let_in).toEqual([]);
    // Catches a call that answered with a refusal but wrote to the data all the same.
    expect(await snapshot(service)).toEqual(before);
  });
});
