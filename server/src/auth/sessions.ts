import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { daysFrom, isoSeconds } from "../domain/time.ts";

/** 256 random bits; only their hash is kept, so a copy of the database signs no one in. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export async function createSession(db: Kysely<Database>, customerId: number, now: Date, days: number) {
  const { token, hash } = newToken();
  await db
    .insertInto("sessions")
    .values({
      token_hash: hash,
      customer_id: customerId,
      created_at: isoSeconds(now),
      expires_at: isoSeconds(daysFrom(now, days)),
    })
    .execute();
  return token;
}

/** The customer a session token belongs to, or null when it is unknown or has expired. */
export async function sessionCustomer(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<number | null> {
  const row = await db
    .selectFrom("sessions")
    .select("customer_id")
    .where("token_hash", "=", hashToken(token))
    .where("expires_at", ">", isoSeconds(now))
    .executeTakeFirst();
  return row?.customer_id ?? null;
}

/** Ends the session of this token; the customer's other sessions stay. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}

/**
 * How the console names a session: the first 16 hex digits of its hash. The hash itself proves nothing
 * (only the token does), but a short id shows no more of it than is needed to pick one; 64 bits keep a
 * customer's sessions apart.
 */
export const SESSION_ID_DIGITS = 16;

export function sessionIdOf(tokenHash: string): string {
  return tokenHash.slice(0, SESSION_ID_DIGITS);
}

export async function sweepExpiredSessions(db: Kysely<Database>, now: Date): Promise<void> {
  await db.deleteFrom("sessions").where("expires_at", "<=", isoSeconds(now)).execute();
  await db.deleteFrom("console_sessions").where("expires_at", "<=", isoSeconds(now)).execute();
}
