/**
 * The local stand-in for Google's account chooser, used where no Google client id is configured: a
 * sheet listing the accounts used before on this device, and a form for another one. The service
 * signs the ID token, so registration runs exactly as it does with Google.
 */
import { type FormEvent, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import { signInTextLimits } from "../../../wire/text_limits.ts";
import { BottomSheet } from "../platform/bottom_sheet.tsx";
import { keyValueStore } from "../platform/key_value_store.ts";
import { requestLocalIdToken } from "../service/customers.ts";
import { displayText, ServiceFailure } from "../service/wire.ts";
import "./local_sign_in.css";
import { useStore } from "@nanostores/react";
import { writtenText } from "../platform/language/script.ts";
import { texts } from "../platform/language/texts.ts";
import type { SignInAccount, SignInClient } from "./sign_in_client.ts";

const messages = texts("accountChooser", {
  title: "Choose an account",
  email: "E-mail",
  name: "Name",
  continue: "Continue",
  another: "Use another account",
  cancel: "Cancel",
});

interface KnownAccount {
  email: string;
  name: string;
}

const ACCOUNTS_KEY = "localSignInAccounts";

/**
 * Anything unusable counts as no accounts: a missing key is read as "[]", broken JSON or a value
 * that is not an array gives an empty list, and single items without a text e-mail and name are
 * dropped, null items included.
 */
export function knownAccounts(): KnownAccount[] {
  try {
    const parsed: unknown = JSON.parse(keyValueStore.getString(ACCOUNTS_KEY) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is KnownAccount => typeof item?.email === "string" && typeof item?.name === "string",
    );
  } catch {
    return [];
  }
}

/**
 * Puts the account first and removes its older entry, matched by exact e-mail. With [a, b] stored,
 * remembering b again gives [b, a], so the last used account leads the list and a changed name
 * replaces the old one.
 */
function rememberAccount(account: KnownAccount): void {
  const others = knownAccounts().filter((known) => known.email !== account.email);
  keyValueStore.setString(ACCOUNTS_KEY, JSON.stringify([account, ...others]));
}

/**
 * One sign-in waiting for its answer; resolving with null means cancelled.
 */
interface Request {
  id: number;
  resolve: (account: SignInAccount | null) => void;
}

/**
 * Held at module level because the sign-in client is not a component: it writes here and the
 * mounted host reads it. At most one request waits at a time.
 */
let request: Request | null = null;
/**
 * Ids only grow, so an answer from a chooser already replaced can be told apart from the current
 * one.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The new value is stored before the listeners run, since they read it back through the snapshot.
 */
function publish(next: Request | null): void {
  request = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Answers the waiting sign-in once. An id that is no longer current is ignored: if request 2 has
 * replaced request 1, a late token for 1 changes nothing and leaves the chooser for 2 open.
 */
function settle(id: number, account: SignInAccount | null): void {
  if (request?.id !== id) return;
  const { resolve } = request;
  publish(null);
  resolve(account);
}

export class LocalSignIn implements SignInClient {
  signIn(): Promise<SignInAccount | null> {
    return new Promise((resolve) => {
      // A chooser still open from an earlier request counts as cancelled.
      if (request) settle(request.id, null);
      publish({ id: nextId++, resolve });
    });
  }

  // The accounts stay on the device, as Google's do; only the app's session ends.
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}

/** Mounted once by the app root; shows the chooser while a sign-in waits for it. */
export function LocalSignInHost() {
  // The snapshot is the request object itself, which stays the same between publishes, so React
  // re-renders only when a request starts or ends.
  const current = useSyncExternalStore(
    subscribe,
    () => request,
    () => null,
  );
  // Shared by the sheet's own closing and the Cancel button; once the request is settled, a
  // further call does nothing.
  const cancel = () => {
    if (current) settle(current.id, null);
  };
  // The request id is the chooser's key, so a new sign-in starts with empty fields and a freshly
  // read account list even when it replaces one still open.
  return (
    <BottomSheet
      open={current !== null}
      onClose={cancel}
      title={useStore(messages).title}
      className="local-sign-in"
    >
      {current ? (
        <AccountChooser
          key={current.id}
          onChosen={(account) => settle(current.id, account)}
          onCancel={cancel}
        />
      ) : null}
    </BottomSheet>
  );
}

function refusalText(error: unknown): string {
  return error instanceof ServiceFailure ? error.message : displayText(error);
}

function AccountChooser({
  onChosen,
  onCancel,
}: {
  onChosen: (account: SignInAccount) => void;
  onCancel: () => void;
}) {
  const t = useStore(messages);
  // Read once as the chooser mounts; an account remembered during this sign-in shows up at the
  // next one.
  const [accounts] = useState(knownAccounts);
  const [another, setAnother] = useState(false);
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Tells a request that ends after the chooser has closed not to touch its state.
  const mounted = useRef(true);
  const ids = useId();
  useEffect(() => {
    // Set again here because StrictMode in development runs the effect, its cleanup and the effect
    // once more; without this line the ref would stay false, and errors and the end of the busy
    // state would be lost.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Used by the listed accounts and by the form. The account is remembered only after the service
  // has given a token, so a refused address is not listed. Cancelling does not stop a request
  // under way: its account is still remembered, but the answer is dropped because the sign-in is
  // already settled.
  const choose = async (account: KnownAccount) => {
    setBusy(true);
    setError(null);
    try {
      // A blank name such as "  " becomes undefined for the service and the result, and is stored
      // as "", which the list shows as the e-mail alone.
      const displayName = account.name.trim() === "" ? undefined : account.name.trim();
      const idToken = await requestLocalIdToken(account.email.trim(), displayName);
      rememberAccount({ email: account.email.trim(), name: displayName ?? "" });
      onChosen({ email: account.email.trim(), displayName, idToken });
    } catch (failure) {
      if (mounted.current) setError(refusalText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Without preventDefault the browser would submit the form itself and reload the page. Its own
  // validation is off, so the service judges the address and its refusal appears under the field.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void choose({ email, name });
  };

  // An error has one place at a time: below the account list while the form is closed, or under
  // the e-mail field, tied to it by id, once the form is open.
  return (
    <div className="local-sign-in-body">
      {accounts.length > 0 ? (
        <ul className="local-sign-in-accounts">
          {accounts.map((account) => (
            <li key={account.email}>
              <button
                type="button"
                className="local-sign-in-account"
                disabled={busy}
                onClick={() => void choose(account)}
              >
                <span className="local-sign-in-avatar" aria-hidden="true">
                  {(account.name || account.email).charAt(0).toUpperCase()}
                </span>
                <span className="local-sign-in-names">
                  {account.name ? (
                    <span className="local-sign-in-name" {...writtenText(account.name)}>
                      {account.name}
                    </span>
                  ) : null}
                  <span className="local-sign-in-email">{account.email}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {error && !another ? (
        <p className="local-sign-in-error" role="alert">
          {error}
        </p>
      ) : null}
      {another ? (
        <form className="local-sign-in-form" onSubmit={submit} noValidate>
          <label className="local-sign-in-label" htmlFor={`${ids}-email`}>
            {t.email}
          </label>
          <input
            id={`${ids}-email`}
            className="local-sign-in-input"
            type="email"
            inputMode="email"
            autoComplete="email"
            maxLength={signInTextLimits.email}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${ids}-error` : undefined}
          />
          {error ? (
            <p id={`${ids}-error`} className="local-sign-in-error" role="alert">
              {error}
            </p>
          ) : null}
          <label className="local-sign-in-label" htmlFor={`${ids}-name`}>
            {t.name}
          </label>
          <input
            id={`${ids}-name`}
            className="local-sign-in-input"
            type="text"
            autoComplete="name"
            maxLength={signInTextLimits.name}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          <button type="submit" className="local-sign-in-continue" disabled={busy}>
            {t.continue}
          </button>
        </form>
      ) : (
        <button
          type="button"
          className="text-button local-sign-in-another"
          disabled={busy}
          onClick={() => {
            // Clears a refusal of a listed account, which would otherwise reappear under the new
            // form's e-mail field.
            setError(null);
            setAnother(true);
          }}
        >
          {t.another}
        </button>
      )}
      <button type="button" className="text-button local-sign-in-cancel" onClick={onCancel}>
        {t.cancel}
      </button>
    </div>
  );
}
