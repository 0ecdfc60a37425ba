/** Approved listings with the titles a journey needs, posted by a seller signed in on the phone. */
import type { Page } from "playwright-core";
import type { ListingFields } from "../../wire/listing.ts";
import { signInToConsole } from "./admin_console.ts";
import { approvePendingListing } from "./approve_listing.ts";
import { actAs, phoneUser } from "./signed_in_requests.ts";

async function firstId(serviceUrl: string, action: string): Promise<number> {
  const [first] = (await (await fetch(`${serviceUrl}/admin/api.php?action=${action}`)).json()) as {
    id: number;
  }[];
  return first.id;
}

/** Where a listing stands: its latitude and longitude texts. */
type Place = [latitude: string, longitude: string];

/** Thiruvananthapuram, where a journey's listings stand unless it says otherwise. */
const CITY: Place = ["8.50", "76.96"];

/** Posts a listing with this title as the phone's signed-in user; gives its id, waiting for review. */
export async function postPendingListing(
  page: Page,
  serviceUrl: string,
  title: string,
  [latitude, longitude]: Place = CITY,
): Promise<number> {
  const [seller, districtId, categoryId] = await Promise.all([
    phoneUser(page),
    firstId(serviceUrl, "get_districts"),
    firstId(serviceUrl, "get_categories"),
  ]);
  const fields: ListingFields = {
    district_id: districtId,
    category_id: categoryId,
    title,
    description: "Level land beside the road",
    main_image: "",
    image1: "",
    image2: "",
    image3: "",
    price: 2500000.0,
    contact_name: "Latha Nair",
    village_name: "Vazhuthacaud",
    address: "Vazhuthacaud, Thiruvananthapuram",
    area_type: "Cent",
    total_area: 25,
    land_direction_facing: "East",
    land_road: "Main Road",
    whats_in_land: "Coconut trees",
    land_register_office: "Vanchiyoor SRO",
    document_type: "Sale Deed",
    deed_pdf: "",
    latitude,
    longitude,
  };
  const saved = await actAs(serviceUrl, seller, "save_post", fields);
  return Number(saved.post_id);
}

/**
 * Posts one listing per title as the phone's signed-in user and approves each of them; `place` gives each
 * title's place (else all stand in Thiruvananthapuram).
 */
export async function postApprovedListings(
  page: Page,
  serviceUrl: string,
  titles: string[],
  place: (title: string) => Place = () => CITY,
): Promise<void> {
  const admin = await signInToConsole(serviceUrl);
  for (const title of titles) {
    await postPendingListing(page, serviceUrl, title, place(title));
    await approvePendingListing(admin, title);
  }
}
