/*
 * Checks that keeping the home feed also keeps the pictures drawn for its listings, whichever of
 * the two happens first, and leaves out pictures of other listings. Cache Storage and `fetch` are
 * replaced by in-memory versions, and the modules are loaded anew for each case, after those
 * replacements are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** Cache Storage held in memory, enough for what the phone keeps. */
function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      // A response's body can be read once, so each lookup hands out a copy and the stored one
      // stays readable.
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, response: Response) => void store.set(key, response),
      delete: async (key: string) => store.delete(key),
      keys: async () => [...store.keys()].map((key) => new Request(key)),
    } as unknown as Cache;
  };
  return {
    open,
    // Like the platform's `caches.match`, looks through every store and gives the first hit.
    match: async (key: string) => {
      for (const store of stores.values()) if (store.has(key)) return store.get(key)?.clone();
      return undefined;
    },
  } as unknown as CacheStorage;
}

const keptAddresses = async () =>
  (await (await caches.open("offline-kept")).keys()).map((request) => request.url);

const listing = (id: number) => ({ id, title: `Plot ${id}`, main_image: `uploads/posts/p${id}.jpg` });

describe("the pictures kept with the home feed", () => {
  beforeEach(() => {
    vi.resetModules();
    vi.stubGlobal("caches", memoryCaches());
    // Builds a new response per call, since a shared one would have its body used up by the first
    // reader.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(new Blob(["jpeg"]), { headers: { "Content-Type": "image/jpeg" } })),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["drawn after the page was kept", false],
    ["drawn before the page was kept", true],
  ])("keeps a card's picture %s, and none of a listing not on the page", async (_, drawnFirst) => {
    // Fresh modules each time, so nothing is remembered from the case before.
    const { keepFeed } = await import("./kept_lists.ts");
    const { pictureShown } = await import("../platform/picture_shown.ts");
    const { uploadedFileUrl } = await import("./files.ts");
    // The drawn link carries a width, while the listing holds the bare path, so the two must be
    // matched despite the query.
    const shown = `${uploadedFileUrl(listing(1).main_image)}?w=320`;
    const notOnPage = `${uploadedFileUrl("uploads/posts/elsewhere.jpg")}?w=320`;
    if (drawnFirst) [shown, notOnPage].forEach(pictureShown);
    await keepFeed([listing(1), listing(2)]);
    if (!drawnFirst) [shown, notOnPage].forEach(pictureShown);

    // Polls, because the picture may be stored after `keepFeed` or `pictureShown` has returned.
    await vi.waitFor(async () => expect(await keptAddresses()).toContain(shown), { timeout: 10_000 });
    // Checked after the wanted picture has arrived; earlier, an empty store would pass as well.
    expect(await keptAddresses()).not.toContain(notOnPage);
  });
});
