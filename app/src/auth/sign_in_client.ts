/** The account chooser the app signs in with: Google's, or the service's local stand-in. */

export interface SignInAccount {
  email: string;
  /** Absent when the account has no display name. */
  displayName?: string;
  /** Proves the account to the service at registration. */
  idToken: string;
}

export interface SignInClient {
  /** Opens the account chooser; null when the user cancels it. */
  signIn(): Promise<SignInAccount | null>;
  signOut(): Promise<void>;
}
