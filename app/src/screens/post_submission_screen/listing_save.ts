/**
 * The save behind the listing form's submit button: the newly picked files go up one at a time, in
 * slot order, then the whole listing is sent as one object (save_post for a new listing, update_post
 * for an edited one). A file that fails to upload does not stop the save; its slot is sent empty.
 */
import { debugLog } from "../../platform/debug_log.ts";
import { params, texts } from "../../platform/language/texts.ts";
import type { Message } from "../../platform/messenger.tsx";
import { themeColors } from "../../platform/theme_colors.ts";
import type { FieldValue } from "../../service/post_record.ts";
import { type ListingFields, savePost, updatePost } from "../../service/posts.ts";
import { type UploadKind, uploadFile } from "../../service/uploads.ts";
import { displayText } from "../../service/wire.ts";
import type { ListingForm } from "./listing_form.ts";

const messages = texts("listingSave", {
  uploadFailed: params("Error uploading file: {error}"),
  submitted: "Post submitted successfully! It will be visible after admin approval.",
  updateFailed: params("Error updating post: {error}"),
  updated: "Post updated successfully!",
});

export interface UploadProgress {
  /** 1-based position of the file going up, among `fileCount` picked files. */
  fileNumber: number;
  fileCount: number;
  percent: number;
}

export interface SaveRun {
  customerId: string;
  /** The id of the listing being edited; absent for a new listing. */
  existingPostId?: FieldValue;
  /** False once the form has closed: nothing more is sent or shown. */
  isShown: () => boolean;
  show: (message: Message) => void;
  /** Each upload's progress as it goes out; null once every picked file has gone up. */
  onProgress?: (progress: UploadProgress | null) => void;
}

/** "saved" after the service accepted the listing; "abandoned" when the form closed on the way. */
export type SaveOutcome = "saved" | "abandoned";

type SlotKey = "main_image" | "image1" | "image2" | "image3" | "deed_pdf";

interface PickedFile {
  key: SlotKey;
  file: File;
  kind: UploadKind;
}

function pickedFiles(form: ListingForm): PickedFile[] {
  const candidates: [SlotKey, File | null, UploadKind][] = [
    ["main_image", form.mainImageFile, "image"],
    ["image1", form.galleryImageFiles[0], "image"],
    ["image2", form.galleryImageFiles[1], "image"],
    ["image3", form.galleryImageFiles[2], "image"],
    ["deed_pdf", form.deedPdfFile, "pdf"],
  ];
  return candidates.flatMap(([key, file, kind]) => (file ? [{ key, file, kind }] : []));
}

function failure(text: string): Message {
  return { text, background: themeColors.accentRed, floating: true };
}

/** The stored path of one upload, or null after a failure the seller has been told about. */
async function _uploadFile(picked: PickedFile, run: SaveRun, fileNumber: number, fileCount: number) {
  // Named before its first byte goes, so the seller sees which file is on its way even on a fast link.
  run.onProgress?.({ fileNumber, fileCount, percent: 0 });
  try {
    return await uploadFile(picked.file, picked.kind, (sent, total) => {
      const percent = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 100;
      run.onProgress?.({ fileNumber, fileCount, percent });
    });
  } catch (error) {
    if (run.isShown()) run.show(failure(messages.get().uploadFailed({ error: displayText(error) })));
    return null;
  }
}

/**
 * The listing's fields: each slot sends the path its new file was stored under, else its stored
 * path, else "" (which clears it on the service).
 */
export function listingFields(form: ListingForm, uploaded: Partial<Record<SlotKey, string>>): ListingFields {
  return {
    district_id: form.districtId ?? 0,
    category_id: form.categoryId ?? 0,
    title: form.title,
    description: form.description,
    main_image: uploaded.main_image ?? form.storedMainImage ?? "",
    image1: uploaded.image1 ?? form.storedGalleryImages[0] ?? "",
    image2: uploaded.image2 ?? form.storedGalleryImages[1] ?? "",
    image3: uploaded.image3 ?? form.storedGalleryImages[2] ?? "",
    price: form.price,
    contact_name: form.contactName,
    village_name: form.villageName,
    address: form.address,
    area_type: form.areaType ?? "",
    total_area: form.totalArea,
    land_direction_facing: form.landDirectionFacing,
    land_road: form.landRoad ?? "",
    whats_in_land: form.whatsInLand,
    land_register_office: form.landRegisterOffice,
    document_type: form.documentType ?? "",
    deed_pdf: uploaded.deed_pdf ?? form.storedDeedPdf ?? "",
    latitude: form.latitude,
    longitude: form.longitude,
  };
}

async function uploadAll(form: ListingForm, run: SaveRun): Promise<Partial<Record<SlotKey, string>> | null> {
  const files = pickedFiles(form);
  const uploaded: Partial<Record<SlotKey, string>> = {};
  for (const [at, picked] of files.entries()) {
    if (!run.isShown()) return null;
    const path = await _uploadFile(picked, run, at + 1, files.length);
    if (path !== null) uploaded[picked.key] = path;
  }
  run.onProgress?.(null);
  return run.isShown() ? uploaded : null;
}

/** `_createNewPost`: raises the failure for the caller to show; logs it first. */
async function _createNewPost(form: ListingForm, run: SaveRun): Promise<SaveOutcome> {
  const uploaded = await uploadAll(form, run);
  if (uploaded === null) return "abandoned";
  try {
    await savePost(listingFields(form, uploaded), run.customerId);
  } catch (error) {
    debugLog(`Error submitting post: ${displayText(error)}`);
    throw error;
  }
  if (!run.isShown()) return "abandoned";
  run.show({
    text: messages.get().submitted,
    background: themeColors.secondary,
    floating: true,
    durationMs: 5000,
  });
  return "saved";
}

/** `_updateExistingPost`: shows its own failure message, then raises it for the caller's. */
async function _updateExistingPost(form: ListingForm, run: SaveRun): Promise<SaveOutcome> {
  const uploaded = await uploadAll(form, run);
  if (uploaded === null) return "abandoned";
  try {
    await updatePost(listingFields(form, uploaded), run.existingPostId, run.customerId);
  } catch (error) {
    if (run.isShown()) run.show(failure(messages.get().updateFailed({ error: displayText(error) })));
    throw error;
  }
  if (!run.isShown()) return "abandoned";
  run.show({ text: messages.get().updated, background: themeColors.secondary, floating: true });
  return "saved";
}

/** Uploads and saves a checked form; raises what went wrong with the save itself. */
export function saveListing(form: ListingForm, run: SaveRun): Promise<SaveOutcome> {
  return run.existingPostId === undefined ? _createNewPost(form, run) : _updateExistingPost(form, run);
}
