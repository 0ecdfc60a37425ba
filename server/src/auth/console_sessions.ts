/*
 * Keeps console sign-ins as table rows that hold a token's hash and an expiry time. Opening a
 * session returns the plain token once, and checking or closing it hashes the presented token
 * again to find the row.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { hoursFrom, isoSeconds } from "../domain/time.ts";
import { hashToken, newToken } from "./sessions.ts";

export async function openConsoleSession(db: Kysely<Database>, now: Date, hours: number): Promise<string> {
  const { token, hash } = newToken();
  await db
    .insertInto("console_sessions")
    .values({ token_hash: hash, created_at: isoSeconds(now), expires_at: isoSeconds(hoursFrom(now, hours)) })
    .execute();
  return token;
}

/**
 * The comparison is strict, so a session whose expires_at equals the current second is already
 * over, even while its row remains.
 */
export async function isConsoleSession(db: Kysely<Database>, token: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom("console_sessions")
    .select("token_hash")
    .where("token_hash", "=", hashToken(token))
    .where("expires_at", ">", isoSeconds(now))
    .executeTakeFirst();
  return row !== undefined;
}

export async function closeConsoleSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom("console_sessions").where("token_hash", "=", hashToken(token)).execute();
}
