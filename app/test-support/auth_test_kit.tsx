/**
 * Test helpers for the sign-in and account code: a stored sign-in in memory that records every write,
 * a sign-in client that answers as told, and the message bar's current text.
 */
// Named apart from React hooks: this swaps the store's backing, it is no hook.

import { act, cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { SignInAccount, SignInClient } from "../src/auth/sign_in_client.ts";
import { useBacking as installBacking, type StoredValue } from "../src/platform/key_value_store.ts";
import { hideMessage } from "../src/platform/messenger.tsx";
import { configureSettings } from "../src/settings.ts";
import { type StubServer, startStubServer } from "./stub_server.ts";

/**
 * A scripted service on 127.0.0.1 that the page shares its origin with. `sameOrigin` puts the page,
 * and the history entry it stands on, at the service's address: a sheet or page closing goes back in
 * history, and an entry still at the test window's first address would move the page off it.
 */
export async function pageService(): Promise<{ stub: StubServer; sameOrigin: () => void }> {
  const stub = await startStubServer();
  configureSettings({ serviceRoot: stub.url, googleClientId: undefined });
  const sameOrigin = () => {
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${stub.url}/`);
    history.replaceState(history.state, "", `${stub.url}/`);
  };
  sameOrigin();
  return { stub, sameOrigin };
}

/**
 * For a test file: one scripted service for all its tests, emptied and at the page's origin before
 * each, with the rendered tree and any message gone after each.
 */
export function scriptedService(): { readonly stub: StubServer; readonly sameOrigin: () => void } {
  const handle = {} as { stub: StubServer; sameOrigin: () => void };
  beforeAll(async () => {
    Object.assign(handle, await pageService());
  });
  afterAll(() => handle.stub.close());
  beforeEach(() => {
    handle.stub.reset();
    handle.sameOrigin();
  });
  afterEach(async () => {
    act(() => hideMessage());
    cleanup();
    // Lets closing sheets and pages finish their history steps before the next test.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return handle;
}

export interface MemoryStore {
  /** The store's content after each write, oldest first. */
  writes: Record<string, StoredValue>[];
}

export function memoryStore(initial: Record<string, StoredValue> = {}): MemoryStore {
  const store: MemoryStore = { writes: [] };
  installBacking({
    load: () => ({ ...initial }),
    save: (values) => store.writes.push({ ...values }),
  });
  return store;
}

export interface FakeSignIn extends SignInClient {
  /** How many times the chooser was opened. */
  opened: number;
  signedOut: number;
}

/** Answers each `signIn` with the next of `answers` (null = cancelled; an Error is raised). */
export function fakeSignIn(...answers: (SignInAccount | null | Error)[]): FakeSignIn {
  const client: FakeSignIn = {
    opened: 0,
    signedOut: 0,
    signIn: async () => {
      client.opened += 1;
      const answer = answers.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    signOut: async () => {
      client.signedOut += 1;
    },
  };
  return client;
}

/** The message bar's text and background, or undefined while none shows. */
export function shownMessage(): { text: string; background: string } | undefined {
  const bar = document.querySelector<HTMLElement>(".messenger-bar");
  return bar ? { text: bar.textContent ?? "", background: bar.style.background } : undefined;
}

/** Whether the message bar shown floats above the bottom edge. */
export function messageFloats(): boolean {
  return document.querySelector(".messenger-bar")?.classList.contains("messenger-floating") ?? false;
}

/** The names of a multipart body's parts, in the order sent. */
export function partNames(body: Buffer): string[] {
  return [...body.toString("latin1").matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map(
    (match) => match[1],
  );
}

/** A multipart body's text field values by name. */
export function textParts(body: Buffer): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of body.toString("utf8").matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) {
    fields[match[1]] = match[2];
  }
  return fields;
}
