/**
 * A feed whose listings carry pictures as phones take them: a seller uploads one camera-sized photo per
 * listing through upload_file (the service re-encodes it as it does every upload), posts the listing
 * with save_post, and the administrator approves it in the console. Everything goes through the wire,
 * so whatever the service does with uploads and answers applies as it would for real sellers.
 */
import sharp from "sharp";
import { signInToConsole } from "../../e2e/support/admin_console.ts";
import { approvePendingListing } from "../../e2e/support/approve_listing.ts";
import { registerCustomer } from "./bench_customer.ts";

// The longest side the service keeps of an upload: a bigger camera photo is stored at this size anyway.
const PHOTO_WIDTH = 2048;
const PHOTO_HEIGHT = 1536;

let grain: Promise<Buffer> | undefined;

/** Fine grain shared by every photo: the costly part, made once. */
function photoGrain(): Promise<Buffer> {
  grain ??= sharp({
    create: {
      width: PHOTO_WIDTH,
      height: PHOTO_HEIGHT,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 128, sigma: 24 },
    },
  })
    .blur(1.5)
    .png({ compressionLevel: 1 })
    .toBuffer();
  return grain;
}

/**
 * A camera photo as the service keeps it: broad shapes under fine grain, so it compresses (and
 * shrinks) about as a photo of land does. Each call gives a different picture.
 */
export async function cameraPhoto(): Promise<Buffer> {
  const shapes = await sharp({
    create: {
      width: 160,
      height: 120,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 120, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  return sharp(shapes)
    .resize(PHOTO_WIDTH, PHOTO_HEIGHT, { kernel: "cubic" })
    .composite([{ input: await photoGrain(), blend: "overlay" }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function call(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const answer = await fetch(url, init);
  const body = (await answer.json()) as Record<string, unknown>;
  if (answer.status !== 200 || body.status !== "success") {
    throw new Error(`${url}: ${answer.status} ${JSON.stringify(body)}`);
  }
  return body;
}

/** Adds `count` approved listings, newest last, each with its own camera photo as main picture. */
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
  for (let index = 1; index <= count; index++) {
    const form = new FormData();
    form.append("file_type", "image");
    form.append("file", new Blob([new Uint8Array(await cameraPhoto())]), `IMG_${1000 + index}.jpg`);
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
