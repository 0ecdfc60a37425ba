/*
 * Holds the starting names for categories, districts and area types, and writes them to their
 * tables in one transaction. A row in meta marks the work as done: a call that finds it returns
 * false and inserts nothing.
 */
import type { Context } from "../domain/context.ts";

export const seedCategories = [
  "Residential Plot",
  "Agricultural Land",
  "House",
  "Villa",
  "Commercial Property",
  "Plantation",
  "Paddy Field",
  "Apartment",
];

export const keralaDistricts = [
  "Thiruvananthapuram",
  "Kollam",
  "Pathanamthitta",
  "Alappuzha",
  "Kottayam",
  "Idukki",
  "Ernakulam",
  "Thrissur",
  "Palakkad",
  "Malappuram",
  "Kozhikode",
  "Wayanad",
  "Kannur",
  "Kasaragod",
];

export const seedAreaTypes = ["Square Feet", "Cent", "Acre"];

/** Loads the reference lists once, on the first start; later edits in the console are never undone. */
export async function seedReference(ctx: Context): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
    const done = await trx
      .selectFrom("meta")
      .select("value")
      .where("key", "=", "seeded_reference")
      .executeTakeFirst();
    if (done) return false;
    const lists = [
      ["categories", seedCategories],
      ["districts", keralaDistricts],
      ["area_types", seedAreaTypes],
    ] as const;
    for (const [table, names] of lists) {
      // Positions follow the array order from 1, so Square Feet gets 1 and Acre 3. A name already
      // in the table keeps its row.
      await trx
        .insertInto(table)
        .values(names.map((name, index) => ({ name, position: index + 1 })))
        .onConflict((oc) => oc.column("name").doNothing())
        .execute();
    }
    // Committed together with the lists, so a failure part-way leaves no marker and the next call
    // tries again.
    await trx
      .insertInto("meta")
      .values({ key: "seeded_reference", value: new Date().toISOString() })
      .execute();
    return true;
  });
}
