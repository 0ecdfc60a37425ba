// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type StubServer, startStubServer } from "../../test-support/stub_server.ts";
import { configureSettings } from "../settings.ts";
import { readText } from "./post_record.ts";
import { getApprovedPostsPage } from "./posts.ts";

let stub: StubServer;

beforeAll(async () => {
  stub = await startStubServer();
  configureSettings({ serviceRoot: stub.url });
});
afterAll(() => stub.close());
beforeEach(() => stub.reset());

/**
 * Ids are `unknown` so that a row can mix numbers and numeric texts; `listings(9, "5")` keeps the
 * quotes around the 5 in the JSON.
 */
const listings = (...ids: unknown[]) => JSON.stringify(ids.map((id) => ({ id, title: `Listing ${id}` })));

describe("a page of get_approved_posts", () => {
  it("asks with every filter first, then the page's size and the listing to continue after", async () => {
    // One scripted answer for each of the two requests below.
    stub.script({ body: "[]" }, { body: "[]" });
    // The whole URL is compared, so the order of the parameters counts as well as their values.
    // Filters left out send no parameter, and neither does a missing `after`.
    await getApprovedPostsPage({ districtId: 7, searchQuery: "well", sortBy: "price_asc" }, { limit: 3 });
    await getApprovedPostsPage({ categoryId: "3" }, { limit: 3, after: 41 });
    expect(stub.requests.map((request) => request.url)).toEqual([
      "/admin/api.php?action=get_approved_posts&district_id=7&search_query=well&sort_by=price_asc&limit=3",
      "/admin/api.php?action=get_approved_posts&category_id=3&limit=3&after=41",
    ]);
  });

  // Every row is read with a limit of 3. Only a page of exactly three elements can have a
  // successor: 9, 8, 5 continues after 5, while two elements or four end the list. The last
  // element must also yield an id, and the text "5" counts as the number 5.
  it.each<[string, string, number | undefined]>([
    ["a full page goes on after its last listing", listings(9, 8, 5), 5],
    ["a full page whose last id is a numeric text", listings(9, 8, "5"), 5],
    ["a shorter page ends the list", listings(9, 8), undefined],
    ["an empty page ends the list", "[]", undefined],
    // A service that knows nothing of pages answers everything: there is nothing more to ask for.
    ["a longer page is the whole list", listings(9, 8, 5, 4), undefined],
    ["a full page whose last element is no listing cannot go on", '[{"id":9},{"id":8},7]', undefined],
    ["a full page whose last listing has no id cannot go on", '[{"id":9},{"id":8},{"title":"x"}]', undefined],
  ])("%s", async (_, body, next) => {
    stub.script({ body });
    const page = await getApprovedPostsPage({}, { limit: 3 });
    expect(page?.next).toBe(next);
  });

  it("gives the listing objects as received, and null for a status other than 200", async () => {
    // The second body is a valid empty list, so only its status of 500 can be the cause of the
    // null.
    stub.script({ body: '[{"id":2,"title":"A"},5,{"id":1,"title":"B"}]' }, { status: 500, body: "[]" });
    const page = await getApprovedPostsPage({}, { limit: 3 });
    // The bare 5 between the two objects is dropped, and the listings keep the order in which they
    // were received.
    expect(page?.posts.map((post) => readText(post, "title"))).toEqual(["A", "B"]);
    expect(await getApprovedPostsPage({}, { limit: 3 })).toBeNull();
  });
});
