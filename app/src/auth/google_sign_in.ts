/**
 * Google sign-in through Google Identity Services. Its script is fetched only by this client, which
 * the app makes only when a Google client id is configured. The ID token it gives carries the e-mail
 * and basic-profile claims; the service verifies it, the app only reads the e-mail and name from it.
 */
import { PlainError } from "../platform/plain_error.ts";
import type { SignInAccount, SignInClient } from "./sign_in_client.ts";

export const GOOGLE_SCRIPT_URL = "https://accounts.google.com/gsi/client";

/** The parts of the `google.accounts.id` browser API this client uses. */
export interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}

export interface GoogleIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    context?: string;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdApi } };
  }
}

let loading: Promise<GoogleIdApi> | null = null;

function loadedApi(): GoogleIdApi | undefined {
  return globalThis.window?.google?.accounts?.id;
}

/**
 * Adds the script once; once it has run, its global is what counts. A failed load is forgotten so
 * that the next sign-in tries again.
 */
export function loadGoogleScript(): Promise<GoogleIdApi> {
  const ready = loadedApi();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GoogleIdApi>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = GOOGLE_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const api = loadedApi();
      if (api) resolve(api);
      else reject(new PlainError("Google sign-in did not start"));
    };
    script.onerror = () => {
      script.remove();
      reject(new PlainError("Google sign-in could not be loaded"));
    };
    document.head.append(script);
  }).finally(() => {
    loading = null;
  });
  return loading;
}

function decodeBase64Url(text: string): string {
  const base64 = text
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(text.length / 4) * 4, "=");
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The e-mail and name claims of an ID token; the signature is the service's to check. */
export function accountFromIdToken(idToken: string): SignInAccount {
  const payload: unknown = JSON.parse(decodeBase64Url(idToken.split(".")[1] ?? ""));
  const claims = (payload && typeof payload === "object" ? payload : {}) as Record<string, unknown>;
  if (typeof claims.email !== "string" || claims.email === "")
    throw new PlainError("Google gave no e-mail address");
  const name = typeof claims.name === "string" && claims.name !== "" ? claims.name : undefined;
  return { email: claims.email, displayName: name, idToken };
}

export class GoogleSignIn implements SignInClient {
  readonly #clientId: string;

  constructor(clientId: string) {
    this.#clientId = clientId;
    // Fetched ahead, so the chooser opens without a wait when it is asked for.
    loadGoogleScript().catch(() => {});
  }

  async signIn(): Promise<SignInAccount | null> {
    const api = await loadGoogleScript();
    return new Promise<SignInAccount | null>((resolve, reject) => {
      let settled = false;
      const finish = (account: SignInAccount | null) => {
        if (settled) return;
        settled = true;
        resolve(account);
      };
      api.initialize({
        client_id: this.#clientId,
        auto_select: false,
        cancel_on_tap_outside: true,
        context: "signin",
        use_fedcm_for_prompt: true,
        callback: ({ credential }) => {
          if (settled) return;
          try {
            if (!credential) throw new PlainError("Google gave no credential");
            finish(accountFromIdToken(credential));
          } catch (error) {
            settled = true;
            reject(error);
          }
        },
      });
      api.prompt((moment) => {
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment()) finish(null);
        else if (moment.isDismissedMoment() && moment.getDismissedReason?.() !== "credential_returned")
          finish(null);
      });
    });
  }

  async signOut(): Promise<void> {
    const api = await loadGoogleScript();
    api.disableAutoSelect();
  }
}
