/*
 * Checks the push worker by running its source text with a made-up scope passed in as self. The
 * script registers its listeners on that scope while it loads, and fire then calls one of them and
 * waits for the work it handed to waitUntil. Expectations read the scope's mocks, so each
 * loadWorker call starts with fresh listeners and call records.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";

type Listener = (event: { waitUntil: (work: Promise<unknown>) => void } & Record<string, unknown>) => void;

/** The worker's script run against a stand-in for the service worker's global scope. */
function loadWorker(
  windows: { url: string; navigate: (url: string) => Promise<unknown>; focus: () => unknown }[],
) {
  const listeners = new Map<string, Listener>();
  const scope = {
    location: { origin: "https://kova.test" },
    // The map holds one listener per event type; a second registration for the same type would
    // replace the first.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    registration: { showNotification: vi.fn(async () => {}) },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
  };
  const source = readFileSync(join(import.meta.dirname, "../../public/push_alerts_worker.js"), "utf8");
  // Only the name self is supplied. Any other global the script used would come from the test
  // environment.
  new Function("self", source)(scope);
  const fire = async (type: string, fields: Record<string, unknown>) => {
    const work: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...fields, waitUntil: (promise) => work.push(promise) });
    // Work counts only if waitUntil was called before the listener returned, since the list is
    // read right after; a rejected promise makes fire reject too.
    await Promise.all(work);
  };
  return { scope, fire };
}

const pushOf = (alert: unknown) => ({ data: { json: () => alert } });

describe("saved-search alerts in the service worker", () => {
  // The last case shows that the id must be a number: "42/../../x" starts with digits but still
  // leads to "/", so text from a push never becomes part of the path.
  it.each([
    ["a listing id", { title: "New", body: "Orchard", saved_search_id: 3, post_id: 42 }, "/listing/42"],
    ["no listing id", { title: "New", body: "Orchard", saved_search_id: 3 }, "/"],
    ["a listing id that is not a number", { post_id: "42/../../x" }, "/"],
  ])("a push with %s shows a notification that leads to %s", async (_name, alert, url) => {
    const { scope, fire } = loadWorker([]);
    await fire("push", pushOf(alert));
    const [, options] = scope.registration.showNotification.mock.calls[0] as unknown as [
      string,
      { data: unknown },
    ];
    expect(options.data).toEqual({ url });
  });

  it("a tap opens the listing in a new window, or takes an open one there", async () => {
    // Both halves of the test share this notification, which is why close is expected twice at the
    // end.
    const notification = { close: vi.fn(), data: { url: "/listing/42" } };
    const closed = loadWorker([]);
    await closed.fire("notificationclick", { notification });
    expect(closed.scope.clients.openWindow).toHaveBeenCalledWith("https://kova.test/listing/42");

    const window = { url: "https://kova.test/", navigate: vi.fn(async () => null), focus: vi.fn() };
    const open = loadWorker([window]);
    await open.fire("notificationclick", { notification });
    expect(window.navigate).toHaveBeenCalledWith("https://kova.test/listing/42");
    expect(window.focus).toHaveBeenCalled();
    expect(open.scope.clients.openWindow).not.toHaveBeenCalled();
    expect(notification.close).toHaveBeenCalledTimes(2);
  });
});
