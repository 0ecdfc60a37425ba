import { type Expression, type Kysely, type RawBuilder, type SqlBool, sql } from "kysely";
import type { Engine } from "../db/engine.ts";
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

/** How a search finds the listings that name its text's places in another script. */
export interface PlaceMatch {
  /** A select of their ids, when the text is one place word; else null. */
  ids: RawBuilder<unknown> | null;
  /** The condition for the rest of them: those of a district so named, or all for a text of several pieces. */
  others: Expression<SqlBool> | null;
}

/** The match's conditions, to be OR-ed with the search's own. */
export function placeConditions({ ids, others }: PlaceMatch, engine: Engine): Expression<SqlBool>[] {
  // PostgreSQL ORs an array of ids with what its other indexes find; with `in (select …)` it reads every listing.
  const listed =
    ids === null
      ? []
      : [
          engine === "postgres"
            ? sql<SqlBool>`posts.id = any(array(${ids}))`
            : sql<SqlBool>`posts.id in (${ids})`,
        ];
  return [...listed, ...(others ? [others] : [])];
}

/**
 * Listings that the text names in another script: each piece of the text (between spaces) either lies in the
 * title or description as it is (`holds`), or is one place word whose key a word of the listing's title,
 * description or village, or its district's name, has in another script; one piece at least is of the second
 * kind; none when no piece can be. A search in one script thus finds a place written in the other, and what it
 * found before stays found.
 */
export async function placeMatch(
  db: Kysely<Database>,
  engine: Engine,
  text: string,
  holds: (piece: string) => Expression<SqlBool>,
): Promise<PlaceMatch> {
  const pieces = text.split(/\s+/).filter(Boolean);
  const keyed = pieces.map((piece) => ({ piece, keys: pieceKeys(piece) }));
  if (!keyed.some(({ keys }) => keys)) return { ids: null, others: null };
  const districts = (await db.selectFrom("districts").select(["id", "name"]).execute()).map((district) => ({
    id: district.id,
    keys: new Set(placeKeys(district.name)),
  }));
  const byKeys = (keys: string[]): PlaceMatch => {
    const ids = districts
      .filter((district) => keys.some((key) => district.keys.has(key)))
      .map(({ id }) => id);
    return {
      ids: sql`select post_id from place_keys where key in (${sql.join(keys)})`,
      others: ids.length ? sql<SqlBool>`posts.district_id in (${sql.join(ids)})` : null,
    };
  };
  const anyKey = byKeys(keyed.flatMap(({ keys }) => keys ?? []));
  if (pieces.length === 1) return anyKey;
  const either = (conditions: Expression<SqlBool>[]) => sql<SqlBool>`(${sql.join(conditions, sql` or `)})`;
  const each = keyed.map(({ piece, keys }) =>
    keys ? either([holds(piece), ...placeConditions(byKeys(keys), engine)]) : holds(piece),
  );
  return {
    ids: null,
    others: sql<SqlBool>`(${either(placeConditions(anyKey, engine))} and ${sql.join(each, sql` and `)})`,
  };
}
