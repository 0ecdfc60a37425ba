/*
 * Checks the reference lists and the unpaged feed over HTTP, once per database engine. The setup
 * builds a small set of listings whose dates, prices, districts and texts differ on purpose, then
 * the tests only read. Three listings are visible to buyers (plot, estate, farm) and two are not,
 * so an expected list proves both what a filter lets through and what stays hidden. Dates come
 * from the service's clock, which the setup moves by hand, so the order of the setup steps decides
 * the order of the feed.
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

/**
 * The order counts as well as the names: the test compares this array with Object.keys of a
 * record, so a key added, dropped or moved in the answer fails it.
 */
const recordKeys = [
  "id",
  "user_id",
  "district_id",
  "district_name",
  "category_id",
  "category_name",
  "title",
  "description",
  "main_image",
  "image1",
  "image2",
  "image3",
  "price",
  "contact_name",
  "village_name",
  "address",
  "area_type",
  "total_area",
  "land_direction_facing",
  "land_road",
  "whats_in_land",
  "land_register_office",
  "document_type",
  "deed_pdf",
  "latitude",
  "longitude",
  "status",
  "is_active",
  "created_at",
  "last_active_date",
  "hidden_columns",
];

describe.each(engines)("reference lists and the feed on %s", (engine) => {
  let service: TestService;
  let wire: Wire;
  let seller: SignedIn;
  // Maps the short names used in the expectations to the ids the database gave out.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    service = await startService(engine);
    wire = new Wire(service.url);
    seller = await signIn(wire, "seller@example.com", "Seller");
    const cookie = await consoleCookie(wire);
    // Moves the clock on by 0.05 day (72 minutes) after each approval, so no two listings share a
    // date and date order has a single right answer.
    const make = async (key: string, fields: Record<string, unknown>) => {
      ids[key] = await approvedListing(service, seller, cookie, fields);
      service.clock.advanceDays(0.05);
    };
    // Prices are 100000 here, 500000 for the estate and 300000 for the farm, so price order
    // differs from the order of creation.
    await make("plot", {
      title: "Green plot",
      district_id: 1,
      category_id: 1,
      price: 100000.0,
      area_type: "Cent",
    });
    await make("estate", {
      title: "Rubber estate",
      description: "Ärzte nearby, 100% clear title",
      district_id: 2,
      category_id: 2,
      price: 500000.0,
      area_type: "Acre",
    });
    await make("farm", {
      title: "Coconut farm",
      district_id: 1,
      category_id: 2,
      price: 300000.0,
      area_type: "Cent",
    });
    // Never approved, and approved but switched off: neither is for buyers.
    await api(wire).post(
      "save_post",
      { ...listing({ title: "Waiting plot" }), user_id: seller.customerId },
      seller.token,
    );
    // Approved first like the others, then switched off, so that is_active alone keeps it from
    // buyers.
    await make("off", { title: "Switched off plot" });
    await api(wire).post(
      "toggle_post_active",
      { post_id: ids.off, user_id: seller.customerId, is_active: 0, reset_expiry: 0 },
      seller.token,
    );
    // Renewing the oldest listing makes its reference date the newest.
    await api(wire).post(
      "toggle_post_active",
      { post_id: ids.plot, user_id: seller.customerId, is_active: 1, reset_expiry: 1 },
      seller.token,
    );
    // Hiding a column does not blank it: the record test below still expects price 500000 for this
    // listing, next to the list of hidden columns.
    await consoleCall(wire, cookie, "POST", `posts/${ids.estate}/hidden-columns`, {
      hidden_columns: ["price"],
    });
  });
  afterAll(() => service?.close());

  it("answers the three reference lists as bare arrays in display order", async () => {
    const categories = await api(wire).get("get_categories");
    const districts = await api(wire).get("get_districts");
    const areaTypes = await api(wire).get("get_area_types");
    expect(categories.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Pins the first category, which also shows that entries carry just id and name.
    expect(categories.body[0]).toEqual({ id: 1, name: "Residential Plot" });
    expect(districts.body).toHaveLength(14);
    expect(districts.body.map((d: { name: string }) => d.name)).toContain("Thiruvananthapuram");
    expect(districts.body.every((d: { id: unknown }) => typeof d.id === "number")).toBe(true);
    // Area types are plain strings without ids, and their order is part of the check.
    expect(areaTypes.body).toEqual(["Square Feet", "Cent", "Acre"]);
  });

  it("answers every record key with numbers as numbers, UTC date-times and joined names", async () => {
    const { body, headers } = await api(wire).get("get_approved_posts");
    expect(headers.get("content-type")).toBe("application/json; charset=utf-8");
    const estate = body.find((post: { id: number }) => post.id === ids.estate);
    // Arrays are compared position by position, so this also fixes the key order of the JSON.
    expect(Object.keys(estate)).toEqual(recordKeys);
    // Numbers must arrive as JSON numbers, not as text, on every engine. Empty fields are null
    // rather than missing, and hidden_columns is a string holding JSON, not an array.
    expect(estate).toMatchObject({
      user_id: seller.customerId,
      district_id: 2,
      district_name: "Kollam",
      category_name: "Agricultural Land",
      price: 500000,
      total_area: 12.5,
      latitude: 12.5,
      longitude: 76.9,
      status: "approved",
      is_active: 1,
      image1: null,
      deed_pdf: null,
      last_active_date: null,
      hidden_columns: '["price"]',
    });
    // Whole seconds and a final Z are required: 2026-01-01T10:00:00Z passes,
    // 2026-01-01T10:00:00.000Z does not.
    expect(estate.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
  });

  // Creation order is plot, estate, farm, but the renewal gives plot the latest reference date, so
  // newest first reads plot, farm, estate. The price bounds include their own value: a minimum of
  // 300000 keeps the farm (300000) and the estate (500000), and a maximum of 300000 keeps the plot
  // and the farm. Expectations are names, not ids, because this table is built before beforeAll
  // has created any listing.
  const cases: [string, Record<string, string>, string[]][] = [
    ["no filter: newest reference date first", {}, ["plot", "farm", "estate"]],
    ["a district", { district_id: "1" }, ["plot", "farm"]],
    ["a category", { category_id: "2" }, ["farm", "estate"]],
    ["district and category together", { district_id: "1", category_id: "2" }, ["farm"]],
    ["an area type, exactly", { area_type: "Cent" }, ["plot", "farm"]],
    ["an area type in another case matches nothing", { area_type: "cent" }, []],
    ["a lower price bound, inclusive", { min_price: "300000.0" }, ["farm", "estate"]],
    ["an upper price bound, inclusive", { max_price: "300000.0" }, ["plot", "farm"]],
    ["crossed bounds", { min_price: "400000.0", max_price: "200000.0" }, []],
    ["a title word in another case", { search_query: "RUBBER" }, ["estate"]],
    ["a description word with non-ASCII capitals", { search_query: "ärzte" }, ["estate"]],
    ["a wildcard character taken literally", { search_query: "100%" }, ["estate"]],
    ["a lone wildcard matches no listing", { search_query: "_" }, []],
    ["oldest first", { sort_by: "date_asc" }, ["estate", "farm", "plot"]],
    ["price rising", { sort_by: "price_asc" }, ["plot", "farm", "estate"]],
    ["price falling", { sort_by: "price_desc" }, ["estate", "farm", "plot"]],
    ["an unknown order falls back to newest first", { sort_by: "cheapest" }, ["plot", "farm", "estate"]],
    ["filters and order together", { district_id: "1", sort_by: "price_desc" }, ["farm", "plot"]],
  ];
  it.each(cases)("narrows and orders: %s", async (_name, query, expected) => {
    // An unknown sort order or crossed bounds still answer 200, the latter with an empty list.
    const { status, body } = await api(wire).get("get_approved_posts", query);
    expect(status).toBe(200);
    // Names become ids only here, once the setup has filled the map. Equality also proves that the
    // waiting and the switched-off listing are absent.
    expect(body.map((post: { id: number }) => post.id)).toEqual(expected.map((key) => ids[key]));
  });

  it("finds a listing by its id typed as the search text", async () => {
    // Checks for containment only, since the same digits could also occur in another listing's
    // text.
    const { body } = await api(wire).get("get_approved_posts", { search_query: String(ids.farm) });
    expect(body.map((post: { id: number }) => post.id)).toContain(ids.farm);
  });
});
