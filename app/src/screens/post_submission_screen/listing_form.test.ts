/*
 * Checks how a stored listing becomes form state, how files move in and out of the picture and
 * deed slots, and what each slot then sends on a save. `edited` builds a form from a JSON text,
 * `shown` reduces a slot's content to a short string, and `listingFields` gives the values a save
 * would send. No upload runs here: the second argument of `listingFields` plays the part of the
 * paths that finished uploads returned.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../service/json.ts";
import { normalizePost } from "../../service/post_record.ts";
import { editableListingOf } from "../my_posts_screen/editable_listing.ts";
import {
  deedIn,
  formFromListing,
  GALLERY_SLOTS,
  type ListingForm,
  MAIN_SLOT,
  pictureIn,
  type SlotContent,
  withDeed,
  withoutPicture,
  withPicture,
} from "./listing_form.ts";
import { listingFields } from "./listing_save.ts";

/** A seller's listing as get_user_posts sends it, normalised as the list holds it. */
function edited(json: string): ListingForm {
  return formFromListing(editableListingOf(normalizePost(parseJson(json))));
}

/**
 * Mixes the shapes a field can arrive in: numbers bare and quoted, one gallery slot null and one
 * empty, latitude as a number and longitude as a text.
 */
const STORED = `{"id": 9, "district_id": "3", "category_id": 1, "title": "Plot", "price": 750,
  "total_area": "12.50", "main_image": "uploads/m.jpg", "image1": "uploads/a.jpg", "image2": null,
  "image3": "", "deed_pdf": "uploads/docs/deed.pdf", "latitude": 10.50, "longitude": "76.2100",
  "status": "approved", "is_active": 1}`;

const picture = (name: string) => new File(["JPEG"], name);

/** What a slot shows, as "file:<name>" or "stored:<path>", or null for an empty tile. */
function shown(content: SlotContent): string | null {
  // The null check has to come first, because `in` throws on null.
  if (!content) return null;
  return "file" in content ? `file:${content.file.name}` : `stored:${content.storedPath}`;
}

describe("filling the form from a listing being edited", () => {
  it("shows numbers in floating-point form and keeps coordinates as texts", () => {
    const form = edited(STORED);
    // Price and area pass through a number and back, so 750 shows as "750.0" and "12.50" loses its
    // last zero. The quoted longitude is copied as text and keeps both of its zeros, while the
    // bare latitude 10.50 had already lost its zero when it was parsed as a number.
    expect(form).toMatchObject({
      districtId: 3,
      categoryId: 1,
      priceText: "750.0",
      price: 750,
      totalAreaText: "12.5",
      latitude: "10.5",
      longitude: "76.2100",
    });
  });

  it("chooses the first entry of each fixed list the listing lacks", () => {
    expect(edited(STORED)).toMatchObject({
      areaType: "Square Feet",
      landRoad: "Main Road",
      documentType: "Sale Deed",
    });
    expect(
      edited(`{"id": 1, "area_type": "Acre", "land_road": "Others", "document_type": "Will Deed"}`),
    ).toMatchObject({ areaType: "Acre", landRoad: "Others", documentType: "Will Deed" });
  });

  it("gives a listing without district or category the id 0, which stays held", () => {
    // 0 differs from the null of an empty form: the pickers treat null as no choice yet, but 0 as
    // a held value that is not in their list.
    expect(edited(`{"id": 1}`)).toMatchObject({ districtId: 0, categoryId: 0, title: "", priceText: "0.0" });
  });

  it("shows stored pictures, leaves null and empty slots empty, and names the deed by its last segment", () => {
    const form = edited(STORED);
    expect(shown(pictureIn(form, MAIN_SLOT))).toBe("stored:uploads/m.jpg");
    expect(GALLERY_SLOTS.map((slot) => shown(pictureIn(form, slot)))).toEqual([
      "stored:uploads/a.jpg",
      null,
      null,
    ]);
    expect(shown(deedIn(form))).toBe("stored:uploads/docs/deed.pdf");
  });
});

describe("picture and deed slots", () => {
  it("shows a newly picked picture over the stored one, and removing it leaves the slot empty", () => {
    const picked = withPicture(edited(STORED), MAIN_SLOT, picture("new.jpg"));
    expect(shown(pictureIn(picked, MAIN_SLOT))).toBe("file:new.jpg");
    const removed = withoutPicture(picked, MAIN_SLOT);
    expect(shown(pictureIn(removed, MAIN_SLOT))).toBeNull();
    // With no upload and the stored path cleared too, the field falls through to "". Had removal
    // dropped just the picked file, the old "uploads/m.jpg" would be sent again.
    expect(listingFields(removed, {}).main_image).toBe("");
  });

  it("sends a removed stored gallery picture as empty and an untouched one unchanged", () => {
    const form = withoutPicture(edited(STORED), GALLERY_SLOTS[0]);
    expect(shown(pictureIn(form, GALLERY_SLOTS[0]))).toBeNull();
    const fields = listingFields(form, {});
    expect([fields.main_image, fields.image1, fields.image2, fields.image3]).toEqual([
      "uploads/m.jpg",
      "",
      "",
      "",
    ]);
  });

  it("sends a picked file whose upload failed as empty, since picking forgot the stored path", () => {
    const form = withPicture(edited(STORED), GALLERY_SLOTS[0], picture("a2.jpg"));
    // An empty second argument is what a failed upload leaves behind, since its key is never set.
    expect(listingFields(form, {}).image1).toBe("");
    expect(listingFields(form, { image1: "uploads/a2.jpg" }).image1).toBe("uploads/a2.jpg");
  });

  it("touches only the slot it is given", () => {
    const form = withPicture(edited(STORED), GALLERY_SLOTS[2], picture("c.jpg"));
    expect(GALLERY_SLOTS.map((slot) => shown(pictureIn(form, slot)))).toEqual([
      "stored:uploads/a.jpg",
      null,
      "file:c.jpg",
    ]);
  });

  it("forgets the stored deed when one is picked or removed", () => {
    const picked = withDeed(edited(STORED), new File(["%PDF"], "deed-2.pdf"));
    expect(shown(deedIn(picked))).toBe("file:deed-2.pdf");
    // Picking had already cleared the stored path, so removing the picked file does not bring
    // "deed.pdf" back.
    expect(listingFields(withDeed(picked, null), {}).deed_pdf).toBe("");
  });
});
