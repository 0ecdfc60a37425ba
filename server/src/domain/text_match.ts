import { type Expression, type SqlBool, sql } from "kysely";

/**
 * Case-insensitive "contains" on both engines: both sides lowered (SQLite's lower is replaced by a
 * Unicode-aware one when the database opens) and the text's own % and _ taken literally.
 */
export function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${containsPattern(text)} escape '\\'`;
}

/** The LIKE pattern (escape character "\\") for texts that contain this one, lowered. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
