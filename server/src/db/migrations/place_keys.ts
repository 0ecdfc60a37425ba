import { type Kysely, type RawBuilder, sql } from "kysely";
import type { Migration } from "kysely/migration";
import type { Engine } from "../engine.ts";
import { KEY_STEPS, LONGEST_WORD, SCRIPTS, SHORTEST_KEY, WORD_PATTERN } from "../place_keys.ts";

/**
 * The phonetic keys of each listing's place words (see `placeKeys`): every word of its title, description and
 * village, so that a search in one script finds a place written in another. One row per listing and key, read
 * by key; kept by triggers on every write, however the listing was written.
 *
 * SQLite computes the keys with `place_name_keys` (registered by the connection, as lower() is). PostgreSQL
 * has a function of the same name made here from the same steps, naming only built-in functions by their
 * schema, as the short pieces' does.
 */
export function placeKeys(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`create table place_keys (key text not null,
        post_id integer not null references posts (id) on delete cascade,
        primary key (key, post_id))${sql.raw(engine === "sqlite" ? " without rowid" : "")}`.execute(db);
      await sql`create index place_keys_post on place_keys (post_id)`.execute(db);
      if (engine === "postgres") await postgresKeys(db);
      else await sqliteKeys(db);
    },
  };
}

/** A listing's place texts, one per line. */
const placeText = (row: string, newline: string) =>
  sql.raw(`${row}.title || ${newline} || ${row}.description || ${newline} || ${row}.village_name`);

async function sqliteKeys(db: Kysely<unknown>) {
  const keysOf = (row: string) => sql`json_each(place_name_keys(${placeText(row, "char(10)")}))`;
  await sql`insert into place_keys (key, post_id) select value, posts.id from posts, ${keysOf("posts")}`.execute(
    db,
  );
  const add = sql`insert into place_keys (key, post_id) select value, new.id from ${keysOf("new")}`;
  await sql`create trigger place_keys_insert after insert on posts begin ${add}; end`.execute(db);
  await sql`create trigger place_keys_update after update of title, description, village_name on posts begin
    delete from place_keys where post_id = old.id;
    ${add};
  end`.execute(db);
}

const literal = (text: string) => sql.lit(text);

/** The key of `word` as PostgreSQL computes it: `KEY_STEPS`, innermost first. */
function postgresKey(word: RawBuilder<string>): RawBuilder<string> {
  return KEY_STEPS.reduce<RawBuilder<string>>((inner, step) => {
    if ("replace" in step)
      return sql`pg_catalog.replace(${inner}, ${literal(step.replace)}, ${literal(step.with)})`;
    if ("translate" in step)
      return sql`pg_catalog.translate(${inner}, ${literal(step.translate)}, ${literal(step.to)})`;
    return sql`pg_catalog.regexp_replace(${inner}, ${literal(step.pattern)}, ${literal(step.with)}, 'g')`;
  }, word);
}

async function postgresKeys(db: Kysely<unknown>) {
  const word = sql<string>`words.parts[1]`;
  const script = sql.join(
    Object.entries(SCRIPTS).map(
      ([name, test]) => sql`when ${word} ~ ${literal(`^${test}`)} then ${literal(name)}`,
    ),
    sql` `,
  );
  await sql`create function place_name_keys(text text) returns text[]
    language sql immutable strict parallel safe as $$
      select coalesce(pg_catalog.array_agg(distinct keyed.script || keyed.key), '{}') from (
        select case ${script} end as script, ${postgresKey(word)} as key
          from pg_catalog.regexp_matches(pg_catalog.translate(pg_catalog.lower(text), ${literal("\u200c\u200d")}, ''),
            ${literal(WORD_PATTERN)}, 'g') as words(parts)
          where pg_catalog.length(${word}) <= ${sql.lit(LONGEST_WORD)}
      ) as keyed
      where pg_catalog.length(keyed.key) >= ${sql.lit(SHORTEST_KEY)}
    $$`.execute(db);
  const keysOf = (row: string) => sql`pg_catalog.unnest(place_name_keys(${placeText(row, "E'\\n'")})) as key`;
  await sql`insert into place_keys (key, post_id) select key, posts.id from posts, ${keysOf("posts")}`.execute(
    db,
  );
  await sql`create function place_keys_keep() returns trigger language plpgsql
    set search_path from current as $$
    begin
      if tg_op = 'UPDATE' then delete from place_keys where post_id = old.id; end if;
      insert into place_keys (key, post_id) select key, new.id from ${keysOf("new")};
      return null;
    end $$`.execute(db);
  await sql`create trigger posts_place_keys after insert or update of title, description, village_name on posts
    for each row execute function place_keys_keep()`.execute(db);
}
