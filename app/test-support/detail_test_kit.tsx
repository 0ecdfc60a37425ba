/**
 * Opening the detail screen in a test page against a scripted service on 127.0.0.1, with the phone's
 * facilities replaced by recorders.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { installHaptics } from "../src/platform/haptics.ts";
import { useBacking as backTheStoreWith, type StoredValue } from "../src/platform/key_value_store.ts";
import { installLinkLauncher } from "../src/platform/link_launcher.ts";
import { hideMessage, MessengerHost } from "../src/platform/messenger.tsx";
import { NavigatorRoot } from "../src/platform/navigator.tsx";
import { installShareSheet } from "../src/platform/share_sheet.ts";
import { PostDetailScreen } from "../src/screens/post_detail_screen.tsx";
import { parseJson } from "../src/service/json.ts";
import type { PostRecord } from "../src/service/post_record.ts";
import { configureSettings, settings } from "../src/settings.ts";
import { type StubServer, startStubServer } from "./stub_server.ts";

export interface Recorded {
  taps: string[];
  asked: string[];
  opened: { url: string; external: boolean }[];
  shared: { text: string; subject: string | undefined }[];
  /** What the launcher answers when asked whether a link can be opened. */
  canOpen: boolean;
}

export const recorded: Recorded = { taps: [], asked: [], opened: [], shared: [], canOpen: true };

export async function startDetailKit(): Promise<StubServer> {
  const stub = await startStubServer();
  configureSettings({ serviceRoot: stub.url, operatorWhatsAppNumber: "919876543210" });
  // The page and the service share one origin, as when the service serves the app.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${stub.url}/`);
  installHaptics({ light: () => recorded.taps.push("light"), medium: () => recorded.taps.push("medium") });
  installLinkLauncher({
    canOpen: async (url) => {
      recorded.asked.push(url);
      return recorded.canOpen;
    },
    open: async (url, options) => {
      recorded.opened.push({ url, external: options?.external ?? false });
      return true;
    },
  });
  installShareSheet({
    share: async (text, subject) => {
      recorded.shared.push({ text, subject });
    },
  });
  return stub;
}

export function resetRecorded(customerId?: string): void {
  Object.assign(recorded, { taps: [], asked: [], opened: [], shared: [], canOpen: true });
  hideMessage();
  const values: Record<string, StoredValue> = customerId === undefined ? {} : { customerId };
  backTheStoreWith({ load: () => ({ ...values }), save: () => {} });
}

/** A listing as the service sends it: numbers keep their received text. */
export function listing(json: string): PostRecord {
  return parseJson(json) as PostRecord;
}

/** Opens the screen with the message bar beside it; gives the way to close the screen alone. */
export function mountDetail(post: PostRecord): () => void {
  // The history entry gets the service's address too: closing a sheet or dialog steps back to it, and
  // the test page would leave the origin.
  history.replaceState(history.state, "", `${settings.serviceRoot}/`);
  render(<MessengerHost />);
  return render(<NavigatorRoot initial={<PostDetailScreen post={post} />} />).unmount;
}

/** Opens the screen and waits until its opening loads have been answered. */
export async function openDetail(
  stub: StubServer,
  post: PostRecord,
  expectedRequests: number,
): Promise<void> {
  mountDetail(post);
  await waitFor(() => expect(stub.requests).toHaveLength(expectedRequests));
  await waitFor(() => expect(screen.queryByLabelText("Loading comments")).toBeNull());
}

export { shownMessage } from "./auth_test_kit.tsx";

/** Queries sent to one action, in order. */
export function requestsFor(stub: StubServer, action: string): StubServer["requests"] {
  return stub.requests.filter((request) => request.url.includes(`action=${action}`));
}
