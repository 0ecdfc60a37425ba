/*
 * Writes administrative changes to the audit_log table and reads them back newest first, with the
 * detail kept as JSON text in the row and parsed again on reading.
 */
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.ts";
import { isoSeconds } from "./time.ts";

/** Who made an administrative change: "console (203.0.113.9)" or "admin command (user@host)". */
export type Actor = string;

/**
 * Asks for a transaction, so that the entry commits or rolls back together with the change it
 * records.
 */
export async function recordAudit(
  trx: Transaction<Database>,
  now: Date,
  actor: Actor,
  action: string,
  subject: string,
  detail: Record<string, unknown> | null = null,
): Promise<void> {
  await trx
    .insertInto("audit_log")
    .values({
      actor,
      action,
      subject,
      detail: detail ? JSON.stringify(detail) : null,
      created_at: isoSeconds(now),
    })
    .execute();
}

export async function listAudit(db: Kysely<Database>, limit: number) {
  const rows = await db.selectFrom("audit_log").selectAll().orderBy("id", "desc").limit(limit).execute();
  return rows.map((row) => ({ ...row, detail: row.detail ? JSON.parse(row.detail) : null }));
}
