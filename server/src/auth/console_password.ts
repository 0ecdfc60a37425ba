/*
 * Makes, stores and checks the console's password. ADMIN_PASSWORD wins whenever it is set;
 * otherwise a salted scrypt hash in one row of the meta table is used. A generated password leaves
 * this code only as a return value, so a caller that drops it has to reset it again.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import type { Settings } from "../settings.ts";

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;
const KEY = "console_password_hash";

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  // Neither base64url part can contain "$", so splitting on it gives back exactly scheme, salt and
  // hash.
  return `scrypt$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

async function matches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64url");
  // Derives as many bytes as were stored, because timingSafeEqual throws when the lengths differ.
  const actual = await scryptAsync(password, Buffer.from(salt, "base64url"), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Makes a new random console password, keeps only its hash, and gives the password once. */
export async function resetConsolePassword(db: Kysely<Database>): Promise<string> {
  // 15 random bytes become 20 characters, with no padding.
  const password = randomBytes(15).toString("base64url");
  const value = await hashPassword(password);
  // Overwrites the existing row, so the previous password stops working at once.
  await db
    .insertInto("meta")
    .values({ key: KEY, value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
  return password;
}

/** Without ADMIN_PASSWORD, the first start makes a password; the caller prints it this once. */
export async function ensureConsolePassword(
  db: Kysely<Database>,
  settings: Settings,
): Promise<string | null> {
  if (settings.adminPassword) return null;
  const stored = await db.selectFrom("meta").select("value").where("key", "=", KEY).executeTakeFirst();
  return stored ? null : resetConsolePassword(db);
}

export async function checkConsolePassword(db: Kysely<Database>, settings: Settings, candidate: unknown) {
  // The candidate may be of any type; overlong text is refused before any hashing is spent on it.
  if (typeof candidate !== "string" || !candidate || candidate.length > 1000) return false;
  if (settings.adminPassword) {
    // Hashing both sides gives two 32-byte values, so passwords of different lengths can be
    // compared in constant time.
    const digest = (text: string) => createHash("sha256").update(text).digest();
    return timingSafeEqual(digest(candidate), digest(settings.adminPassword));
  }
  const stored = await db.selectFrom("meta").select("value").where("key", "=", KEY).executeTakeFirst();
  return stored ? matches(candidate, stored.value) : false;
}
