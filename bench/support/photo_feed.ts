/**
 * A feed whose listings carry pictures as phones take them: a seller uploads a 12 MP camera photo per
 * listing through upload_file (the service re-encodes it as it does every upload), posts the listing
 * with save_post, and the administrator approves it in the console. Everything goes through the wire,
 * so whatever the service does with uploads and answers applies as it would for real sellers.
 */
import { signInToConsole } from "../../e2e/support/admin_console.ts";
import { approvePendingListing } from "../../e2e/support/approve_listing.ts";
import { registerCustomer } from "./bench_customer.ts";
import { phonePhoto } from "./phone_photo.ts";

// Photos made for the feed, each used by every fourth listing: making one takes seconds.
const DISTINCT_PHOTOS = 4;

async function call(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const answer = await fetch(url, init);
  const body = (await answer.json()) as Record<string, unknown>;
  if (answer.status !== 200 || body.status !== "success") {
    throw new Error(`${url}: ${answer.status} ${JSON.stringify(body)}`);
  }
  return body;
}

/** Adds `count` approved listings, newest last, each with its own upload of a camera photo as main picture. */
export async function addPhotoListings(serviceUrl: string, count: number): Promise<void> {
  const seller = await registerCustomer(serviceUrl, {
    email: "bench.seller@example.com",
    name: "Bench Seller",
    isSeller: true,
  });
  const auth = { authorization: `Bearer ${seller.sessionToken}` };
  const reference = async (action: string) =>
    (await fetch(`${serviceUrl}/admin/api.php?action=${action}`)).json() as Promise<unknown[]>;
  const [categories, districts, areaTypes] = await Promise.all([
    reference("get_categories"),
    reference("get_districts"),
    reference("get_area_types"),
  ]);
  const admin = await signInToConsole(serviceUrl);
  const photos = await Promise.all(Array.from({ length: DISTINCT_PHOTOS }, () => phonePhoto()));
  for (let index = 1; index <= count; index++) {
    const form = new FormData();
    form.append("file_type", "image");
    const photo = photos[index % DISTINCT_PHOTOS].plain;
    form.append("file", new Blob([new Uint8Array(photo)]), `IMG_${1000 + index}.jpg`);
    const { file_path } = await call(`${serviceUrl}/admin/api.php?action=upload_file`, {
      method: "POST",
      headers: auth,
      body: form,
    });
    const title = `Plot with a view, number ${index}`;
    const category = categories[index % categories.length] as { id: number };
    const district = districts[index % districts.length] as { id: number };
    await call(`${serviceUrl}/admin/api.php?action=save_post`, {
      method: "POST",
      headers: { ...auth, "content-type": "application/json" },
      body: JSON.stringify({
        user_id: Number(seller.customerId),
        title,
        description: "Level land with a clear title, water and power at the boundary.",
        category_id: category.id,
        district_id: district.id,
        price: 1_500_000 + index * 25_000,
        total_area: 10 + index,
        area_type: areaTypes[index % areaTypes.length],
        contact_name: seller.name,
        village_name: "Kuttanad",
        address: "Near the temple road",
        land_direction_facing: "East",
        land_road: "Panchayat Road",
        whats_in_land: "Coconut trees",
        land_register_office: "Local SRO",
        document_type: "Sale Deed",
        latitude: 9.4,
        longitude: 76.4,
        main_image: file_path,
      }),
    });
    await approvePendingListing(admin, title);
  }
}
