/*
 * Pins down which input `checkForm` lets through and the exact message for each refusal. Most
 * cases start from `filled()`, a form that passes, and change one input, so a message can only
 * come from that change. The price and area cases go through `withPriceText` and
 * `withTotalAreaText`, which also lets them check the number held beside the text.
 */
import { describe, expect, it } from "vitest";
import { checkForm } from "./form_checks.ts";
import { emptyForm, type ListingForm, withPriceText, withTotalAreaText } from "./listing_form.ts";

/** A form that passes every check; each case changes one input. */
function filled(): ListingForm {
  // Price and total area are not set here; they pass with the "0.0" that `emptyForm` gives them.
  return {
    ...emptyForm(),
    districtId: 3,
    categoryId: 1,
    title: "Plot near the temple",
    contactName: "Ravi",
    villageName: "Ollur",
    address: "12 Temple Road",
    latitude: "10.52",
    longitude: "76.21",
    areaType: "Cent",
    landDirectionFacing: "East",
    landRoad: "Main Road",
    landRegisterOffice: "Thrissur",
    documentType: "Sale Deed",
  };
}

describe("an untouched new listing", () => {
  it("reports every required input that is empty or unchosen, and lets the 0.0 price and area pass", () => {
    const form = emptyForm();
    // States the starting texts first, because the missing `price` and `totalArea` keys below
    // depend on them.
    expect([form.priceText, form.totalAreaText]).toEqual(["0.0", "0.0"]);
    expect(checkForm(form)).toEqual({
      district: "Please select a district",
      category: "Please select a category",
      title: "Please enter a title",
      contactName: "Please enter contact name",
      villageName: "Please enter village name",
      address: "Please enter address",
      latitude: "Please enter latitude",
      longitude: "Please enter longitude",
      areaType: "Please select an area type",
      landDirectionFacing: "Please enter land direction facing",
      landRoad: "Please select a land road type",
      landRegisterOffice: "Please enter land register office",
      documentType: "Please select a document type",
    });
  });

  it("passes once everything required is given; description, what's in the land and files are optional", () => {
    expect(checkForm(filled())).toEqual({});
  });

  // Only a text of length zero is refused, so nothing is trimmed before the check.
  it("counts blanks as content", () => {
    expect(checkForm({ ...filled(), title: " ", address: "  " })).toEqual({});
  });
});

describe.each([
  ["price", withPriceText, "Please enter a price"],
  ["totalArea", withTotalAreaText, "Please enter total area"],
] as const)("the %s input", (input, typed, emptyMessage) => {
  // Text that is no number leaves 0 held, not the earlier value or NaN. A sign, an exponent and
  // surrounding blanks are accepted, and -2 passes because no range is checked.
  it.each([
    ["", emptyMessage, 0],
    ["12a", "Please enter a valid number", 0],
    ["1e", "Please enter a valid number", 0],
    [".", "Please enter a valid number", 0],
    ["750", undefined, 750],
    [" 750.5 ", undefined, 750.5],
    ["-2", undefined, -2],
    ["+1.5e3", undefined, 1500],
    [".5", undefined, 0.5],
  ])("%j gives %j and holds %d", (text, message, held) => {
    const form = typed(filled(), text);
    expect(checkForm(form)[input]).toBe(message);
    expect(input === "price" ? form.price : form.totalArea).toBe(held);
  });
});

// The limits themselves are accepted. Exponents show that the value is compared, not its spelling:
// "9e1" is 90 and passes as a latitude, "1e2" is 100 and does not.
describe.each([
  [
    "latitude",
    "Please enter latitude",
    "Please enter a valid latitude (-90 to 90)",
    ["-90", "90", "12.97", " 0 ", "9e1"],
    ["90.5", "-90.01", "north", "1e2"],
  ],
  [
    "longitude",
    "Please enter longitude",
    "Please enter a valid longitude (-180 to 180)",
    ["180", "-180", "76.2144"],
    ["180.1", "-181", "east"],
  ],
] as const)("the %s input", (input, emptyMessage, rangeMessage, accepted, refused) => {
  it("asks for a value when empty", () => {
    expect(checkForm({ ...filled(), [input]: "" })[input]).toBe(emptyMessage);
  });
  it.each(accepted)("accepts %j", (text) => {
    expect(checkForm({ ...filled(), [input]: text })[input]).toBeUndefined();
  });
  // Text that is no number, such as "north", gets the range message too.
  it.each(refused)("refuses %j", (text) => {
    expect(checkForm({ ...filled(), [input]: text })[input]).toBe(rangeMessage);
  });
});
