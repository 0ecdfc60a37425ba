/*
 * Drives the console's JSON API over HTTP on each database engine: sign-in, reviewing listings and
 * comments, reference lists, customers and the audit log. The first block shares one service, one
 * console session and one seller among its tests, and these build on each other. Exact results
 * early on rely on few listings existing yet, and the audit test at the end looks for what the
 * earlier tests did, so the order matters and that test cannot run alone. Limits on sign-in
 * attempts get a service of their own, with a low limit.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PASSWORD, engines, startService, storedNames, type TestService } from "./support/service.ts";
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

/**
 * Returns the whole reply, refusals included, so callers can look at the status and the Set-Cookie
 * header; the setup uses consoleCookie, which gives just the cookie.
 */
const login = (wire: Wire, password: string, headers: Record<string, string> = {}) =>
  wire.raw("/admin/console/api/login", {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ password }),
  });

describe.each(engines)("the console API on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let cookie: string;
  let seller: SignedIn;
  // Reads wire and cookie when called, not when defined, since both are set only in beforeAll.
  const call = (method: string, path: string, body?: unknown) =>
    consoleCall(wire, cookie, method, path, body);

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    cookie = await consoleCookie(wire);
    seller = await signIn(wire, "console.seller@example.com", "Suresh Menon");
  });
  afterAll(() => service?.close());

  it("signs in with the password into an HttpOnly, same-site cookie, and out again", async () => {
    expect((await login(wire, "wrong")).body).toEqual({ status: "error", message: "Wrong password" });
    const answer = await login(wire, ADMIN_PASSWORD);
    expect(answer.status).toBe(200);
    const setCookie = answer.headers.get("set-cookie") ?? "";
    expect(setCookie).toMatch(/^console_session=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/admin\/console/);
    // The test talks to the service over plain http, so the cookie must come without Secure.
    expect(setCookie).not.toMatch(/Secure/);
    // Just the name=value pair, as a browser would send it back. This is a session apart from the
    // shared cookie, so the logout below does not sign the later tests out.
    const own = setCookie.split(";")[0];
    expect((await consoleCall(wire, own, "GET", "session")).body).toEqual({
      status: "success",
      signed_in: true,
    });
    await consoleCall(wire, own, "POST", "logout");
    // The same cookie value is sent again after the logout, so a 401 shows the session was ended
    // on the server and not merely dropped by the browser.
    expect((await consoleCall(wire, own, "GET", "session")).status).toBe(401);
  });

  it.each([
    ["GET", "posts"],
    ["POST", "posts/1/approve"],
    ["GET", "comments"],
    ["POST", "categories"],
    ["DELETE", "districts/1"],
    ["GET", "customers"],
    ["GET", "audit"],
  ])("asks for the console sign-in on %s %s", async (method, path) => {
    // A cookie of the right name is sent, so its mere presence must not be enough. The answer has
    // to be 401 whether or not the row named in the path exists; a 404 would tell a stranger which
    // ids are in use.
    const answer = await consoleCall(
      wire,
      "console_session=forged",
      method,
      path,
      method === "GET" ? undefined : {},
    );
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ status: "error", message: "Please sign in to the console" });
  });

  it.each<[string, Record<string, string>, number]>([
    ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }, 403],
    ["Sec-Fetch-Site same-site", { "sec-fetch-site": "same-site" }, 403],
    ["an Origin of another host", { origin: "https://evil.example.com" }, 403],
    ["a malformed Origin", { origin: "null" }, 403],
    ["its own Origin", { origin: "" }, 200],
  ])("treats a console change with %s accordingly", async (_name, headers, status) => {
    // The table is built before the service has an address, so an empty origin stands for "the
    // service's own" and is filled in here.
    const own = headers.origin === "" ? { origin: wire.url } : headers;
    // The session cookie is valid in each row, which leaves the extra header as the only reason
    // for a refusal. The random part keeps the name new, since a repeated category name is
    // answered with 409 and not 200.
    const answer = await wire.raw("/admin/console/api/categories", {
      method: "POST",
      headers: { cookie, "content-type": "application/json", ...own },
      body: JSON.stringify({ name: `Origin test ${status} ${Math.random()}` }),
    });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body.message).toBe("Cross-site request refused");
  });

  it("lists listings by review state, district, category and text, with the seller", async () => {
    // The two listings differ in state, district, category and title, so each filter below can
    // pick out exactly one of them.
    const pending = await api(wire).post(
      "save_post",
      { ...listing({ title: "Hillside pending", district_id: 6 }), user_id: seller.customerId },
      seller.token,
    );
    const approved = await approvedListing(service, seller, cookie, {
      title: "Lakeside approved",
      category_id: 3,
    });
    const ids = async (query: string) =>
      (await call("GET", `posts?${query}`)).body.posts.map((post: { id: number }) => post.id);

    // With no status given the list holds what still waits for review, so the approved listing
    // must be missing from it.
    expect(await ids("")).toContain(pending.body.post_id);
    expect(await ids("")).not.toContain(approved);
    // These lists are compared exactly, which works because no earlier test in this block makes a
    // listing. One added above, approved or in the same district or category, would break them.
    expect(await ids("status=approved")).toEqual([approved]);
    expect(await ids("status=all&district_id=6")).toEqual([pending.body.post_id]);
    expect(await ids("status=all&category_id=3")).toEqual([approved]);
    // The title has "Lakeside", so the search must ignore case.
    expect(await ids("status=all&q=LAKESIDE")).toEqual([approved]);
    // The total counts all matches and not the page: one post comes back, yet the total is at
    // least 2.
    const page = (await call("GET", "posts?status=all&limit=1")).body;
    expect(page.posts).toHaveLength(1);
    expect(page.total).toBeGreaterThanOrEqual(2);
    // The number is still null here because the customer test, which sets it, runs later in this
    // block.
    expect(page.posts[0].seller).toEqual({
      id: seller.customerId,
      name: "Suresh Menon",
      email: "console.seller@example.com",
      mobile_number: null,
    });
    // An unknown state is refused rather than ignored, so a mistyped filter cannot pass for an
    // empty or a full list.
    expect((await call("GET", "posts?status=maybe")).status).toBe(400);
  });

  it("approves, rejects, hides fields of and switches off a listing", async () => {
    const saved = await api(wire).post(
      "save_post",
      { ...listing(), user_id: seller.customerId },
      seller.token,
    );
    const id = saved.body.post_id;
    // A decision can be reversed in either direction. The last of the three calls approves again
    // because the checks below look for the listing in the public feed.
    expect((await call("POST", `posts/${id}/approve`)).body.post.status).toBe("approved");
    expect((await call("POST", `posts/${id}/reject`)).body.post.status).toBe("rejected");
    await call("POST", `posts/${id}/approve`);

    // Repeats are dropped and the order of first appearance is kept: price, mobile_number, price
    // is stored as price, mobile_number. The column holds JSON text, so the reply is compared with
    // a string.
    const hidden = await call("POST", `posts/${id}/hidden-columns`, {
      hidden_columns: ["price", "mobile_number", "price"],
    });
    expect(hidden.body.post.hidden_columns).toBe('["price","mobile_number"]');
    // The feed passes the same JSON text on to the app, which has to parse it, as the next check
    // does.
    const feed = (await api(wire).get("get_approved_posts")).body.find(
      (post: { id: number }) => post.id === id,
    );
    expect(JSON.parse(feed.hidden_columns)).toEqual(["price", "mobile_number"]);
    // Only certain fields may be hidden, and the title is not one of them. The next call shows
    // that a bare string is refused too: the API wants an array even for one field.
    expect((await call("POST", `posts/${id}/hidden-columns`, { hidden_columns: ["title"] })).status).toBe(
      400,
    );
    expect((await call("POST", `posts/${id}/hidden-columns`, { hidden_columns: "price" })).status).toBe(400);
    // An empty choice is stored as null, not as "[]", so "nothing hidden" has a single form.
    expect(
      (await call("POST", `posts/${id}/hidden-columns`, { hidden_columns: [] })).body.post.hidden_columns,
    ).toBeNull();

    // Switching off clears is_active, and that alone must take the listing out of the feed.
    expect((await call("POST", `posts/${id}/deactivate`)).body.post.is_active).toBe(0);
    expect(
      (await api(wire).get("get_approved_posts")).body.map((post: { id: number }) => post.id),
    ).not.toContain(id);
    // An id that is no number gets the same 404 as a number with no listing, not a 400.
    expect((await call("POST", "posts/999999/approve")).status).toBe(404);
    expect((await call("GET", "posts/abc")).status).toBe(404);
  });

  it("deletes a listing with its favourites, comments and files", async () => {
    // The seller uploads the picture before the listing exists; the path given back is then saved
    // as the main image and used at the end to look for the file.
    const picture = (
      await wire.multipart(
        "/admin/api.php?action=upload_file",
        { file_type: "image" },
        { file: await jpeg() },
        seller.token,
      )
    ).body.file_path;
    const id = await approvedListing(service, seller, cookie, { main_image: picture });
    const buyer = await signIn(wire, "console.buyer@example.com");
    await api(wire).post("add_favorite", { user_id: buyer.customerId, post_id: id }, buyer.token);
    await wire.post(
      "commentapi.php",
      "add_comment",
      { post_id: id, user_id: buyer.customerId, comment_text: "Hi" },
      buyer.token,
    );

    expect((await call("DELETE", `posts/${id}`)).body).toEqual({ status: "success" });
    expect((await call("GET", `posts/${id}`)).status).toBe(404);
    // The buyer's favourites must be empty and not fail, so the row pointing at the deleted
    // listing has to go with it.
    expect(
      (await api(wire).get("get_favorite_posts", { user_id: buyer.customerId }, buyer.token)).body.posts,
    ).toEqual([]);
    // Asks for all states, because the default shows only pending comments and could be empty
    // while others remained.
    expect((await call("GET", `comments?status=all&post_id=${id}`)).body.comments).toEqual([]);
    // The path has directories in front, while the store is listed by bare name, so only the last
    // segment is compared.
    expect(await storedNames(service, "posts")).not.toContain(picture.split("/").pop());
  });

  it("reviews comments one by one and together, all or none", async () => {
    const id = await approvedListing(service, seller, cookie);
    const buyer = await signIn(wire, "commenter@example.com", "Commenter");
    // Added one at a time, so that their order is certain; the unpacking below depends on it.
    for (const text of ["First", "Second", "Third"]) {
      await wire.post(
        "commentapi.php",
        "add_comment",
        { post_id: id, user_id: buyer.customerId, comment_text: text },
        buyer.token,
      );
    }
    const pending = (await call("GET", `comments?post_id=${id}`)).body;
    expect(pending.total).toBe(3);
    expect(pending.comments[0]).toMatchObject({
      post_id: id,
      user_id: buyer.customerId,
      user_name: "Commenter",
      status: "pending",
    });
    // The list comes newest first, so the row for "Third" is at the front.
    const [third, second, first] = pending.comments.map((row: { id: number }) => row.id);

    expect((await call("POST", `comments/${first}/approve`)).body.comment.status).toBe("approved");
    expect((await call("POST", `comments/${second}/reject`)).body.comment.status).toBe("rejected");
    // One id exists and one does not. The whole request must fail with 404 and leave the existing
    // comment pending, which the next check confirms.
    const refused = await call("POST", "comments/review", { ids: [third, 999999], decision: "approved" });
    expect(refused.status).toBe(404);
    expect(
      (await call("GET", `comments?post_id=${id}`)).body.comments.map((row: { id: number }) => row.id),
    ).toEqual([third]);
    // The second comment was rejected above, so this also shows that a review can overturn an
    // earlier decision; both rows count as updated.
    expect(
      (await call("POST", "comments/review", { ids: [third, second], decision: "approved" })).body,
    ).toEqual({ status: "success", updated: 2 });
    expect((await call("POST", "comments/review", { ids: [third], decision: "maybe" })).status).toBe(400);

    // All three are approved by now, and the public list is newest first as well.
    const shown = (await wire.get("commentapi.php", "get_comments", { post_id: id })).body.data;
    expect(shown.map((row: { comment_text: string }) => row.comment_text)).toEqual([
      "Third",
      "Second",
      "First",
    ]);
  });

  it("adds, renames, reorders and deletes reference entries, refusing to delete one in use", async () => {
    const added = await call("POST", "categories", { name: "Farm House" });
    expect(added.body.item).toMatchObject({ id: expect.any(Number), name: "Farm House" });
    // A name already taken is a conflict, 409; one that is blank after trimming is bad input, 400.
    expect((await call("POST", "categories", { name: "Farm House" })).status).toBe(409);
    expect((await call("POST", "categories", { name: " " })).status).toBe(400);
    const categories = (await api(wire).get("get_categories")).body;
    // A new entry goes to the end of the list the app reads, and does not disturb the order of the
    // others.
    expect(categories.at(-1)).toEqual({ id: added.body.item.id, name: "Farm House" });

    expect(
      (await call("POST", `categories/${added.body.item.id}`, { name: "Farmhouse" })).body.item.name,
    ).toBe("Farmhouse");

    const districts = (await call("GET", "districts")).body.items.map((item: { id: number }) => item.id);
    const reversed = [...districts].reverse();
    // The order is sent as the full list of ids, and the app must then see exactly that sequence.
    // A list with one id left out is refused below, since the missing district would have no clear
    // place.
    expect((await call("POST", "districts/order", { ids: reversed })).status).toBe(200);
    expect((await api(wire).get("get_districts")).body.map((d: { id: number }) => d.id)).toEqual(reversed);
    expect((await call("POST", "districts/order", { ids: reversed.slice(1) })).status).toBe(400);

    // No listing was ever given this category, so it can go; the district that follows is in use
    // and cannot.
    expect((await call("DELETE", `categories/${added.body.item.id}`)).body).toEqual({ status: "success" });
    // The refusal reports how many listings stand in the way. The exact count of 1 holds only
    // while no other listing on this service uses district 14.
    const used = await approvedListing(service, seller, cookie, { district_id: 14 });
    const refused = await call("DELETE", "districts/14");
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ status: "error", listings: 1 });
    expect(refused.body.message).toMatch(/1 listing/);
    expect(
      (await call("GET", "districts")).body.items.find((item: { id: number }) => item.id === 14).listings,
    ).toBe(1);
    expect(used).toEqual(expect.any(Number));
  });

  it("renames an area type on the listings that use it", async () => {
    // The listing is saved with the text "Acre", so the rename has to reach the listings too;
    // otherwise the filter for "Acres" below would not find this one.
    const id = await approvedListing(service, seller, cookie, { area_type: "Acre" });
    const acre = (await call("GET", "area-types")).body.items.find(
      (item: { name: string }) => item.name === "Acre",
    );
    await call("POST", `area-types/${acre.id}`, { name: "Acres" });
    expect((await api(wire).get("get_area_types")).body).toContain("Acres");
    const post = (await api(wire).get("get_approved_posts", { area_type: "Acres" })).body;
    expect(post.map((p: { id: number }) => p.id)).toContain(id);
  });

  it("finds customers by name or e-mail, sets a mobile number and lists their listings", async () => {
    // A lower-case part of the name is enough to match "Suresh Menon", and in the next search an
    // upper-case part of the e-mail address. Each must find this one customer and no other.
    expect((await call("GET", "customers?q=suresh")).body.customers.map((c: { id: number }) => c.id)).toEqual(
      [seller.customerId],
    );
    expect(
      (await call("GET", "customers?q=CONSOLE.SELLER@")).body.customers.map((c: { id: number }) => c.id),
    ).toEqual([seller.customerId]);
    const set = await call("POST", `customers/${seller.customerId}/mobile-number`, {
      mobile_number: "+91 98470 55555",
    });
    expect(set.body).toEqual({
      status: "success",
      customer: { id: seller.customerId, mobile_number: "+91 98470 55555" },
    });
    expect(
      (await call("POST", `customers/${seller.customerId}/mobile-number`, { mobile_number: "12" })).status,
    ).toBe(400);
    // The number is valid here, so the 404 can only be about the customer.
    expect(
      (await call("POST", "customers/999999/mobile-number", { mobile_number: "9847055555" })).status,
    ).toBe(404);
    const posts = (await call("GET", `customers/${seller.customerId}/posts`)).body.posts;
    // Checked first because every() is true for an empty array, which would let the next line pass
    // with no listings at all.
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.every((post: { user_id: number }) => post.user_id === seller.customerId)).toBe(true);
  });

  it("records every change in the audit log with who, what and when", async () => {
    // Asks for many entries at once, so that those of the first tests are not cut off by a shorter
    // page.
    const entries = (await call("GET", "audit?limit=500")).body.entries;
    const actions = new Set(entries.map((entry: { action: string }) => entry.action));
    for (const action of [
      "approve listing",
      "reject listing",
      "set hidden columns",
      "switch off listing",
      "delete listing",
      "approve comments",
      "reject comments",
      "add category",
      "rename category",
      "reorder districts",
      "delete category",
      "rename area type",
      "set mobile number",
    ]) {
      expect(actions).toContain(action);
    }
    expect(entries[0]).toMatchObject({
      actor: "console (127.0.0.1)",
      created_at: expect.stringMatching(/Z$/),
    });
  });
});

describe.each(engines)("console sign-in attempts on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    // A separate service, because the block above signs in wrongly and rightly on its own and must
    // not run into so low a limit.
    service = await startService(engine, { env: { CONSOLE_LOGIN_ATTEMPTS: "3" } });
  });
  afterAll(() => service?.close());

  it("slows down password guessing", async () => {
    const wire = new Wire(service.url);
    const statuses = [];
    // Each attempt is awaited before the next, so the count is exact: attempts 0, 1 and 2 are
    // answered 401 and attempt 3 gets 429.
    for (let attempt = 0; attempt < 4; attempt++)
      statuses.push((await login(wire, `guess ${attempt}`)).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Even the right password is refused once the limit is reached. If it were let through, the
    // limit would not stop someone who guessed it on a later try.
    const blocked = await login(wire, ADMIN_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({
      status: "error",
      message: expect.stringMatching(/^Too many sign-in attempts/),
    });
  });
});
