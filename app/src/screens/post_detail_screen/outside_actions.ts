/**
 * The detail screen's ways out of the app: the dialler, a WhatsApp chat with the marketplace's
 * operator, a map at the listing's coordinates, the title deed, and the share sheet.
 */
import { debugLog } from "../../platform/debug_log.ts";
import { haptics } from "../../platform/haptics.ts";
import { params, texts } from "../../platform/language/texts.ts";
import { linkLauncher } from "../../platform/link_launcher.ts";
import { shareSheet } from "../../platform/share_sheet.ts";
import { operatorWhatsAppNumber } from "../../service/app_settings.ts";
import { uploadedFileUrl } from "../../service/files.ts";
import { type PostRecord, readText } from "../../service/post_record.ts";
import { listingAddress } from "../listing_link.ts";
import { showAlert } from "./detail_messages.ts";

const messages = texts("outsideActions", {
  titleAndId: params("Title: {title}\nPost ID: {id}"),
  noTitle: "No Title",
  na: "N/A",
  enquiry: params("I’m interested in this property:\n{listing}"),
  share: params("Check out this property!\n{listing}"),
  shareSubject: "Property Listing",
  noDialer: "Could not launch phone dialer",
  noEnquiries: "WhatsApp enquiries are not available yet",
  noWhatsApp: "Could not open WhatsApp",
  noMap: "Could not open map",
  noPdf: "Could not open PDF",
});

/** Whether the screen that started an action is still shown; a late answer then shows nothing. */
export type IsShown = () => boolean;

function titleAndId(post: PostRecord): string {
  const t = messages.get();
  return t.titleAndId({ title: readText(post, "title", t.noTitle), id: readText(post, "id", t.na) });
}

export function enquiryText(post: PostRecord): string {
  return messages.get().enquiry({ listing: titleAndId(post) });
}

export function shareText(post: PostRecord): string {
  return messages.get().share({ listing: titleAndId(post) });
}

/** The click-to-chat link; the whole enquiry is one query value, so "&", "?" and line breaks survive. */
export function whatsAppLink(operatorNumber: string, text: string): string {
  return `https://wa.me/+${operatorNumber}?text=${encodeURIComponent(text)}`;
}

/** A map search at the coordinates alone: the address is free text and would find other places. */
export function mapLink(latitude: string, longitude: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(latitude)},${encodeURIComponent(longitude)}`;
}

async function launch(url: string, external: boolean, refusal: string, isShown: IsShown): Promise<void> {
  try {
    if (!(await linkLauncher.canOpen(url))) {
      if (isShown()) showAlert(refusal);
      return;
    }
    if (!(await linkLauncher.open(url, { external }))) debugLog(`Could not open ${url}`);
  } catch (error) {
    debugLog(`Opening ${url} failed: ${error}`);
  }
}

export function makePhoneCall(number: string, isShown: IsShown): Promise<void> {
  haptics.light();
  // The number goes to the dialler as the owner registered it.
  return launch(`tel:${number}`, false, messages.get().noDialer, isShown);
}

export async function sendWhatsAppEnquiry(post: PostRecord, isShown: IsShown): Promise<void> {
  haptics.medium();
  const number = await operatorWhatsAppNumber();
  // Without a number the link would open a chat with no one, which reads as sent.
  if (!number) {
    if (isShown()) showAlert(messages.get().noEnquiries);
    return;
  }
  return launch(whatsAppLink(number, enquiryText(post)), true, messages.get().noWhatsApp, isShown);
}

export function openMap(latitude: string, longitude: string, isShown: IsShown): Promise<void> {
  haptics.light();
  return launch(mapLink(latitude, longitude), true, messages.get().noMap, isShown);
}

export function openDeedPdf(path: string, isShown: IsShown): Promise<void> {
  haptics.light();
  return launch(uploadedFileUrl(path), true, messages.get().noPdf, isShown);
}

export async function sharePost(post: PostRecord): Promise<void> {
  haptics.light();
  try {
    const address = listingAddress(readText(post, "id", ""));
    await shareSheet.share(shareText(post), messages.get().shareSubject, address);
  } catch (error) {
    debugLog(`Share failed: ${error}`);
  }
}
