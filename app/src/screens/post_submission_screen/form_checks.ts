/**
 * The listing form's checks, run only when the seller presses submit. Each gives the message shown
 * under its input, or nothing when the input passes. An input is empty only when it holds no
 * characters at all: a blank is content.
 */
import { parseDecimal } from "../../service/numbers.ts";
import type { ListingForm } from "./listing_form.ts";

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

export type FormErrors = Partial<Record<CheckedInput, string>>;

function required(text: string, message: string): string | undefined {
  return text === "" ? message : undefined;
}

function chosen(value: unknown, message: string): string | undefined {
  return value === null ? message : undefined;
}

function number(text: string, emptyMessage: string): string | undefined {
  if (text === "") return emptyMessage;
  return parseDecimal(text) === undefined ? "Please enter a valid number" : undefined;
}

function coordinate(
  text: string,
  emptyMessage: string,
  limit: number,
  rangeMessage: string,
): string | undefined {
  if (text === "") return emptyMessage;
  const value = parseDecimal(text);
  return value === undefined || value < -limit || value > limit ? rangeMessage : undefined;
}

/** Every failing input with its message; an empty result means the form may be saved. */
export function checkForm(form: ListingForm): FormErrors {
  const errors: Record<CheckedInput, string | undefined> = {
    district: chosen(form.districtId, "Please select a district"),
    category: chosen(form.categoryId, "Please select a category"),
    title: required(form.title, "Please enter a title"),
    price: number(form.priceText, "Please enter a price"),
    contactName: required(form.contactName, "Please enter contact name"),
    villageName: required(form.villageName, "Please enter village name"),
    address: required(form.address, "Please enter address"),
    latitude: coordinate(
      form.latitude,
      "Please enter latitude",
      90,
      "Please enter a valid latitude (-90 to 90)",
    ),
    longitude: coordinate(
      form.longitude,
      "Please enter longitude",
      180,
      "Please enter a valid longitude (-180 to 180)",
    ),
    areaType: chosen(form.areaType, "Please select an area type"),
    totalArea: number(form.totalAreaText, "Please enter total area"),
    landDirectionFacing: required(form.landDirectionFacing, "Please enter land direction facing"),
    landRoad: chosen(form.landRoad, "Please select a land road type"),
    landRegisterOffice: required(form.landRegisterOffice, "Please enter land register office"),
    documentType: chosen(form.documentType, "Please select a document type"),
  };
  return Object.fromEntries(Object.entries(errors).filter(([, message]) => message !== undefined));
}
