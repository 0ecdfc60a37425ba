/**
 * Opening the seller's screens in a test page against a service on 127.0.0.1, with the phone's haptics
 * and pickers replaced by recorders.
 */
import { render } from "@testing-library/react";
import { type ReactNode, useEffect, useRef } from "react";
import { installHaptics } from "../src/platform/haptics.ts";
import { hideMessage, MessengerHost } from "../src/platform/messenger.tsx";
import { NavigatorRoot, useNavigator } from "../src/platform/navigator.tsx";
import { installPickers } from "../src/platform/pickers.ts";
import { memoryStore, pageService } from "./auth_test_kit.tsx";
import type { StubServer } from "./stub_server.ts";

export interface SellerRecorder {
  taps: string[];
  /** What the next picker opened gives: a file, null for a cancel, or the error it raises. */
  picks: (File | null | Error)[];
  /** The extensions the document picker was asked for. */
  documentKinds: string[];
}

export const recorder: SellerRecorder = { taps: [], picks: [], documentKinds: [] };

let sameOrigin = () => {};

function nextPick(): File | null {
  const pick = recorder.picks.shift() ?? null;
  if (pick instanceof Error) throw pick;
  return pick;
}

export async function startSellerKit(): Promise<StubServer> {
  const service = await pageService();
  sameOrigin = service.sameOrigin;
  const { stub } = service;
  installHaptics({ light: () => recorder.taps.push("light"), medium: () => recorder.taps.push("medium") });
  installPickers({
    pickPicture: async () => nextPick(),
    pickDocument: async (extension) => {
      recorder.documentKinds.push(extension);
      return nextPick();
    },
  });
  return stub;
}

/** A fresh start: nothing recorded, no message showing, and a stored sign-in with this customer id. */
export function resetSellerKit(stub: StubServer, customerId?: string): void {
  // A closed test page's history steps can lead the window off the service's origin.
  sameOrigin();
  stub.reset();
  hideMessage();
  Object.assign(recorder, { taps: [], picks: [], documentKinds: [] });
  memoryStore(customerId === undefined ? {} : { customerId, sessionToken: "token-1" });
}

function Opener({ page }: { page: ReactNode }) {
  const navigator = useNavigator();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void navigator.push(page, { transition: "none" });
  }, [navigator, page]);
  return <p>Opener page</p>;
}

/** Shows `page` at the bottom of the stack, as the shell's tab is. */
export function renderAsBottom(page: ReactNode): void {
  render(
    <>
      <NavigatorRoot initial={page} />
      <MessengerHost />
    </>,
  );
}

/** Pushes `page` over a plain page, as a screen opened from another. */
export function renderPushed(page: ReactNode): void {
  renderAsBottom(<Opener page={page} />);
}

/** A JSON answer of the stub for the action named in the address. */
export function answer(action: string, body: unknown, status = 200) {
  return { match: `action=${action}`, status, body: typeof body === "string" ? body : JSON.stringify(body) };
}

/** The actions the page asked for, in order. */
export function actions(stub: StubServer): string[] {
  return stub.requests.map(
    (request) => new URL(request.url, stub.url).searchParams.get("action") ?? request.url,
  );
}

/** The message bar showing: its text, colour as set, and whether it floats; undefined when none shows. */
export function messageBar(): { text: string; background: string; floating: boolean } | undefined {
  const bar = document.querySelector<HTMLElement>(".messenger-bar");
  if (!bar) return undefined;
  return {
    text: bar.textContent ?? "",
    background: bar.style.background,
    floating: bar.classList.contains("messenger-floating"),
  };
}

/** A colour as the page's style reads it back. */
export function cssColor(color: string): string {
  const probe = document.createElement("span");
  probe.style.background = color;
  return probe.style.background;
}
