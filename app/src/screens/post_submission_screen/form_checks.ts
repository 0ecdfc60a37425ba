/**
 * The listing form's checks, run only when the seller presses submit. Each gives the message shown
 * under its input, or nothing when the input passes. An input is empty only when it holds no
 * characters at all: a blank is content.
 */

import { texts } from "../../platform/language/texts.ts";
import { parseDecimal } from "../../service/numbers.ts";
import type { ListingForm } from "./listing_form.ts";

const messages = texts("formChecks", {
  validNumber: "Please enter a valid number",
  district: "Please select a district",
  category: "Please select a category",
  title: "Please enter a title",
  price: "Please enter a price",
  contactName: "Please enter contact name",
  villageName: "Please enter village name",
  address: "Please enter address",
  latitude: "Please enter latitude",
  latitudeRange: "Please enter a valid latitude (-90 to 90)",
  longitude: "Please enter longitude",
  longitudeRange: "Please enter a valid longitude (-180 to 180)",
  areaType: "Please select an area type",
  totalArea: "Please enter total area",
  landDirectionFacing: "Please enter land direction facing",
  landRoad: "Please select a land road type",
  landRegisterOffice: "Please enter land register office",
  documentType: "Please select a document type",
});

/**
 * The inputs that can fail. Description, what's in the land, the pictures and the deed are not
 * among them, so `checkForm` reports nothing for those.
 */
export type CheckedInput =
  | "district"
  | "category"
  | "title"
  | "price"
  | "contactName"
  | "villageName"
  | "address"
  | "latitude"
  | "longitude"
  | "areaType"
  | "totalArea"
  | "landDirectionFacing"
  | "landRoad"
  | "landRegisterOffice"
  | "documentType";

/**
 * A missing key means the input passed.
 */
export type FormErrors = Partial<Record<CheckedInput, string>>;

function required(text: string, message: string): string | undefined {
  return text === "" ? message : undefined;
}

/**
 * Only null counts as unchosen, so an id of 0 would pass.
 */
function chosen(value: unknown, message: string): string | undefined {
  return value === null ? message : undefined;
}

/**
 * Compares with undefined and not for truth, so zero is a valid number: "0.0" and "-2" pass, "12a"
 * gets `validNumber`, and "" gets the input's own message.
 */
function number(text: string, emptyMessage: string): string | undefined {
  if (text === "") return emptyMessage;
  return parseDecimal(text) === undefined ? messages.get().validNumber : undefined;
}

/**
 * Both limits are included. With `limit` 90, "90" passes and "90.5" is refused.
 */
function coordinate(
  text: string,
  emptyMessage: string,
  limit: number,
  rangeMessage: string,
): string | undefined {
  if (text === "") return emptyMessage;
  const value = parseDecimal(text);
  // The undefined test comes first, so text that is no number gets the range message and is not
  // compared.
  return value === undefined || value < -limit || value > limit ? rangeMessage : undefined;
}

/** Every failing input with its message; an empty result means the form may be saved. */
export function checkForm(form: ListingForm): FormErrors {
  // Read at the time of the check, so the messages stay in the language in use at that submit
  // until the next one.
  const t = messages.get();
  // The full `Record` makes the compiler ask for an entry for each `CheckedInput`; a name added
  // there without a check here does not compile.
  const errors: Record<CheckedInput, string | undefined> = {
    district: chosen(form.districtId, t.district),
    category: chosen(form.categoryId, t.category),
    title: required(form.title, t.title),
    price: number(form.priceText, t.price),
    contactName: required(form.contactName, t.contactName),
    villageName: required(form.villageName, t.villageName),
    address: required(form.address, t.address),
    latitude: coordinate(form.latitude, t.latitude, 90, t.latitudeRange),
    longitude: coordinate(form.longitude, t.longitude, 180, t.longitudeRange),
    areaType: chosen(form.areaType, t.areaType),
    totalArea: number(form.totalAreaText, t.totalArea),
    landDirectionFacing: required(form.landDirectionFacing, t.landDirectionFacing),
    landRoad: chosen(form.landRoad, t.landRoad),
    landRegisterOffice: required(form.landRegisterOffice, t.landRegisterOffice),
    documentType: chosen(form.documentType, t.documentType),
  };
  // Passing inputs must be removed, not left as undefined, because the screen counts the keys:
  // left in, all 15 would remain and no form could be submitted.
  return Object.fromEntries(Object.entries(errors).filter(([, message]) => message !== undefined));
}
