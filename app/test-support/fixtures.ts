/** Small valid files and a complete listing for tests that talk to the real service. */
import type { ListingFields } from "../src/service/posts.ts";

const ONE_PIXEL_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Decodes the base64 text into bytes on each call. No type option is passed, so the File's `type`
 * is an empty string.
 */
export function pictureFile(path = "DCIM/Camera/plot.png"): File {
  return new File([Buffer.from(ONE_PIXEL_PNG, "base64")], path);
}

/**
 * Holds a PDF header and end marker but no pages or cross-reference table, so it can't stand in
 * for a document that must render.
 */
export function pdfFile(path = "Documents/deed.pdf"): File {
  return new File(["%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n"], path);
}

/**
 * Overrides are spread last, so they win: `{ price: 5 }` changes the price alone, while a key
 * explicitly set to undefined also replaces its default.
 */
export function listingFields(overrides: Partial<ListingFields> = {}): ListingFields {
  return {
    district_id: 1,
    category_id: 1,
    title: "Rubber estate near Pala",
    description: "Two acres with a well",
    main_image: "",
    image1: "",
    image2: "",
    image3: "",
    price: 750000,
    contact_name: "Anu",
    village_name: "Pala",
    address: "Main Road, Pala",
    area_type: "Acre",
    total_area: 2,
    land_direction_facing: "East",
    land_road: "Main Road",
    whats_in_land: "Rubber trees",
    land_register_office: "Pala",
    document_type: "Sale Deed",
    deed_pdf: "",
    latitude: "9.7120",
    longitude: "76.6830",
    ...overrides,
  };
}
