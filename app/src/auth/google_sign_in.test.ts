/*
 * Drives GoogleSignIn through a fake of Google's API, with script tags caught before they reach
 * the network. A sign-in starts first and stays pending; the test then loads the script or has
 * window.google in place already, flushes so that the prompt is open, and lets the user choose or
 * close. The settled promise gives the account, null for a cancellation, or a failure. The caught
 * tags and window.google are shared state, reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureSettings } from "../settings.ts";
import { createSignInClient } from "./auth_service.ts";
import { GOOGLE_SCRIPT_URL, type GoogleIdApi, GoogleSignIn, type PromptMoment } from "./google_sign_in.ts";
import { LocalSignIn } from "./local_sign_in.tsx";

type Config = Parameters<GoogleIdApi["initialize"]>[0];

/**
 * Google's `google.accounts.id` as the page sees it after the script has loaded: `initialize` keeps
 * the last configuration, `prompt` opens the chooser, and the user's choice arrives as the
 * configured callback followed by the prompt's moment, in that order.
 */
class FakeGoogleId implements GoogleIdApi {
  /**
   * Null until initialize has run. A choice made before that reaches no callback, and the sign-in
   * under test would stay pending.
   */
  config: Config | null = null;
  listener: ((moment: PromptMoment) => void) | undefined;
  prompts = 0;
  autoSelectDisabled = 0;

  initialize(config: Config) {
    this.config = config;
  }
  prompt(listener?: (moment: PromptMoment) => void) {
    this.prompts += 1;
    this.listener = listener;
  }
  disableAutoSelect() {
    this.autoSelectDisabled += 1;
  }

  /**
   * A successful choice also ends in a "dismissed" moment, the same kind as a cancellation; only
   * its reason, "credential_returned", tells them apart. The client must not take it for a
   * cancelled chooser.
   */
  choose(credential: string) {
    this.config?.callback({ credential });
    this.listener?.(moment("dismissed", "credential_returned"));
  }
  /**
   * Ends the prompt without calling the configured callback, so the moment is the only sign the
   * client gets.
   */
  close(kind: "skipped" | "dismissed" | "not displayed") {
    this.listener?.(moment(kind, "cancel_called"));
  }
}

function moment(kind: "skipped" | "dismissed" | "not displayed", reason: string): PromptMoment {
  return {
    isNotDisplayed: () => kind === "not displayed",
    isSkippedMoment: () => kind === "skipped",
    isDismissedMoment: () => kind === "dismissed",
    getDismissedReason: () => reason,
  };
}

function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/**
 * Three parts joined by dots as in a JWT, with the claims in the middle. The last part is a fixed
 * text, the same for all claims.
 */
function idToken(claims: Record<string, unknown>): string {
  return `${base64Url('{"alg":"RS256","typ":"JWT"}')}.${base64Url(JSON.stringify(claims))}.c2lnbmF0dXJl`;
}

// The page's script tags are caught before they connect, so nothing is fetched from the network; a
// test then lets one load (or fail) as the browser would.
let added: HTMLScriptElement[] = [];

/**
 * Removed tags stay in the list and are only marked, so they are filtered out here.
 */
function googleScripts(): HTMLScriptElement[] {
  return added.filter((script) => script.src === GOOGLE_SCRIPT_URL && !script.dataset.removed);
}

/** Lets the page's script tag finish loading with the fake in place. */
function loadScript(fake: FakeGoogleId): void {
  const [script] = googleScripts();
  // The API has to be in place before onload fires, as it would be in a browser once the script
  // has run.
  window.google = { accounts: { id: fake } };
  script.onload?.(new Event("load"));
}

/**
 * A timer runs after the promise steps already queued, which gives signIn the time to get from the
 * loaded script to the open prompt.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  added = [];
  vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
    for (const node of nodes) {
      if (node instanceof HTMLScriptElement) {
        // The tag was never attached to the page, so the real remove would leave no trace; the
        // mark makes the removal visible to googleScripts.
        node.remove = () => {
          node.dataset.removed = "yes";
        };
        added.push(node);
      }
    }
  });
});

afterEach(() => {
  // A load still pending would carry over into the next test.
  for (const script of googleScripts()) script.onerror?.(new Event("error"));
  vi.restoreAllMocks();
  delete window.google;
});

describe("Google sign-in", () => {
  it("loads Google's script only for a configured client id", () => {
    configureSettings({ googleClientId: undefined });
    expect(createSignInClient()).toBeInstanceOf(LocalSignIn);
    expect(googleScripts()).toHaveLength(0);

    configureSettings({ googleClientId: "client-1.apps" });
    expect(createSignInClient()).toBeInstanceOf(GoogleSignIn);
    new GoogleSignIn("client-1.apps");
    // Two clients have been created by now, yet there is one tag: they share the load.
    expect(googleScripts()).toHaveLength(1);
    // Settings are shared beyond this test, so the client id is cleared again.
    configureSettings({ googleClientId: undefined });
  });

  it("gives the chosen account's e-mail, name and ID token", async () => {
    const fake = new FakeGoogleId();
    const client = new GoogleSignIn("client-1.apps");
    const signingIn = client.signIn();
    loadScript(fake);
    await flush();
    expect(fake.config).toMatchObject({ client_id: "client-1.apps", auto_select: false });
    // The name mixes Malayalam and Latin letters, so it survives only if the claims are decoded as
    // UTF-8 and not one character per byte.
    const token = idToken({ email: "anu@example.com", name: "അനു Kurian", sub: "1234" });
    fake.choose(token);
    expect(await signingIn).toEqual({ email: "anu@example.com", displayName: "അനു Kurian", idToken: token });
  });

  it("gives no name for an account without one", async () => {
    const fake = new FakeGoogleId();
    // With the API already on the page, the sign-in goes on without a script load to wait for.
    window.google = { accounts: { id: fake } };
    const signingIn = new GoogleSignIn("client-1.apps").signIn();
    await flush();
    fake.choose(idToken({ email: "anon@example.com", sub: "9" }));
    expect((await signingIn)?.displayName).toBeUndefined();
  });

  it.each(["skipped", "dismissed", "not displayed"] as const)(
    "counts a chooser %s as cancelled",
    async (kind) => {
      const fake = new FakeGoogleId();
      window.google = { accounts: { id: fake } };
      const signingIn = new GoogleSignIn("client-1.apps").signIn();
      await flush();
      fake.close(kind);
      // Null and not a failure: authenticateUser shows its cancellation text for it, without the
      // failure prefix.
      expect(await signingIn).toBeNull();
    },
  );

  it("fails for a credential without an e-mail", async () => {
    const fake = new FakeGoogleId();
    window.google = { accounts: { id: fake } };
    const signingIn = new GoogleSignIn("client-1.apps").signIn();
    await flush();
    fake.choose(idToken({ sub: "9" }));
    // Shown after "Authentication failed: " as it is, with no class name before it.
    expect(await signingIn.catch(String)).toBe("Google gave no e-mail address");
  });

  it("fails when the script cannot be loaded, and tries again on the next sign-in", async () => {
    const client = new GoogleSignIn("client-1.apps");
    const first = client.signIn();
    googleScripts()[0].onerror?.(new Event("error"));
    expect(await first.catch(String)).toBe("Google sign-in could not be loaded");
    // The failed tag has to go, so that the next sign-in adds a new one; loadScript below takes
    // the first tag still present, which is then the new one.
    expect(googleScripts()).toHaveLength(0);

    const fake = new FakeGoogleId();
    const second = client.signIn();
    loadScript(fake);
    await flush();
    fake.close("skipped");
    expect(await second).toBeNull();
  });

  it("signs out by turning off automatic selection", async () => {
    const fake = new FakeGoogleId();
    window.google = { accounts: { id: fake } };
    await new GoogleSignIn("client-1.apps").signOut();
    expect(fake.autoSelectDisabled).toBe(1);
  });
});
