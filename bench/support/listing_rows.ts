// Approved listings written straight through the db layer in bulk, so a benchmark over 100,000 of them starts
// in seconds. Texts come from a seeded generator: the same run gives the same listings.
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database, NewPost } from "../../server/src/db/schema.ts";
import { isoSeconds } from "../../server/src/domain/time.ts";

export interface ListingText {
  title: string;
  description: string;
  village: string;
}

/** A small fast generator (mulberry32): benchmarks need repeatable texts, not good randomness. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const BATCH = 500;

/** `count` listings with the texts of `text`; their main pictures are `picture`'s, or names no file holds. */
export async function seedListings(
  db: Kysely<Database>,
  count: number,
  text: (n: number) => ListingText,
  picture: (n: number) => string = () => `uploads/posts/${randomBytes(16).toString("base64url")}.jpg`,
): Promise<void> {
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto("customers")
      .values({
        identity: "bench:seller",
        email: "bench@example.com",
        name: "Bench Seller",
        mobile_number: "+91 90000 00002",
        address: null,
        is_seller: 1,
        profile_picture: null,
        created_at: isoSeconds(new Date(now)),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (let start = 0; start < count; start += BATCH) {
      const rows: NewPost[] = [];
      for (let n = start; n < Math.min(count, start + BATCH); n++) {
        const { title, description, village } = text(n);
        rows.push({
          user_id: id,
          district_id: (n % 14) + 1,
          category_id: (n % 8) + 1,
          title,
          description,
          main_image: picture(n),
          image1: "",
          image2: "",
          image3: "",
          price: 100_000 + ((n * 7919) % 4_900_000),
          contact_name: "Bench Seller",
          village_name: village,
          address: `Near the temple, ${village}`,
          area_type: ["Square Feet", "Cent", "Acre"][n % 3],
          total_area: (n % 50) + 1,
          land_direction_facing: "East",
          land_road: "Main Road",
          whats_in_land: "Coconut trees",
          land_register_office: `${village} SRO`,
          document_type: "Sale Deed",
          deed_pdf: "",
          latitude: (9 + (n % 100) / 100).toFixed(4),
          longitude: (76 + (n % 100) / 100).toFixed(4),
          status: "approved",
          is_active: 1,
          hidden_columns: null,
          created_at: isoSeconds(new Date(now - (n % 29) * 86_400_000 - n * 1000)),
          last_active_date: null,
        });
      }
      await trx.insertInto("posts").values(rows).execute();
    }
  });
}
