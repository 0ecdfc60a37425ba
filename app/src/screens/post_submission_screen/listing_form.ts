/**
 * What the listing form holds, from opening to closing: the typed values, the picked local files and
 * the stored paths of the listing being edited, and the rules that move files in and out of slots.
 */
import { textOf } from "../../service/json.ts";
import { decimalText, parseDecimal, parseInteger } from "../../service/numbers.ts";
import type { EditableListing } from "../my_posts_screen/editable_listing.ts";

export const areaTypeOptions = ["Square Feet", "Cent", "Acre"] as const;
export const landRoadOptions = ["Main Road", "Panchayat Road", "Others"] as const;
export const documentTypeOptions = ["Sale Deed", "Will Deed", "Others"] as const;

export type Three<T> = readonly [T, T, T];

export interface ListingForm {
  districtId: number | null;
  categoryId: number | null;
  title: string;
  description: string;
  /** What the price input shows; `price` is its parsed value. */
  priceText: string;
  price: number;
  contactName: string;
  villageName: string;
  address: string;
  areaType: string | null;
  totalAreaText: string;
  totalArea: number;
  landDirectionFacing: string;
  landRoad: string | null;
  whatsInLand: string;
  landRegisterOffice: string;
  documentType: string | null;
  /** Held as typed: the service takes coordinates as texts. */
  latitude: string;
  longitude: string;
  mainImageFile: File | null;
  galleryImageFiles: Three<File | null>;
  deedPdfFile: File | null;
  storedMainImage: string | null;
  storedGalleryImages: Three<string | null>;
  storedDeedPdf: string | null;
}

/** A picture slot: the main one, or gallery slot 0, 1 or 2. */
export type PictureSlot = { isMain: true } | { isMain: false; index: 0 | 1 | 2 };

export const MAIN_SLOT: PictureSlot = { isMain: true };
export const GALLERY_SLOTS: Three<PictureSlot> = [
  { isMain: false, index: 0 },
  { isMain: false, index: 1 },
  { isMain: false, index: 2 },
];

export function emptyForm(): ListingForm {
  return {
    districtId: null,
    categoryId: null,
    title: "",
    description: "",
    priceText: decimalText(0),
    price: 0,
    contactName: "",
    villageName: "",
    address: "",
    areaType: null,
    totalAreaText: decimalText(0),
    totalArea: 0,
    landDirectionFacing: "",
    landRoad: null,
    whatsInLand: "",
    landRegisterOffice: "",
    documentType: null,
    latitude: "",
    longitude: "",
    mainImageFile: null,
    galleryImageFiles: [null, null, null],
    deedPdfFile: null,
    storedMainImage: null,
    storedGalleryImages: [null, null, null],
    storedDeedPdf: null,
  };
}

function integerOrNone(value: unknown): number | null {
  return parseInteger(textOf(value)) ?? null;
}

function decimalOrZero(value: unknown): number {
  return parseDecimal(textOf(value)) ?? 0;
}

function textOrEmpty(value: unknown): string {
  return textOf(value) ?? "";
}

function textOrNone(value: unknown): string | null {
  return textOf(value) ?? null;
}

/** The form filled from the listing being edited (`_loadPostData`). */
export function formFromListing(listing: EditableListing): ListingForm {
  const price = decimalOrZero(listing.price);
  const totalArea = decimalOrZero(listing.total_area);
  return {
    ...emptyForm(),
    districtId: integerOrNone(listing.district_id),
    categoryId: integerOrNone(listing.category_id),
    title: textOrEmpty(listing.title),
    description: textOrEmpty(listing.description),
    storedMainImage: textOrNone(listing.main_image),
    storedGalleryImages: [textOrNone(listing.image1), textOrNone(listing.image2), textOrNone(listing.image3)],
    priceText: decimalText(price),
    price,
    contactName: textOrEmpty(listing.contact_name),
    villageName: textOrEmpty(listing.village_name),
    address: textOrEmpty(listing.address),
    areaType: textOf(listing.area_type) ?? areaTypeOptions[0],
    totalAreaText: decimalText(totalArea),
    totalArea,
    landDirectionFacing: textOrEmpty(listing.land_direction_facing),
    landRoad: textOf(listing.land_road) ?? landRoadOptions[0],
    whatsInLand: textOrEmpty(listing.whats_in_land),
    landRegisterOffice: textOrEmpty(listing.land_register_office),
    documentType: textOf(listing.document_type) ?? documentTypeOptions[0],
    storedDeedPdf: textOrNone(listing.deed_pdf),
    latitude: textOrEmpty(listing.latitude),
    longitude: textOrEmpty(listing.longitude),
  };
}

/** A number input's text and the value it stands for: 0 while the text is not a number. */
export function withPriceText(form: ListingForm, priceText: string): ListingForm {
  return { ...form, priceText, price: parseDecimal(priceText) ?? 0 };
}

export function withTotalAreaText(form: ListingForm, totalAreaText: string): ListingForm {
  return { ...form, totalAreaText, totalArea: parseDecimal(totalAreaText) ?? 0 };
}

function replaced<T>(slots: Three<T>, index: number, value: T): Three<T> {
  return slots.map((slot, at) => (at === index ? value : slot)) as unknown as Three<T>;
}

/** A newly picked picture takes the slot; the slot's stored picture is forgotten. */
export function withPicture(form: ListingForm, slot: PictureSlot, file: File | null): ListingForm {
  if (slot.isMain) return { ...form, mainImageFile: file, storedMainImage: null };
  return {
    ...form,
    galleryImageFiles: replaced(form.galleryImageFiles, slot.index, file),
    storedGalleryImages: replaced(form.storedGalleryImages, slot.index, null),
  };
}

/** Removing empties the slot for good: neither the picked nor the stored picture remains. */
export function withoutPicture(form: ListingForm, slot: PictureSlot): ListingForm {
  return withPicture(form, slot, null);
}

export function withDeed(form: ListingForm, file: File | null): ListingForm {
  return { ...form, deedPdfFile: file, storedDeedPdf: null };
}

/** What a slot shows: its picked file first, else its stored path when not empty, else nothing. */
export type SlotContent = { file: File } | { storedPath: string } | null;

function contentOf(file: File | null, stored: string | null): SlotContent {
  if (file) return { file };
  if (stored) return { storedPath: stored };
  return null;
}

export function pictureIn(form: ListingForm, slot: PictureSlot): SlotContent {
  if (slot.isMain) return contentOf(form.mainImageFile, form.storedMainImage);
  return contentOf(form.galleryImageFiles[slot.index], form.storedGalleryImages[slot.index]);
}

export function deedIn(form: ListingForm): SlotContent {
  return contentOf(form.deedPdfFile, form.storedDeedPdf);
}

/** The last "/"-separated segment of a path or file name. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
