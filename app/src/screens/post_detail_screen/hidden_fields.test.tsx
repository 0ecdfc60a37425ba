// @vitest-environment happy-dom
import { cleanup, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  listing,
  openDetail,
  resetRecorded,
  startDetailKit,
} from "../../../test-support/detail_test_kit.tsx";
import type { StubServer } from "../../../test-support/stub_server.ts";

/**
 * Opens the detail screen against a stub server, with one base listing altered for each case, and
 * reads the rendered page back as lists of strings to compare. The changes pass through post()
 * into JSON text, openDetail renders the screen, and outline() or pageOrder() flattens the result.
 * One stub serves the whole run: it starts once, is reset before each test and closes at the end.
 * The case table covers cards, rows, dividers and price; the tests after it cover page order,
 * pictures, dates and defaults.
 */
let stub: StubServer;
beforeAll(async () => {
  stub = await startDetailKit();
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.reset();
  resetRecorded();
});
afterEach(cleanup);

/**
 * Every land row has a value here, so a row missing from a result is due to a case's changes. The
 * two dates differ so that the footer shows which one was used. No seller number is scripted in
 * these tests, hence "No Number" in the phone row.
 */
const BASE = {
  id: 17,
  user_id: 5,
  title: "Coconut grove by the river",
  price: 950,
  category_name: "Agricultural Land",
  description: "Fertile land",
  contact_name: "Ravi",
  address: "12 Temple Road",
  total_area: "__120.0__",
  area_type: "Cent",
  land_direction_facing: "East",
  land_road: "Main Road",
  whats_in_land: "Coconut trees",
  land_register_office: "Thrissur",
  document_type: "Sale Deed",
  deed_pdf: "uploads/deed.pdf",
  latitude: "__10.50__",
  longitude: 76.2144,
  main_image: "uploads/main.jpg",
  image1: "uploads/a.jpg",
  image2: "uploads/b.jpg",
  image3: "uploads/c.jpg",
  created_at: "2024-03-07 15:05:00",
  last_active_date: "2024-03-09 21:30:00",
  hidden_columns: null as string | null,
};

/** The listing as JSON text; "__n__" marks a number whose received digits matter (120.0, 10.50). */
function post(changes: Partial<Record<keyof typeof BASE, unknown>>) {
  // JSON.stringify drops undefined values and keeps null, so a case can test a missing key as well
  // as a null one. The replace then strips quotes and underscores: "__120.0__" becomes a bare
  // 120.0, which a JavaScript number would have been written as 120.
  const text = JSON.stringify({ ...BASE, ...changes }).replace(/"__([\d.-]+)__"/g, "$1");
  return listing(text);
}

/**
 * The hidden names travel as JSON text inside the listing's JSON: hide("price") sets the string
 * ["price"], and hide() sets [], which differs from the base value null.
 */
const hide = (...names: string[]) => ({ hidden_columns: JSON.stringify(names) });

/** A card's rows top to bottom, "—" for a divider and the row's button in brackets. */
function outline(section: string): string[] | undefined {
  // The query form returns null for a missing card where the get form would throw, so a hidden
  // card can be expected as undefined.
  const card = screen.queryByRole("region", { name: section });
  if (!card) return undefined;
  // One selector for both classes yields rows and dividers in document order, which is what lets a
  // case check where a divider falls.
  return [...card.querySelectorAll(".pd-row, .pd-divider")].map((element) => {
    if (element.tagName === "HR") return "—";
    const button = element.querySelector("button");
    const text = element.querySelector(".pd-row-text")?.textContent ?? "";
    return button ? `${text} [${button.getAttribute("aria-label")}]` : text;
  });
}

/**
 * Fifteen entries: the eight rows sit at even positions and the seven dividers at odd ones, and
 * the slices in the cases rely on this. slice(0, 12) ends with the divider after the document
 * type, slice(0, 11) ends with that row itself, and position 12 is the deed.
 */
const FULL_LAND = [
  "Area: 120.0 Cent",
  "—",
  "Direction Facing: East",
  "—",
  "Road Type: Main Road",
  "—",
  "What's in the Land: Coconut trees",
  "—",
  "Register Office: Thrissur",
  "—",
  "Document Type: Sale Deed",
  "—",
  "Deed Document [Open deed]",
  "—",
  "Location: 10.5, 76.2144 [Open map]",
];
const FULL_CONTACT = ["Ravi", "—", "No Number", "—", "12 Temple Road"];
/**
 * Ten keys for eight rows, because area and location each depend on two.
 */
const LAND_KEYS = [
  "total_area",
  "area_type",
  "land_direction_facing",
  "land_road",
  "whats_in_land",
  "land_register_office",
  "document_type",
  "deed_pdf",
  "latitude",
  "longitude",
];

/**
 * Leaving out land, contact or price means the case does not check it. Writing land or contact as
 * undefined means the card must be absent, and a null price means no price is shown.
 */
interface Case {
  name: string;
  changes: Partial<Record<keyof typeof BASE, unknown>>;
  land?: string[] | undefined;
  contact?: string[] | undefined;
  price?: string | null;
}

/**
 * Take the case with only an empty deed left visible. Eight of the ten land keys are hidden,
 * total_area keeps the area row, and the visible deed key gives that row a divider. The deed row
 * itself is then skipped for want of a path, which leaves the area and a trailing "—".
 */
const cases: Case[] = [
  { name: "nothing hidden (absent)", changes: {}, land: FULL_LAND, contact: FULL_CONTACT, price: "₹950.00" },
  {
    name: "nothing hidden (empty list)",
    changes: hide(),
    land: FULL_LAND,
    contact: FULL_CONTACT,
    price: "₹950.00",
  },
  { name: "only price", changes: hide("price"), land: FULL_LAND, contact: FULL_CONTACT, price: null },
  {
    name: "the three contact keys",
    changes: hide("contact_name", "mobile_number", "address"),
    contact: undefined,
  },
  { name: "only mobile_number", changes: hide("mobile_number"), contact: ["Ravi", "—", "12 Temple Road"] },
  { name: "only address", changes: hide("address"), contact: ["Ravi", "—", "No Number"] },
  { name: "only total_area", changes: hide("total_area"), land: FULL_LAND },
  {
    name: "only latitude",
    changes: hide("latitude"),
    land: [...FULL_LAND.slice(0, -1), "Location: 10.5, 76.2144"],
  },
  { name: "all ten land keys", changes: hide(...LAND_KEYS), land: undefined, contact: FULL_CONTACT },
  {
    name: "empty deed_pdf, location visible",
    changes: { deed_pdf: "" },
    land: [...FULL_LAND.slice(0, 12), "Location: 10.5, 76.2144 [Open map]"],
  },
  {
    name: "null deed_pdf, location hidden: the visible deed key keeps the divider",
    changes: { deed_pdf: null, ...hide("latitude", "longitude") },
    land: FULL_LAND.slice(0, 12),
  },
  {
    name: "deed and location hidden",
    changes: hide("deed_pdf", "latitude", "longitude"),
    land: FULL_LAND.slice(0, 11),
  },
  {
    name: "only an empty deed left visible: the divider still follows the area",
    changes: {
      deed_pdf: "",
      ...hide(...LAND_KEYS.filter((key) => !["total_area", "deed_pdf"].includes(key))),
    },
    land: ["Area: 120.0 Cent", "—"],
  },
  {
    name: "absent values",
    changes: {
      contact_name: null,
      address: undefined,
      total_area: null,
      area_type: null,
      land_road: null,
      longitude: null,
      price: "lakhs",
    },
    contact: ["No Name", "—", "No Number", "—", "No Address"],
    land: [
      "Area: N/A ",
      ...FULL_LAND.slice(1, 4),
      "Road Type: N/A",
      ...FULL_LAND.slice(5, 14),
      "Location: 10.5, N/A",
    ],
    price: "₹0.00",
  },
];

describe.each(cases)("with $name", (scenario) => {
  it("shows the cards, rows and dividers that the hidden names leave", async () => {
    await openDetail(stub, post(scenario.changes), 2);
    // Tested with "in" and not by value, since an explicit undefined is itself an expectation.
    if ("land" in scenario) expect(outline("Land Details")).toEqual(scenario.land);
    if ("contact" in scenario) expect(outline("Contact Details")).toEqual(scenario.contact);
    if ("price" in scenario) {
      const row = document.querySelector<HTMLElement>(".pd-title-row")!;
      // A missing price element is turned into null to match the cases that hide it. The share and
      // favourite buttons must stay in the row either way.
      expect(row.querySelector(".pd-price")?.textContent ?? null).toBe(scenario.price);
      expect(within(row).getByLabelText("Share Post")).toBeTruthy();
      expect(within(row).getByLabelText("Add to favorites")).toBeTruthy();
    }
  });
});

/** The body's sections and blocks in page order, by their labels or classes. */
function pageOrder(): string[] {
  // Looks at direct children only. A block goes by its aria-label if it has one, otherwise by its
  // first class starting with "pd-".
  const body = document.querySelector(".pd-body")!;
  return [...body.children].map(
    (element) =>
      element.getAttribute("aria-label") ??
      [...element.classList].find((name) => name.startsWith("pd-")) ??
      "",
  );
}

describe("sections that do not depend on hidden names", () => {
  it("lays out a full listing in order, with the footer from last_active_date", async () => {
    await openDetail(stub, post({}), 2);
    expect(pageOrder()).toEqual([
      "View main picture",
      "pd-gap-20",
      "pd-title-row",
      "pd-meta",
      "pd-meta",
      "pd-gap-20",
      "More Images",
      "Description",
      "Contact Details",
      "pd-whatsapp",
      "Land Details",
      "Add a Comment",
      "Comments",
      "pd-footer",
    ]);
    expect(document.querySelectorAll(".pd-thumb img")).toHaveLength(3);
    expect(screen.getByText("Property ID: 17")).toBeTruthy();
    expect(screen.getByText("Agricultural Land")).toBeTruthy();
    expect(document.querySelector(".pd-footer")?.textContent).toBe("Posted: 09 Mar 2024 09:30 PM");
  });

  it("puts the WhatsApp button right after the description when the contact card is hidden", async () => {
    await openDetail(stub, post(hide("contact_name", "mobile_number", "address")), 2);
    // Positions 6 to 8 of the page order: in the full listing "Contact Details" is at 8, and here
    // the WhatsApp button takes that place.
    expect(pageOrder().slice(6, 9)).toEqual(["More Images", "Description", "pd-whatsapp"]);
  });

  it("begins with the gap and the title row when main_image is empty", async () => {
    await openDetail(stub, post({ main_image: "" }), 2);
    expect(pageOrder().slice(0, 2)).toEqual(["pd-gap-20", "pd-title-row"]);
  });

  it("shows one thumbnail when only image2 is present, and none of the strip without any", async () => {
    // One picture is null and the other absent from the JSON; neither may produce a tile.
    await openDetail(stub, post({ image1: null, image3: undefined }), 2);
    const strip = screen.getByRole("region", { name: "More Images" });
    expect([...strip.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      `${stub.url}/admin/uploads/b.jpg?w=160`,
    ]);
    // This test opens the screen twice, so it has to unmount and reset by hand. Otherwise the
    // strip from the first opening would still be in the document and the last check would find
    // it.
    cleanup();
    stub.reset();
    await openDetail(stub, post({ image1: null, image2: null, image3: null }), 2);
    expect(screen.queryByRole("region", { name: "More Images" })).toBeNull();
  });

  it("gives an empty further picture a tile with the bare folder link", async () => {
    // An empty string counts as a picture, unlike null: the tile stays and its link has nothing
    // between the folder and the width.
    await openDetail(stub, post({ image1: "", image2: null, image3: null }), 2);
    const strip = screen.getByRole("region", { name: "More Images" });
    expect(strip.querySelector("img")?.getAttribute("src")).toBe(`${stub.url}/admin/?w=160`);
  });

  it("dates the footer by created_at when last_active_date is null", async () => {
    await openDetail(stub, post({ last_active_date: null }), 2);
    // The time 15:05 from created_at is shown on the twelve-hour clock as 03:05 PM.
    expect(document.querySelector(".pd-footer")?.textContent).toBe("Posted: 07 Mar 2024 03:05 PM");
  });

  it("shows defaults for a listing without title, id, category or description", async () => {
    await openDetail(stub, post({ title: null, id: undefined, category_name: null, description: null }), 2);
    for (const text of ["No Title", "Property ID: N/A", "No Category", "No Description"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
