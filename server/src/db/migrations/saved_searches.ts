import { type Kysely, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";

/**
 * Searches a customer keeps (the feed's filter, by its wire keys), when each was last opened and last
 * alerted, and the push subscriptions of the customer's phones that the alerts go to.
 */
export function savedSearches(engine: Engine): Migration {
  const id = engine === "postgres" ? sql`id serial primary key` : sql`id integer primary key autoincrement`;
  return {
    async up(db: Kysely<unknown>) {
      await sql`create table saved_searches (
        ${id},
        customer_id integer not null references customers (id) on delete cascade,
        search_query text,
        district_id integer,
        category_id integer,
        area_type text,
        min_price double precision,
        max_price double precision,
        sort_by text not null,
        created_at text not null,
        seen_at text not null,
        alerted_at text
      )`.execute(db);
      await sql`create index saved_searches_customer on saved_searches (customer_id)`.execute(db);
      await sql`create table push_subscriptions (
        endpoint text primary key,
        customer_id integer not null references customers (id) on delete cascade,
        p256dh text not null,
        auth text not null,
        created_at text not null
      )`.execute(db);
      await sql`create index push_subscriptions_customer on push_subscriptions (customer_id)`.execute(db);
    },
  };
}
