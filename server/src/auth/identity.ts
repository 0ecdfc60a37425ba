import { createRemoteJWKSet, type JWTPayload, type JWTVerifyGetKey, jwtVerify } from "jose";
import { Refusal } from "../domain/errors.ts";

/** Who an ID token says its bearer is; `identity` is the account key, stable across sign-ins. */
export interface VerifiedIdentity {
  identity: string;
  email: string;
  name: string | null;
}

export interface IdentityVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}

const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
const GOOGLE_KEYS_URL = new URL("https://www.googleapis.com/oauth2/v3/certs");

const unverified = () => new Refusal(401, "Your sign-in could not be verified. Please sign in again");

function identityOf(prefix: string, payload: JWTPayload): VerifiedIdentity {
  const email = typeof payload.email === "string" ? payload.email.trim().toLowerCase() : "";
  if (!payload.sub || !email) throw unverified();
  if (payload.email_verified === false)
    throw new Refusal(401, "This account's e-mail address is not verified");
  const name = typeof payload.name === "string" && payload.name.trim() ? payload.name.trim() : null;
  return { identity: `${prefix}:${payload.sub}`, email, name };
}

/** Checks signature, audience, issuer and expiry; any failure is the same 401 to the client. */
export function tokenVerifier(
  prefix: string,
  keys: JWTVerifyGetKey,
  audience: string,
  issuer: string | string[],
  now: () => Date,
): IdentityVerifier {
  return {
    async verify(idToken) {
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          audience,
          issuer,
          algorithms: ["RS256", "ES256"],
          currentDate: now(),
        });
        return identityOf(prefix, payload);
      } catch (error) {
        if (error instanceof Refusal) throw error;
        throw unverified();
      }
    },
  };
}

/** Google ID tokens, verified against Google's published keys (fetched and cached by jose). */
export function googleVerifier(
  clientId: string,
  now: () => Date,
  keys: JWTVerifyGetKey = createRemoteJWKSet(GOOGLE_KEYS_URL),
) {
  return tokenVerifier("google", keys, clientId, GOOGLE_ISSUERS, now);
}
