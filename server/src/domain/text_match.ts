import { type Expression, type SqlBool, sql } from "kysely";

/**
 * Case-insensitive "contains" on both engines: both sides lowered (SQLite's lower is replaced by a
 * Unicode-aware one when the database opens) and the text's own % and _ taken literally.
 */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}
