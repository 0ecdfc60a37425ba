import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";

/**
 * Marks a listing the administrator switched off, so that its seller cannot switch it back on. Listings
 * that are off now after a switch-off in the audit log, with no approval since, are marked too: before
 * this mark, the seller's switch could not tell who had turned a listing off.
 */
export function consoleSwitchOff(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`alter table posts add column admin_switched_off integer not null default 0`.execute(db);
      await sql`update posts set admin_switched_off = 1
        where is_active = 0 and exists (
          select 1 from audit_log off
          where off.action = 'switch off listing' and off.subject = 'posts:' || posts.id
            and not exists (
              select 1 from audit_log later
              where later.action = 'approve listing' and later.subject = off.subject and later.id > off.id))`.execute(
        db,
      );
    },
  };
}
