/**
 * Sign-in, registration and the questions every screen asks of the stored sign-in. Each screen makes
 * its own instance; instances share only the stored sign-in and the sign-in platform's account.
 */
import { debugLog } from "../platform/debug_log.ts";
import { params, texts } from "../platform/language/texts.ts";
import { showMessage } from "../platform/messenger.tsx";
import { endSession, saveCustomer } from "../service/customers.ts";
import { displayText, type NamedFile, ServiceFailure } from "../service/wire.ts";
import { settings } from "../settings.ts";
import { GoogleSignIn } from "./google_sign_in.ts";
import { LocalSignIn } from "./local_sign_in.tsx";
import { type PreferenceKey, PreferenceStore } from "./preference_store.ts";
import type { SignInAccount, SignInClient } from "./sign_in_client.ts";

const messages = texts("signIn", {
  failed: params("Authentication failed: {error}"),
});

const SIGN_IN_CANCELLED = "Google Sign-In cancelled.";

// "profile_picture" stays: the account screen manages it against the service's answer.
const SIGNED_IN_KEYS: readonly PreferenceKey[] = [
  "isAuthenticated",
  "customerId",
  "sessionToken",
  "mobileNumber",
  "email",
  "name",
  "address",
  "is_seller",
];

export interface ProfileDetails {
  address?: string;
  isSeller?: boolean;
  profilePicture?: NamedFile;
}

export function createSignInClient(): SignInClient {
  return settings.googleClientId ? new GoogleSignIn(settings.googleClientId) : new LocalSignIn();
}

export class AuthService {
  readonly #client: SignInClient;

  constructor(client: SignInClient = createSignInClient()) {
    this.#client = client;
  }

  isAuthenticated(): Promise<boolean> {
    return Promise.resolve(PreferenceStore.getBool("isAuthenticated") ?? false);
  }

  /** A profile is complete once the details form has been accepted: name, address and seller flag. */
  hasUserDetails(): Promise<boolean> {
    return Promise.resolve(
      PreferenceStore.has("name") && PreferenceStore.has("address") && PreferenceStore.has("is_seller"),
    );
  }

  /**
   * Signs out of the sign-in platform first; if that fails nothing is removed and the error goes up.
   * Once the keys are gone, the service is asked to end the session, unawaited: the phone is signed
   * out either way, and a refused or offline request only leaves a line in the debug log.
   */
  async logout(): Promise<void> {
    await this.#client.signOut();
    const token = PreferenceStore.getString("sessionToken");
    for (const key of SIGNED_IN_KEYS) PreferenceStore.remove(key);
    if (token) {
      endSession(token).catch((error) => debugLog(`Failed to end the session: ${displayText(error)}`));
    }
  }

  /**
   * Opens the account chooser and registers the chosen account; `continuation` runs only after both
   * succeeded. Cancellation and failures are shown at the bottom of the screen.
   */
  async authenticateUser(continuation: () => void): Promise<void> {
    try {
      const account = await this.#client.signIn();
      if (!account) {
        showMessage({ text: SIGN_IN_CANCELLED });
        return;
      }
      PreferenceStore.setBool("isAuthenticated", true);
      await this.#save({ email: account.email, name: account.displayName }, account);
      PreferenceStore.setString("email", account.email);
      if (account.displayName !== undefined) PreferenceStore.setString("name", account.displayName);
      continuation();
    } catch (error) {
      showMessage({ text: messages.get().failed({ error: displayText(error) }) });
    }
  }

  /**
   * Saves the profile through the service; raises `ServiceFailure` when it is refused. Without a
   * stored session (the registration at sign-in had failed) the account is asked for again, since
   * the service accepts a profile only for a proven account.
   */
  async saveCustomerDetails(
    email: string | undefined,
    mobileNumber: string | undefined,
    name: string | undefined,
    details: ProfileDetails = {},
  ): Promise<void> {
    let account: SignInAccount | undefined;
    if (!PreferenceStore.getString("sessionToken")) {
      debugLog("No session stored; asking for the account again before saving the profile");
      account = (await this.#client.signIn()) ?? undefined;
      if (!account) throw new ServiceFailure(SIGN_IN_CANCELLED);
    }
    await this.#save({ email, mobileNumber, name, ...details }, account);
    if (account && email === undefined) PreferenceStore.setString("email", account.email);
  }

  async #save(
    fields: { email?: string; mobileNumber?: string; name?: string } & ProfileDetails,
    account: SignInAccount | undefined,
  ): Promise<void> {
    const saved = await saveCustomer({ ...fields, idToken: account?.idToken });
    // An accepted answer without an id keeps the id stored before, rather than storing nothing useful.
    if (saved.customerId !== undefined) PreferenceStore.setString("customerId", saved.customerId);
    if (fields.name !== undefined) PreferenceStore.setString("name", fields.name);
    if (fields.address !== undefined) PreferenceStore.setString("address", fields.address);
    if (fields.isSeller !== undefined) PreferenceStore.setBool("is_seller", fields.isSeller);
  }
}
