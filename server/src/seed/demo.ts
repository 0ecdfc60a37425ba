/*
 * Fills a database that holds no listings with a fixed set of approved ones, all owned by one
 * invented seller. Pictures and a deed are drawn and written to file storage first; a single
 * transaction then adds the seller, the upload records, the posts and a marker row that keeps
 * later starts from seeding again. Pictures reach their listing through its position in the array,
 * so both loops must walk the same order. Categories and districts are looked up by name, so the
 * reference rows must be in place before this runs. A failure rolls the rows back and removes the
 * files already written.
 */
import type { Context } from "../domain/context.ts";
import { daysFrom, isoSeconds } from "../domain/time.ts";
import { type PreparedFile, recordUpload } from "../domain/uploads.ts";
import { demoDeedPdf, demoPicture, type Scene } from "./demo_files.ts";

/**
 * One listing as written by hand below. `category` and `district` are names, not ids: each has to
 * match a row's name exactly, because the insert finds the id by that text.
 */
interface DemoListing {
  title: string;
  description: string;
  category: string;
  district: string;
  village: string;
  price: number;
  /**
   * Amount first, then unit: [25, "Cent"] is stored as total_area 25 and area_type "Cent".
   */
  area: [number, string];
  road: string;
  facing: string;
  inLand: string;
  office: string;
  document: string;
  /**
   * Latitude, then longitude, in degrees. The insert turns both into strings.
   */
  at: [number, number];
  /**
   * Chooses the drawing only and is not stored, so it may differ from the category: the apartment
   * listing uses "plot".
   */
  scene: Scene;
  /**
   * How many pictures to draw, 1 to 3 in this list. The insert takes just the first three paths,
   * so a fourth would be written and recorded but shown by no post.
   */
  pictures: number;
  /** Days since it was listed, and since it was last renewed (none: never). */
  age: [created: number, renewed: number | null];
  /**
   * Names stored as a JSON array in hidden_columns, for example ["price"]; left out, the column is
   * null.
   */
  hidden?: string[];
  /**
   * True links the post to the one deed file made below; otherwise deed_pdf is an empty string.
   */
  deed?: boolean;
}

/**
 * Order matters: an entry's index picks its pictures and seeds their look, so moving one changes
 * how its pictures are drawn. Dates come from `age`, not from the position.
 */
const listings: DemoListing[] = [
  {
    title: "25 cent residential plot near Vazhuthacaud",
    description:
      "Level plot in a quiet lane, 300 m from the main road. Water and electricity at the boundary.",
    category: "Residential Plot",
    district: "Thiruvananthapuram",
    village: "Vazhuthacaud",
    price: 4500000,
    area: [25, "Cent"],
    road: "Panchayat Road",
    facing: "East",
    inLand: "Two coconut trees",
    office: "Sasthamangalam SRO",
    document: "Sale Deed",
    at: [8.4981, 76.9585],
    scene: "plot",
    pictures: 2,
    age: [0, null],
    deed: true,
  },
  {
    title: "Coconut farm with well, 2 acres",
    description: "Healthy coconut farm with 180 yielding palms, an open well and a small store room.",
    category: "Agricultural Land",
    district: "Kollam",
    village: "Kottarakkara",
    price: 9800000,
    area: [2, "Acre"],
    road: "Main Road",
    facing: "North",
    inLand: "180 coconut palms, well",
    office: "Kottarakkara SRO",
    document: "Sale Deed",
    at: [9.0026, 76.7718],
    scene: "farm",
    pictures: 3,
    age: [1, null],
  },
  {
    title: "Traditional house with courtyard",
    description: "Three-bedroom house with a nadumuttam, renovated roof and a compound wall all round.",
    category: "House",
    district: "Thrissur",
    village: "Irinjalakuda",
    price: 6200000,
    area: [12, "Cent"],
    road: "Panchayat Road",
    facing: "West",
    inLand: "House of 1800 sq ft, mango tree",
    office: "Irinjalakuda SRO",
    document: "Sale Deed",
    at: [10.3425, 76.2115],
    scene: "house",
    pictures: 3,
    age: [40, 1],
  },
  {
    title: "Rubber plantation on gentle slope",
    description: "Mature rubber trees in tapping, motorable road to the upper boundary, clear title.",
    category: "Plantation",
    district: "Kottayam",
    village: "Pala",
    price: 15500000,
    area: [5, "Acre"],
    road: "Others",
    facing: "South",
    inLand: "Rubber trees in tapping",
    office: "Pala SRO",
    document: "Sale Deed",
    at: [9.7132, 76.6833],
    scene: "plantation",
    pictures: 2,
    age: [3, null],
  },
  {
    title: "Paddy land beside the canal",
    description: "Fertile paddy field with two harvests a year, canal water through the year.",
    category: "Paddy Field",
    district: "Alappuzha",
    village: "Kuttanad",
    price: 2400000,
    area: [1.5, "Acre"],
    road: "Others",
    facing: "East",
    inLand: "Paddy",
    office: "Ramankary SRO",
    document: "Will Deed",
    at: [9.4215, 76.4101],
    scene: "paddy",
    pictures: 2,
    age: [5, null],
  },
  {
    title: "Shop building on the market road",
    description: "Two-storey commercial building with four shop rooms, all let out at present.",
    category: "Commercial Property",
    district: "Ernakulam",
    village: "Perumbavoor",
    price: 21000000,
    area: [2600, "Square Feet"],
    road: "Main Road",
    facing: "North",
    inLand: "Two-storey building",
    office: "Perumbavoor SRO",
    document: "Sale Deed",
    at: [10.1076, 76.4735],
    scene: "shop",
    pictures: 2,
    age: [8, null],
    hidden: ["price"],
  },
  {
    title: "Villa plot with hill view",
    description: "Gated layout with a view of the hills, internal roads tarred, street lights in place.",
    category: "Villa",
    district: "Idukki",
    village: "Kattappana",
    price: 3100000,
    area: [10, "Cent"],
    road: "Panchayat Road",
    facing: "West",
    inLand: "Cardamom plants",
    office: "Kattappana SRO",
    document: "Sale Deed",
    at: [9.7516, 77.1139],
    scene: "plot",
    pictures: 1,
    age: [12, null],
  },
  {
    title: "Areca nut and pepper garden",
    description: "Mixed garden of areca nut and pepper vines with a farm house and drip irrigation.",
    category: "Agricultural Land",
    district: "Wayanad",
    village: "Sulthan Bathery",
    price: 7400000,
    area: [1.8, "Acre"],
    road: "Panchayat Road",
    facing: "East",
    inLand: "Areca nut, pepper, farm house",
    office: "Sulthan Bathery SRO",
    document: "Others",
    at: [11.6654, 76.2627],
    scene: "plantation",
    pictures: 3,
    age: [16, null],
  },
  {
    title: "Corner plot near the bus stand",
    description: "Corner plot with frontage on two roads, suitable for a house or a small shop.",
    category: "Residential Plot",
    district: "Palakkad",
    village: "Ottapalam",
    price: 1850000,
    area: [8, "Cent"],
    road: "Main Road",
    facing: "South",
    inLand: "Nothing, cleared",
    office: "Ottapalam SRO",
    document: "Sale Deed",
    at: [10.7705, 76.3771],
    scene: "plot",
    pictures: 1,
    age: [20, null],
  },
  {
    title: "Family house with terrace garden",
    description: "Four-bedroom house, car porch, terrace garden and a well that does not run dry.",
    category: "House",
    district: "Kozhikode",
    village: "Feroke",
    price: 8900000,
    area: [15, "Cent"],
    road: "Panchayat Road",
    facing: "East",
    inLand: "House of 2400 sq ft, well",
    office: "Feroke SRO",
    document: "Sale Deed",
    at: [11.1797, 75.8422],
    scene: "house",
    pictures: 2,
    age: [26, null],
  },
  {
    title: "Cashew garden near the coast",
    description: "Cashew trees in good yield, 4 km from the beach, approach road for a lorry.",
    category: "Plantation",
    district: "Kannur",
    village: "Payyannur",
    price: 5600000,
    area: [3, "Acre"],
    road: "Others",
    facing: "West",
    inLand: "Cashew trees",
    office: "Payyannur SRO",
    document: "Will Deed",
    at: [12.1036, 75.2045],
    scene: "farm",
    pictures: 2,
    age: [60, 28],
  },
  {
    title: "Apartment plot in town limits",
    description: "Plot inside municipal limits with permission for a four-storey building.",
    category: "Apartment",
    district: "Malappuram",
    village: "Manjeri",
    price: 12500000,
    area: [30, "Cent"],
    road: "Main Road",
    facing: "North",
    inLand: "Nothing, cleared",
    office: "Manjeri SRO",
    document: "Sale Deed",
    at: [11.1203, 76.1199],
    scene: "plot",
    pictures: 1,
    age: [2, null],
  },
];

/**
 * A handful of approved listings by one demo seller so a newcomer opens a live feed; once only, and only
 * when the database holds no listing yet.
 */
export async function seedDemo(ctx: Context): Promise<number> {
  // The marker outlasts the listings: if every demo post is deleted later, this row still stops
  // them from coming back.
  const done = await ctx.db
    .selectFrom("meta")
    .select("key")
    .where("key", "=", "seeded_demo")
    .executeTakeFirst();
  // One row of any status is enough to hold the demo back. In that case no marker is written
  // either.
  const anyPost = await ctx.db.selectFrom("posts").select("id").limit(1).executeTakeFirst();
  if (done || anyPost) return 0;

  // Every file written so far, kept for two uses: the upload records inside the transaction, and
  // the clean-up when something fails.
  const files: { path: string; file: PreparedFile }[] = [];
  // The path is noted only once the write has succeeded, so the clean-up gets paths that were
  // really stored.
  const write = async (file: PreparedFile) => {
    const path = await ctx.files.write(file.folder, file.extension, file.bytes);
    files.push({ path, file });
    return path;
  };
  // Covers drawing, writing and the transaction alike, since files may already be stored when any
  // of them fails.
  try {
    const pictures: string[][] = [];
    for (const [index, listing] of listings.entries()) {
      const paths: string[] = [];
      for (let n = 0; n < listing.pictures; n++) {
        // With at most three pictures a listing, index * 3 + n gives each picture its own variant:
        // the third listing (index 2) gets 6, 7 and 8.
        const bytes = await demoPicture(listing.scene, index * 3 + n);
        paths.push(await write({ folder: "posts", extension: "jpg", bytes, kind: "image" }));
      }
      // Pushed once per listing, which keeps `pictures[index]` in step with `listings[index]`.
      pictures.push(paths);
    }
    // Made once, outside the loop; its text fits the first listing, the only one with `deed` set.
    const deed = await write({
      folder: "deeds",
      extension: "pdf",
      bytes: demoDeedPdf([
        "Sale Deed (demonstration copy)",
        "Survey No. 123/4, Vazhuthacaud",
        "Extent: 25 cent",
      ]),
      kind: "pdf",
    });

    // Starts after the slow drawing and writing, so the transaction isn't held open meanwhile and
    // no post is committed before its files exist.
    await ctx.db.transaction().execute(async (trx) => {
      // One moment for all the dates, so the ages stay exact relative to each other.
      const now = ctx.now();
      // Inserted first because the uploads and posts need its id. Dated 90 days back, before the
      // oldest listing at 60.
      const seller = await trx
        .insertInto("customers")
        .values({
          identity: "demo:seller",
          email: "demo.seller@example.com",
          name: "Demo Seller",
          mobile_number: "+91 90000 00001",
          address: "Market Road, Kottayam",
          is_seller: 1,
          profile_picture: null,
          created_at: isoSeconds(daysFrom(now, -90)),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Goes through `trx`, so upload records vanish with the posts on a rollback.
      for (const { path, file } of files) await recordUpload(trx, now, path, file, seller.id, null);
      // Reads a whole table into a name-to-id map, which saves two queries for every post.
      const ids = async (table: "categories" | "districts") =>
        new Map(
          (await trx.selectFrom(table).select(["id", "name"]).execute()).map((row) => [row.name, row.id]),
        );
      const categories = await ids("categories");
      const districts = await ids("districts");
      for (const [index, listing] of listings.entries()) {
        // Missing pictures become empty strings: a listing with one picture gets its path as
        // main_image and "" for image1 and image2.
        const [main = "", image1 = "", image2 = ""] = pictures[index];
        const [created, renewed] = listing.age;
        // Ages count back from `now`: [40, 1] is created 40 days ago and last active yesterday,
        // while [0, null] is created now with no last_active_date. The check is for null, so a
        // renewal of 0 days would still store today's date.
        await trx
          .insertInto("posts")
          .values({
            user_id: seller.id,
            district_id: districts.get(listing.district) as number,
            category_id: categories.get(listing.category) as number,
            title: listing.title,
            description: listing.description,
            main_image: main,
            image1,
            image2,
            image3: "",
            price: listing.price,
            contact_name: "Demo Seller",
            village_name: listing.village,
            address: `${listing.village}, ${listing.district}, Kerala`,
            area_type: listing.area[1],
            total_area: listing.area[0],
            land_direction_facing: listing.facing,
            land_road: listing.road,
            whats_in_land: listing.inLand,
            land_register_office: listing.office,
            document_type: listing.document,
            deed_pdf: listing.deed ? deed : "",
            latitude: String(listing.at[0]),
            longitude: String(listing.at[1]),
            status: "approved",
            is_active: 1,
            hidden_columns: listing.hidden ? JSON.stringify(listing.hidden) : null,
            created_at: isoSeconds(daysFrom(now, -created)),
            last_active_date: renewed === null ? null : isoSeconds(daysFrom(now, -renewed)),
          })
          .execute();
      }
      // In the same transaction as the posts, so the marker exists only if all of them were
      // committed.
      await trx
        .insertInto("meta")
        .values({ key: "seeded_demo", value: isoSeconds(now) })
        .execute();
    });
  } catch (error) {
    // The rollback undoes rows but not stored files, so these are removed by hand.
    await ctx.files.remove(files.map((entry) => entry.path));
    // Passed on so the caller sees the failure instead of a finished seeding.
    throw error;
  }
  return listings.length;
}
