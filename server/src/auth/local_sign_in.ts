import { createHash } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { exportJWK, generateKeyPair, importJWK, type JWK, type KeyObject, SignJWT } from "jose";
import { signInTextLimits } from "../../../wire/text_limits.ts";
import { badInput } from "../domain/errors.ts";
import { PRIVATE_FILE } from "../private_files.ts";
import { type IdentityVerifier, tokenVerifier } from "./identity.ts";

export const LOCAL_ISSUER = "local-sign-in";
export const LOCAL_AUDIENCE = "marketplace";

/**
 * The stand-in for Google where no Google client id is set: it signs ID tokens for whatever e-mail it is
 * given, with a key of this server kept under DATA_DIR, and they are verified like Google's.
 */
export interface LocalSignIn {
  issue(email: unknown, name: unknown): Promise<string>;
  verifier: IdentityVerifier;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function loadKey(dataDir: string): Promise<{ privateKey: KeyObject; publicJwk: JWK }> {
  const file = join(dataDir, "local-sign-in-key.json");
  let jwk: JWK;
  if (existsSync(file)) {
    chmodSync(file, PRIVATE_FILE);
    jwk = JSON.parse(readFileSync(file, "utf8"));
  } else {
    const pair = await generateKeyPair("ES256", { extractable: true });
    jwk = await exportJWK(pair.privateKey);
    writeFileSync(file, JSON.stringify(jwk), { mode: PRIVATE_FILE, flag: "wx" });
  }
  const { d: _private, ...publicJwk } = jwk;
  return { privateKey: (await importJWK(jwk, "ES256")) as KeyObject, publicJwk };
}

export async function localSignIn(dataDir: string, now: () => Date): Promise<LocalSignIn> {
  const { privateKey, publicJwk } = await loadKey(dataDir);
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
