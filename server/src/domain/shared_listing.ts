import { type SqlBool, sql } from "kysely";
import type { Context } from "./context.ts";
import { isId } from "./fields.ts";
import { type PostRecord, selectPosts, toPostRecord } from "./post_record.ts";

/**
 * A listing as anyone holding its link may see it: approved and switched on, as in the feed. Anything
 * else (pending, rejected, switched off, gone, an id no listing can have) is null, with nothing about why.
 */
export async function sharedListing(db: Context["db"], id: number): Promise<PostRecord | null> {
  if (!isId(id)) return null;
  const row = await selectPosts(db)
    .where("posts.id", "=", id)
    .where(sql<SqlBool>`posts.status = 'approved' and posts.is_active = 1`)
    .executeTakeFirst();
  return row ? toPostRecord(row) : null;
}

/** The id a link's path names ("/listing/42" gives 42), or null for anything that is not one. */
export function linkedId(text: string): number | null {
  if (!/^\d{1,10}$/.test(text)) return null;
  const id = Number(text);
  return isId(id) ? id : null;
}
