import type { Kysely, Transaction } from "kysely";
import { type ListingFieldKey, listingFieldKeys } from "../../../wire/listing.ts";
import type { Database, IsoTime, PostRow } from "../db/schema.ts";

type Db = Kysely<Database> | Transaction<Database>;
type FieldValue = string | number;

function fieldsOf(post: PostRow): Record<ListingFieldKey, FieldValue> {
  return Object.fromEntries(listingFieldKeys.map((key) => [key, post[key]])) as Record<
    ListingFieldKey,
    FieldValue
  >;
}

/** On approval: this is now what the administrator approved. */
export async function keepApprovedVersion(trx: Db, post: PostRow, approvedAt: IsoTime) {
  const row = { post_id: post.id, fields: JSON.stringify(fieldsOf(post)), approved_at: approvedAt };
  await trx
    .insertInto("approved_versions")
    .values(row)
    .onConflict((oc) => oc.column("post_id").doUpdateSet({ fields: row.fields, approved_at: approvedAt }))
    .execute();
}

/**
 * Before an approved listing is edited: what it said is what was approved. Kept as it stands when the
 * approval already kept it; a listing approved before versions were kept gets one without its time.
 */
export async function keepVersionBeforeEdit(trx: Db, before: PostRow) {
  if (before.status !== "approved") return;
  await trx
    .insertInto("approved_versions")
    .values({ post_id: before.id, fields: JSON.stringify(fieldsOf(before)), approved_at: null })
    .onConflict((oc) => oc.column("post_id").doNothing())
    .execute();
}

export interface FieldChange {
  key: ListingFieldKey;
  approved: FieldValue | null;
  now: FieldValue;
}

/**
 * For a listing back in review after an approval: when it was approved and each field that differs from
 * what was approved. Null for a listing never approved, or one whose approved version is what it says now.
 */
export async function changesSinceApproval(db: Db, post: PostRow) {
  if (post.status === "approved") return null;
  const kept = await db
    .selectFrom("approved_versions")
    .select(["fields", "approved_at"])
    .where("post_id", "=", post.id)
    .executeTakeFirst();
  if (!kept) return null;
  const approved = JSON.parse(kept.fields) as Partial<Record<ListingFieldKey, FieldValue>>;
  const changes: FieldChange[] = listingFieldKeys
    .filter((key) => approved[key] !== post[key])
    .map((key) => ({ key, approved: approved[key] ?? null, now: post[key] }));
  return { approvedAt: kept.approved_at, changes };
}
