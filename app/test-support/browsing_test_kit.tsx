/**
 * Opening the browsing screens (home feed, search, favourites) in a test page against a scripted
 * service on 127.0.0.1, with the stored sign-in in memory and a list area of a phone's height.
 */
import { act, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect } from "vitest";
import type { StoredValue } from "../src/platform/key_value_store.ts";
import { hideMessage, MessengerHost } from "../src/platform/messenger.tsx";
import { currentNavigator, NavigatorRoot } from "../src/platform/navigator.tsx";
import { configureSettings, settings } from "../src/settings.ts";
import { memoryStore } from "./auth_test_kit.tsx";
import { type StubServer, startStubServer } from "./stub_server.ts";

export { shownMessage } from "./auth_test_kit.tsx";

/** The height every scroll container reports: the test page has no layout of its own. */
export const VIEWPORT_PX = 800;

export async function startBrowsingKit(): Promise<StubServer> {
  const stub = await startStubServer();
  configureSettings({ serviceRoot: stub.url });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get: () => VIEWPORT_PX,
  });
  return stub;
}

/** The stored sign-in the screens read, held in memory. */
export function storeSignIn(values: Record<string, StoredValue> = {}): void {
  memoryStore(values);
}

export function openPage(page: ReactNode): void {
  // The page and the service share one origin, as when the service serves the app. The history entry
  // gets the address too: closing a sheet steps back to it, and the test page would leave the origin.
  const url = `${settings.serviceRoot}/`;
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  history.replaceState(history.state, "", url);
  act(() => hideMessage());
  render(
    <>
      <NavigatorRoot initial={page} />
      <MessengerHost />
    </>,
  );
}

/** The addresses asked for one action, oldest first. */
export function urlsFor(stub: StubServer, action: string): string[] {
  return stub.requests
    .filter(
      (request) => request.url.includes(`action=${action}&`) || request.url.endsWith(`action=${action}`),
    )
    .map((request) => request.url);
}

/** Waits until `action` has been asked `count` times in all and its answers have been applied. */
export async function waitForRequests(stub: StubServer, action: string, count: number): Promise<string[]> {
  await waitFor(() => expect(urlsFor(stub, action)).toHaveLength(count));
  // The answer reaches the page a few turns after the service recorded the request.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  return urlsFor(stub, action);
}

export function listingsBody(listings: readonly unknown[]): string {
  return JSON.stringify(listings);
}

/** The titles of the cards shown, top to bottom. */
export function cardTitles(): string[] {
  return [...document.querySelectorAll(".post-card-title, .favorite-card-title")].map(
    (node) => node.textContent ?? "",
  );
}

export function popTop(): void {
  act(() => currentNavigator()?.pop());
}
