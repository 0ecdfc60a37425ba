/*
 * Checks that a saved search counts the listings the public search would find, limited to those
 * approved since it was saved or last opened. The setup approves one old listing, saves a search
 * for each filter, then approves four more, and the tests work on that one set of data in order.
 * Counting comes first, because opening a search sets its count to zero, and filling the list up
 * to its limit comes later. The expected numbers are therefore tied to both the tables below and
 * the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_SAVED_SEARCHES } from "../src/domain/saved_searches.ts";
import { engines, startService, type TestService } from "./support/service.ts";
import { api, approvedListing, consoleCookie, type SignedIn, signIn, Wire } from "./support/wire.ts";

/** Listings approved after the searches are saved; the searches must find what the search finds. */
const listings = [
  { title: "Plot near the temple", district_id: 1, category_id: 1, price: 400000, area_type: "Cent" },
  {
    title: "Rubber estate",
    description: "Temple road frontage",
    district_id: 2,
    category_id: 1,
    price: 900000,
    area_type: "Acre",
  },
  { title: "House with well", district_id: 1, category_id: 2, price: 1500000, area_type: "Cent" },
  { title: "Paddy field", district_id: 3, category_id: 1, price: 250000, area_type: "Acre" },
];

/**
 * The last number is how many of the four listings above match. The price bounds take 400000 and
 * 900000 and leave out 250000 and 1500000; "temple" up to 500000 drops the estate at 900000. A
 * listing added above can change several of these.
 */
const filters: [string, Record<string, string | number>, number][] = [
  ["text in title or description, any case", { search_query: "TEMPLE" }, 2],
  ["district", { district_id: 1 }, 2],
  ["category and district", { category_id: 1, district_id: 1 }, 1],
  ["area type", { area_type: "Acre" }, 2],
  ["price bounds", { min_price: 300000, max_price: 1000000 }, 2],
  ["text and price", { search_query: "temple", max_price: 500000 }, 1],
  ["nothing matches", { search_query: "airport" }, 0],
];

describe.each(engines)("saved searches on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let buyer: SignedIn;
  let other: SignedIn;
  // From a filter's name to the id of its saved search, filled in the setup. Renaming a filter
  // breaks the tests that look it up by name.
  const saved = new Map<string, number>();

  const own = (who: SignedIn, body: Record<string, unknown> = {}) => ({ user_id: who.customerId, ...body });
  // Fails at once on a refused request, so a caller never mistakes an error for an empty list.
  const list = async (who = buyer) => {
    const answer = await api(wire).get("get_saved_searches", { user_id: who.customerId }, who.token);
    expect(answer.status).toBe(200);
    return answer.body.searches as { id: number; new_listings: number; search_query: string | null }[];
  };

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    buyer = await signIn(wire, "buyer@example.com", "Buyer");
    other = await signIn(wire, "other@example.com", "Other");
    const seller = await signIn(wire, "seller@example.com", "Seller");
    // Approved before the searches are saved: never new to them.
    await approvedListing(service, seller, await consoleCookie(wire), { title: "Old temple plot" });
    // Puts a day between the old listing's approval and the saving of the searches, so which came
    // first is beyond doubt.
    service.clock.advanceDays(1);
    const cookie = await consoleCookie(wire);
    for (const [name, filter] of filters) {
      const answer = await api(wire).post("save_search", own(buyer, filter), buyer.token);
      expect(answer.status, answer.text).toBe(200);
      saved.set(name, answer.body.id);
    }
    for (const fields of listings) await approvedListing(service, seller, cookie, fields);
  });
  afterAll(() => service?.close());

  it.each(filters)("counts what the search finds, approved since: %s", async (name, filter, expected) => {
    const search = await api(wire).get("get_approved_posts", filter);
    // The public search knows nothing of when a search was saved, so it also returns the old
    // listing. For "TEMPLE" it finds three, and two remain once that one is taken out.
    const since = (search.body as { title: string }[]).filter(
      (post: { title: string }) => post.title !== "Old temple plot",
    );
    const found = (await list()).find((entry) => entry.id === saved.get(name));
    expect(found?.new_listings).toBe(since.length);
    // The fixed number guards against the search and the count being wrong in the same way, which
    // the comparison above would let pass.
    expect(found?.new_listings).toBe(expected);
  });

  it("opening a search marks its listings seen and gives its filter back", async () => {
    service.clock.advanceDays(1);
    const id = saved.get("district") as number;
    // Opening is what moves the mark: the two district listings counted before are no longer new,
    // although neither has changed.
    const opened = await api(wire).post("open_saved_search", own(buyer, { id }), buyer.token);
    expect(opened.status).toBe(200);
    expect(opened.body.search).toMatchObject({ id, district_id: 1, district_name: expect.any(String) });
    expect((await list()).find((entry) => entry.id === id)?.new_listings).toBe(0);
  });

  it("keeps one search for the same filter, and a bounded number", async () => {
    // The same words as an existing filter give back the old id, so a repeat takes up no further
    // place.
    const again = await api(wire).post("save_search", own(buyer, { search_query: "TEMPLE" }), buyer.token);
    expect(again.body.id).toBe(saved.get("text in title or description, any case"));
    // Starts from the number already saved, seven after the setup, so the first one added is "q7".
    // Each text is different, since a repeated one would return an old search and leave the list
    // short of its limit.
    for (let i = (await list()).length; i < MAX_SAVED_SEARCHES; i++) {
      expect(
        (await api(wire).post("save_search", own(buyer, { search_query: `q${i}` }), buyer.token)).status,
      ).toBe(200);
    }
    const beyond = await api(wire).post("save_search", own(buyer, { search_query: "one more" }), buyer.token);
    expect(beyond.status).toBe(409);
    expect(beyond.body).toEqual({
      status: "error",
      message: expect.stringContaining(`${MAX_SAVED_SEARCHES}`),
    });
    // The refused search was not stored, and no older one was dropped to make room for it.
    expect(await list()).toHaveLength(MAX_SAVED_SEARCHES);
  });

  it.each([
    ["a guest saving", () => api(wire).post("save_search", own(buyer, { search_query: "x" })), 401],
    ["a guest listing", () => api(wire).get("get_saved_searches", { user_id: buyer.customerId }), 401],
    [
      "another's list",
      () => api(wire).get("get_saved_searches", { user_id: buyer.customerId }, other.token),
      403,
    ],
    [
      "opening another's search",
      () => api(wire).post("open_saved_search", own(other, { id: saved.get("district") }), other.token),
      404,
    ],
    [
      "deleting another's search",
      () => api(wire).post("delete_saved_search", own(other, { id: saved.get("district") }), other.token),
      404,
    ],
    [
      "a bad filter",
      () => api(wire).post("save_search", own(other, { district_id: "north" }), other.token),
      400,
    ],
  ])("refuses %s and changes nothing", async (_case, call, status) => {
    // The calls in the table are functions because the ids and tokens they use exist only after
    // the setup. Both lists are read afterwards: the buyer's must be as it was, and the other
    // user's still empty, which also shows that the bad filter was not saved.
    const before = await list();
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe("error");
    expect(await list()).toEqual(before);
    expect(await list(other)).toEqual([]);
  });

  it("deletes a search", async () => {
    // Runs last, so the tests that count or compare the list are not affected by the missing
    // entry.
    const id = saved.get("nothing matches");
    expect((await api(wire).post("delete_saved_search", own(buyer, { id }), buyer.token)).status).toBe(200);
    expect((await list()).some((entry) => entry.id === id)).toBe(false);
  });
});
