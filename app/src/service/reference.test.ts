// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RealService, startRealService } from "../../test-support/real_service.ts";
import {
  getAreaTypes,
  getCategories,
  getDistricts,
  referenceChoice,
  referenceIdNumber,
  referenceIdText,
  referenceName,
} from "./reference.ts";

/**
 * Loads the reference lists from a real service shared by these tests and checks that the readers
 * agree with each other on every record. The last test reverses the districts in that service and
 * does not restore them, so a test that depends on their order has to run before it.
 */
let service: RealService;
beforeAll(async () => {
  service = await startRealService();
}, 60_000);
afterAll(() => service?.stop());

describe("reference lists from the service", () => {
  it("gives categories and districts as records with readable ids and names", async () => {
    for (const load of [getCategories, getDistricts]) {
      const { status, items } = await load();
      expect(status).toBe(200);
      // Null items give undefined here and fail, so the loop below cannot pass by running zero
      // times.
      expect(items?.length).toBeGreaterThan(0);
      for (const record of items ?? []) {
        expect(referenceIdNumber(record)).toBeGreaterThan(0);
        // The id must survive the round trip: "7" reads as 7 and prints as "7", whereas "07" would
        // fail.
        expect(referenceIdText(record)).toBe(String(referenceIdNumber(record)));
        // The fallback comes back only for an absent or null name.
        expect(referenceName(record, "Unknown")).not.toBe("Unknown");
        expect(referenceChoice(record)).toEqual({
          id: referenceIdNumber(record),
          name: referenceName(record, ""),
        });
      }
    }
  });

  it("gives the area types as strings in the service's order", async () => {
    expect(await getAreaTypes()).toEqual({ status: 200, items: ["Square Feet", "Cent", "Acre"] });
  });

  it("keeps a renamed or reordered list exactly as the service sends it", async () => {
    const listed = await service.console("GET", "districts");
    const ids = (listed.items as { id: number }[]).map((item) => item.id);
    // `reverse` works in place, so a copy is reversed and `ids` keeps the first order for the
    // comparison below: 1, 2, 3 is sent as 3, 2, 1 and must come back so.
    await service.console("POST", "districts/order", { ids: [...ids].reverse() });
    const { items } = await getDistricts();
    expect(items?.map(referenceIdNumber)).toEqual([...ids].reverse());
  });
});
