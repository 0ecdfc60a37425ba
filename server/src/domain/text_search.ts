import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Engine } from "../db/connect.ts";
import type { Database } from "../db/schema.ts";
import { isId } from "./fields.ts";
import { contains, containsPattern } from "./text_match.ts";

/** The trigram index finds texts of at least this many characters. */
const TRIGRAM = 3;

/** An FTS5 phrase: the text taken literally, its own double quotes doubled. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * Listings whose title or description contains the text, ignoring case, or whose id it is when the text is a
 * number. On SQLite the search index holds the lowered title and description (see the search index
 * migration), so the same lowering on this side gives what a plain "contains" over the listings would.
 */
export function matchesText(
  eb: ExpressionBuilder<Database, "posts">,
  engine: Engine,
  text: string,
): Expression<SqlBool> {
  const byId = /^\d{1,15}$/.test(text) && isId(Number(text)) ? [eb("posts.id", "=", Number(text))] : [];
  if (engine === "postgres") {
    return eb.or([contains("posts.title", text), contains("posts.description", text), ...byId]);
  }
  const lowered = text.toLowerCase();
  // The copies are lowered already, so SQLite's own LIKE (which folds ASCII only) compares them as they are.
  const pattern = containsPattern(text);
  const found =
    [...lowered].length >= TRIGRAM
      ? sql<SqlBool>`posts.id in (select rowid from posts_search where posts_search match ${phrase(lowered)})`
      : sql<SqlBool>`posts.id in (select rowid from posts_search
          where title like ${pattern} escape '\\' or description like ${pattern} escape '\\')`;
  return eb.or([found, ...byId]);
}
