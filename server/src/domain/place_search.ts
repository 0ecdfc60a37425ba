import { type Expression, type Kysely, type SqlBool, sql } from "kysely";
import { placeKeys, SCRIPTS, type Script } from "../db/place_keys.ts";
import type { Database } from "../db/schema.ts";

const scripts = Object.keys(SCRIPTS) as Script[];

/** The keys a word with this key has when written in another script: its script's letter swapped. */
const otherScripts = (key: string) =>
  scripts.filter((script) => script !== key[0]).map((script) => script + key.slice(1));

/** A piece of the search text (between spaces) that is one place word: the keys it is found by. */
function pieceKeys(piece: string): string[] | null {
  const keys = placeKeys(piece);
  return keys.length === 1 ? otherScripts(keys[0]) : null;
}

/**
 * Listings that the text names in another script: each piece of the text (between spaces) either lies in the
 * title or description as it is (`holds`), or is one place word whose key a word of the listing's title,
 * description or village, or its district's name, has in another script; one piece at least is of the second
 * kind. Null when no piece can be. A search in one script thus finds a place written in the other, and what it
 * found before stays found.
 */
export async function placeMatch(
  db: Kysely<Database>,
  text: string,
  holds: (piece: string) => Expression<SqlBool>,
): Promise<Expression<SqlBool> | null> {
  const pieces = text.split(/\s+/).filter(Boolean);
  const keyed = pieces.map((piece) => ({ piece, keys: pieceKeys(piece) }));
  if (!keyed.some(({ keys }) => keys)) return null;
  const districts = (await db.selectFrom("districts").select(["id", "name"]).execute()).map((district) => ({
    id: district.id,
    keys: new Set(placeKeys(district.name)),
  }));
  const byKeys = (keys: string[]) => {
    const ids = districts
      .filter((district) => keys.some((key) => district.keys.has(key)))
      .map(({ id }) => id);
    const listed = sql<SqlBool>`posts.id in (select post_id from place_keys where key in (${sql.join(keys)}))`;
    return ids.length ? sql<SqlBool>`(${listed} or posts.district_id in (${sql.join(ids)}))` : listed;
  };
  const anyKey = byKeys(keyed.flatMap(({ keys }) => keys ?? []));
  if (pieces.length === 1) return anyKey;
  const each = keyed.map(({ piece, keys }) =>
    keys ? sql<SqlBool>`(${holds(piece)} or ${byKeys(keys)})` : holds(piece),
  );
  return sql<SqlBool>`(${anyKey} and ${sql.join(each, sql` and `)})`;
}
