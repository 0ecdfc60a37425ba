/*
 * Keeps the named lists a listing draws on, ordered by a stored position, and serves them plain or
 * with usage counts. Each change runs in one transaction: it checks the request against the
 * current rows, writes, then records an audit entry through the same transaction, so a refusal or
 * a failed write at any step rolls the whole change back. Listings point to districts and
 * categories by id but hold an area type's name as text, which is why counting and renaming treat
 * area types apart.
 */
import type { Kysely } from "kysely";
import type { Database, ReferenceKind } from "../db/schema.ts";
import { type Actor, recordAudit } from "./audit.ts";
import type { Context } from "./context.ts";
import { badInput, conflict, notFound } from "./errors.ts";

export const referenceKinds: ReferenceKind[] = ["categories", "districts", "area_types"];

/**
 * Used in refusals and in audit action names, such as "add area type".
 */
const singular: Record<ReferenceKind, string> = {
  categories: "category",
  districts: "district",
  area_types: "area type",
};

export async function listReference(db: Kysely<Database>, kind: ReferenceKind) {
  // The id settles the order between entries that share a position.
  return db.selectFrom(kind).select(["id", "name"]).orderBy("position").orderBy("id").execute();
}

/** Area types are named on listings by their text; the other two by id. */
async function usageCount(
  db: Kysely<Database>,
  kind: ReferenceKind,
  id: number,
  name: string,
): Promise<number> {
  const query = db.selectFrom("posts").select((eb) => eb.fn.countAll<number>().as("n"));
  const row =
    kind === "area_types"
      ? await query.where("area_type", "=", name).executeTakeFirstOrThrow()
      : await query
          .where(kind === "categories" ? "category_id" : "district_id", "=", id)
          .executeTakeFirstOrThrow();
  // Some database drivers give counts as strings or bigints; callers compare this with plain
  // numbers.
  return Number(row.n);
}

/** Each entry with how many listings use it, for the console. */
export async function listReferenceWithUsage(db: Kysely<Database>, kind: ReferenceKind) {
  const rows = await db
    .selectFrom(kind)
    .select(["id", "name", "position"])
    .orderBy("position")
    .orderBy("id")
    .execute();
  // Runs one count per entry; Promise.all keeps the results in the order of the rows.
  return Promise.all(
    rows.map(async (row) => ({ ...row, listings: await usageCount(db, kind, row.id, row.name) })),
  );
}

function checkName(kind: ReferenceKind, name: unknown): string {
  if (typeof name !== "string" || !name.trim()) throw badInput(`Please enter the ${singular[kind]}'s name`);
  // The length is measured after trimming, so 100 characters with spaces around them still pass.
  if (name.trim().length > 100) throw badInput("The name is too long (at most 100 characters)");
  return name.trim();
}

async function assertNameFree(db: Kysely<Database>, kind: ReferenceKind, name: string, except?: number) {
  let query = db.selectFrom(kind).select("id").where("name", "=", name);
  // A rename leaves its own entry out of the search, so saving an unchanged name is not refused as
  // a duplicate.
  if (except !== undefined) query = query.where("id", "!=", except);
  if (await query.executeTakeFirst()) throw conflict(`There is already a ${singular[kind]} named "${name}"`);
}

async function find(db: Kysely<Database>, kind: ReferenceKind, id: number) {
  const row = await db.selectFrom(kind).selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw notFound(`No ${singular[kind]} has id ${id}`);
  return row;
}

export async function addReference(ctx: Context, actor: Actor, kind: ReferenceKind, rawName: unknown) {
  const name = checkName(kind, rawName);
  return ctx.db.transaction().execute(async (trx) => {
    await assertNameFree(trx, kind, name);
    // On an empty list the maximum is null, so the first entry gets position 1; with a highest
    // position of 7 the new one gets 8. Gaps left by deletions are not filled.
    const last = await trx
      .selectFrom(kind)
      .select((eb) => eb.fn.max<number>("position").as("position"))
      .executeTakeFirst();
    const row = await trx
      .insertInto(kind)
      .values({ name, position: Number(last?.position ?? 0) + 1 })
      .returning(["id", "name", "position"])
      .executeTakeFirstOrThrow();
    await recordAudit(trx, ctx.now(), actor, `add ${singular[kind]}`, `${kind}:${row.id}`, { name });
    return row;
  });
}

export async function renameReference(
  ctx: Context,
  actor: Actor,
  kind: ReferenceKind,
  id: number,
  rawName: unknown,
) {
  const name = checkName(kind, rawName);
  return ctx.db.transaction().execute(async (trx) => {
    // Read before the update, because the old name is needed to find the listings that carry it
    // and for the audit entry.
    const before = await find(trx, kind, id);
    await assertNameFree(trx, kind, name, id);
    await trx.updateTable(kind).set({ name }).where("id", "=", id).execute();
    // Without this, listings would keep the old text and no longer count as using the entry, so it
    // could be deleted under them.
    if (kind === "area_types") {
      await trx.updateTable("posts").set({ area_type: name }).where("area_type", "=", before.name).execute();
    }
    await recordAudit(trx, ctx.now(), actor, `rename ${singular[kind]}`, `${kind}:${id}`, {
      from: before.name,
      to: name,
    });
    return { id, name, position: before.position };
  });
}

/** Puts the entries in the order of the given ids; every entry must be named exactly once. */
export async function reorderReference(ctx: Context, actor: Actor, kind: ReferenceKind, ids: unknown) {
  if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) {
    throw badInput("ids must be an array of whole numbers");
  }
  return ctx.db.transaction().execute(async (trx) => {
    const existing = (await trx.selectFrom(kind).select("id").execute()).map((row) => row.id);
    const wanted = new Set(ids as number[]);
    // With entries 1, 2 and 3, [1, 2, 2] fails on the first test, [1, 2] on the second and [1, 2,
    // 4] on the third.
    if (
      wanted.size !== ids.length ||
      wanted.size !== existing.length ||
      !existing.every((id) => wanted.has(id))
    ) {
      throw badInput(`ids must name every ${singular[kind]} exactly once`);
    }
    // Positions start at 1: ids [7, 3, 5] give entry 7 position 1, entry 3 position 2 and entry 5
    // position 3.
    for (const [index, id] of (ids as number[]).entries()) {
      await trx
        .updateTable(kind)
        .set({ position: index + 1 })
        .where("id", "=", id)
        .execute();
    }
    await recordAudit(trx, ctx.now(), actor, `reorder ${kind.replace("_", " ")}`, kind, { ids });
    // Read through the transaction, so the answer already shows the new order.
    return listReference(trx, kind);
  });
}

export async function deleteReference(ctx: Context, actor: Actor, kind: ReferenceKind, id: number) {
  return ctx.db.transaction().execute(async (trx) => {
    const row = await find(trx, kind, id);
    // Needs the row's name as well as its id, since area types are counted by name.
    const listings = await usageCount(trx, kind, id, row.name);
    if (listings > 0) {
      throw conflict(
        `"${row.name}" is used by ${listings} listing${listings === 1 ? "" : "s"}; move or delete them first`,
        { listings },
      );
    }
    await trx.deleteFrom(kind).where("id", "=", id).execute();
    // The audit entry keeps the name, which can no longer be looked up by id once the row is gone.
    await recordAudit(trx, ctx.now(), actor, `delete ${singular[kind]}`, `${kind}:${id}`, { name: row.name });
  });
}
