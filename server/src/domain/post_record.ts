import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { DecimalText } from "./decimal_text.ts";

const postColumns = [
  "posts.id",
  "posts.user_id",
  "posts.district_id",
  "districts.name as district_name",
  "posts.category_id",
  "categories.name as category_name",
  "posts.title",
  "posts.description",
  "posts.main_image",
  "posts.image1",
  "posts.image2",
  "posts.image3",
  "posts.price",
  "posts.contact_name",
  "posts.village_name",
  "posts.address",
  "posts.area_type",
  "posts.total_area",
  "posts.land_direction_facing",
  "posts.land_road",
  "posts.whats_in_land",
  "posts.land_register_office",
  "posts.document_type",
  "posts.deed_pdf",
  "posts.latitude",
  "posts.longitude",
  "posts.status",
  "posts.is_active",
  "posts.created_at",
  "posts.last_active_date",
  "posts.hidden_columns",
  "posts.deed_checked_on",
] as const;

/** Listings with their district and category names joined, ready for `toPostRecord`. */
export function selectPosts(db: Kysely<Database>) {
  return db
    .selectFrom("posts")
    .innerJoin("districts", "districts.id", "posts.district_id")
    .innerJoin("categories", "categories.id", "posts.category_id")
    .select(postColumns);
}

type PostQueryRow = Awaited<ReturnType<ReturnType<typeof selectPosts>["executeTakeFirstOrThrow"]>>;

/**
 * One listing as the wire carries it, with the day its deed was checked (`deed_checked_on`, "2026-03-07"). Empty gallery and deed slots answer null: the detail screen tests
 * those for presence only, so "" would show a broken picture.
 */
export function toPostRecord(row: PostQueryRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    district_id: row.district_id,
    district_name: row.district_name,
    category_id: row.category_id,
    category_name: row.category_name,
    title: row.title,
    description: row.description,
    main_image: row.main_image,
    image1: row.image1 || null,
    image2: row.image2 || null,
    image3: row.image3 || null,
    price: row.price,
    contact_name: row.contact_name,
    village_name: row.village_name,
    address: row.address,
    area_type: row.area_type,
    total_area: row.total_area,
    land_direction_facing: row.land_direction_facing,
    land_road: row.land_road,
    whats_in_land: row.whats_in_land,
    land_register_office: row.land_register_office,
    document_type: row.document_type,
    deed_pdf: row.deed_pdf || null,
    latitude: new DecimalText(row.latitude),
    longitude: new DecimalText(row.longitude),
    status: row.status,
    is_active: row.is_active,
    created_at: row.created_at,
    last_active_date: row.last_active_date,
    hidden_columns: row.hidden_columns,
    // Only on a listing whose deed was checked: the others answer the keys they always did.
    ...(row.deed_checked_on ? { deed_checked_on: row.deed_checked_on } : {}),
  };
}

export type PostRecord = ReturnType<typeof toPostRecord>;
