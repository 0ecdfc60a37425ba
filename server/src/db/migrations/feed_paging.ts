import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * What pages of the feed read. One index per order over the listings buyers see (approved and switched on),
 * each ending in the id that breaks ties, so a page is the next few entries after the last listing of the page
 * before, whatever the number of listings. Both engines read them forwards and backwards alike.
 *
 * A page may continue after a listing that has since left review's approval (an edit sends it back) or been
 * deleted: triggers keep the place it last had while buyers could see it (reference date and price), so the
 * next page still knows where it stood, and a page never tells where a listing stands that buyers never saw.
 */
export function feedPaging(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const forBuyers = sql`where status = 'approved' and is_active = 1`;
      await sql`create index posts_by_date on posts (coalesce(last_active_date, created_at), id)
        ${forBuyers}`.execute(db);
      await sql`create index posts_by_price on posts (price, id) ${forBuyers}`.execute(db);
      await db.schema
        .createTable("departed_posts")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("reference_date", "text", (c) => c.notNull())
        .addColumn("price", "double precision", (c) => c.notNull())
        .execute();
      const place = sql`(id, reference_date, price)
        values (old.id, coalesce(old.last_active_date, old.created_at), old.price)`;
      const leaves = sql`old.status = 'approved' and new.status <> 'approved'`;
      if (engine === "sqlite") {
        const keep = sql`insert or replace into departed_posts ${place}`;
        await sql`create trigger posts_departed_unapproved after update of status on posts when ${leaves}
          begin ${keep}; end`.execute(db);
        await sql`create trigger posts_departed_deleted after delete on posts when old.status = 'approved'
          begin ${keep}; end`.execute(db);
        return;
      }
      // Like the feed's counter, it keeps the search path it was made with, so it finds its table whoever writes.
      await sql`create function posts_keep_place() returns trigger language plpgsql set search_path from current
        as $$ begin
          insert into departed_posts ${place} on conflict (id) do update
            set reference_date = excluded.reference_date, price = excluded.price;
          return null;
        end $$`.execute(db);
      await sql`create trigger posts_departed_unapproved after update of status on posts
        for each row when (${leaves}) execute function posts_keep_place()`.execute(db);
      await sql`create trigger posts_departed_deleted after delete on posts
        for each row when (old.status = 'approved') execute function posts_keep_place()`.execute(db);
    },
  };
}
