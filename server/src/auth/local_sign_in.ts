import { createHash } from "node:crypto";
import { exportJWK, generateKeyPair, importJWK, type JWK, type KeyObject, SignJWT } from "jose";
import type { Kysely } from "kysely";
import { signInTextLimits } from "../../../wire/text_limits.ts";
import type { Database } from "../db/schema.ts";
import { badInput } from "../domain/errors.ts";
import { type IdentityVerifier, tokenVerifier } from "./identity.ts";

export const LOCAL_ISSUER = "local-sign-in";
export const LOCAL_AUDIENCE = "marketplace";

/**
 * The stand-in for Google where no Google client id is set: it signs ID tokens for whatever e-mail it is
 * given, with a key kept in the database, so that every server on it signs and verifies alike, and they are
 * verified like Google's.
 */
export interface LocalSignIn {
  issue(email: unknown, name: unknown): Promise<string>;
  verifier: IdentityVerifier;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const KEY = "local_sign_in_key";

/** The signing key, made by the first server that asks for it; the others read the one it stored. */
export async function localSigningKey(db: Kysely<Database>): Promise<JWK> {
  const stored = async () =>
    (await db.selectFrom("meta").select("value").where("key", "=", KEY).executeTakeFirst())?.value;
  const found = await stored();
  if (found) return JSON.parse(found);
  const pair = await generateKeyPair("ES256", { extractable: true });
  const value = JSON.stringify(await exportJWK(pair.privateKey));
  await db
    .insertInto("meta")
    .values({ key: KEY, value })
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
  return JSON.parse((await stored()) ?? value);
}

export async function localSignIn(db: Kysely<Database>, now: () => Date): Promise<LocalSignIn> {
  const jwk = await localSigningKey(db);
  const { d: _private, ...publicJwk } = jwk;
  const privateKey = (await importJWK(jwk, "ES256")) as KeyObject;
  const publicKey = await importJWK(publicJwk, "ES256");
  return {
    async issue(email, name) {
      const address = typeof email === "string" ? email.trim().toLowerCase() : "";
      if (!EMAIL.test(address) || address.length > signInTextLimits.email) {
        throw badInput("Please enter a valid e-mail address, like name@example.com");
      }
      if (name !== undefined && name !== null && typeof name !== "string")
        throw badInput("name must be text");
      const displayName = typeof name === "string" ? name.trim().slice(0, signInTextLimits.name) : "";
      const issuedAt = Math.floor(now().getTime() / 1000);
      return new SignJWT({
        email: address,
        email_verified: true,
        ...(displayName ? { name: displayName } : {}),
      })
        .setProtectedHeader({ alg: "ES256" })
        .setIssuer(LOCAL_ISSUER)
        .setAudience(LOCAL_AUDIENCE)
        .setSubject(createHash("sha256").update(address).digest("hex").slice(0, 32))
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + 600)
        .sign(privateKey);
    },
    verifier: tokenVerifier("local", async () => publicKey, LOCAL_AUDIENCE, LOCAL_ISSUER, now),
  };
}
