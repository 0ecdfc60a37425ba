/** Journey steps on the listing form: filling every input, picking files, and reading back what it holds. */
import type { Locator, Page } from "playwright-core";
import { choose } from "./file_chooser.ts";

export interface ListingInput {
  district: string;
  category: string;
  title: string;
  picture: string;
  deed: string;
}

/** Fills every input of an opened form (choices loaded) and picks a main picture and a deed. */
export async function fillListingForm(page: Page, form: Locator, listing: ListingInput): Promise<void> {
  const field = (label: string) => form.getByLabel(label, { exact: true });
  await field("District*").selectOption({ label: listing.district });
  await field("Category*").selectOption({ label: listing.category });
  await field("Title*").fill(listing.title);
  await field("Description").fill("Two crops a year, canal water, a pump house.");
  await choose(page, form.getByRole("button", { name: "Select main image" }), listing.picture);
  await field("Price*").fill("1850000");
  await field("Contact Person Name*").fill("Lakshmi Pillai");
  await field("Village Name*").fill("Kainakary");
  await field("Address*").fill("Near the boat jetty, Kainakary, Alappuzha");
  await field("Latitude*").fill("9.4981");
  await field("Longitude*").fill("76.3388");
  await field("Area Type*").selectOption("Acre");
  await field("Total Area*").fill("2.75");
  await field("Land Direction Facing*").fill("South");
  await field("Land Road*").selectOption("Others");
  await field("What's in the Land").fill("Paddy, a few coconut palms");
  await field("Land Register Office*").fill("Kainakary SRO");
  await field("Document Type*").selectOption("Will Deed");
  await choose(page, form.getByRole("button", { name: "Select deed PDF" }), listing.deed);
  await form.getByText(listing.deed.split("/").at(-1) ?? "").waitFor();
}

/**
 * What the form holds, as the seller sees it: every input's value in page order, then the names of
 * the picked pictures and the deed.
 */
export function formContents(form: Locator): Promise<string[]> {
  return form.evaluate((element) => {
    const values = Array.from(element.querySelectorAll("input, textarea, select")).map(
      (input) => (input as HTMLInputElement).value,
    );
    const pictures = Array.from(element.querySelectorAll("img.file-tile-picture")).map(
      (picture) => `picture: ${(picture as HTMLImageElement).alt}`,
    );
    const deeds = Array.from(element.querySelectorAll(".file-tile-name")).map(
      (name) => `deed: ${name.textContent}`,
    );
    return [...values, ...pictures, ...deeds];
  });
}
