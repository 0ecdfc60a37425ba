/*
 * Runs one set of checks against every kind of store in fileStores, so that all of them keep,
 * range, list, delete and refuse alike. Each kind is opened once, through the settings, over a
 * temporary directory of its own, and its tests share that store and one key. The order matters:
 * the first test puts the object, the second replaces it and the third deletes it. The refusal
 * tests need nothing stored.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openObjectStore } from "../src/domain/file_store.ts";
import { KeyRefused, type ObjectStore } from "../src/files/object_store.ts";
import { readSettings } from "../src/settings.ts";
import { type S3Server, startS3Server } from "./support/s3_server.ts";
import { fileStores } from "./support/service.ts";

describe.each(fileStores)("the %s store", (kind) => {
  let dataDir: string;
  // Stays null for the other kinds, so spreading its env adds no settings and closing it does
  // nothing.
  let s3: S3Server | null = null;
  let store: ObjectStore;
  const key = "uploads/posts/AAAAAAAAAAAAAAAAAAAAAA.jpg";
  const bytes = Buffer.from("the bytes of a picture");

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "marketplace-store-"));
    if (kind === "s3") s3 = await startS3Server();
    store = openObjectStore(readSettings({ DATA_DIR: dataDir, ...s3?.env }).fileStore, dataDir);
    await store.check();
  });
  afterAll(async () => {
    await s3?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps what is put: get and stream, a range of it, head and a listing with the store's own times", async () => {
    // Both bounds come from the store's clock, not this machine's, because the two may differ.
    const before = (await store.now()).getTime();
    await store.put(key, bytes);
    await store.put("Uploads/BBBBBBBBBBBBBBBBBBBBBB.w320.webp", Buffer.from("a width"));
    const after = (await store.now()).getTime();

    const got = await store.get(key);
    expect(got?.bytes.equals(bytes)).toBe(true);
    expect(got?.size).toBe(bytes.length);
    // Both ends of a range are included: in "the bytes of a picture", offsets 4 to 8 are the five
    // letters of "bytes".
    expect((await store.get(key, { start: 4, end: 8 }))?.bytes.toString()).toBe("bytes");
    const streamed = await store.stream(key, { start: 4, end: 8 });
    // A ranged read still reports the size of the whole object, 22 bytes here, not the 5 it
    // returns.
    expect(streamed?.size).toBe(bytes.length);
    expect(Buffer.concat(await (streamed?.body.toArray() ?? [])).toString()).toBe("bytes");
    expect(Buffer.concat(await ((await store.stream(key))?.body.toArray() ?? [])).equals(bytes)).toBe(true);
    const head = await store.head(key);
    expect(head?.size).toBe(bytes.length);
    // Either store may keep whole seconds only.
    expect(head?.modified.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(head?.modified.getTime()).toBeLessThanOrEqual(after + 1000);

    const listed = await store.list("uploads/posts/");
    // The object put under Uploads/ must not show up here, as prefixes are told apart by case.
    expect(listed.map((object) => [object.key, object.size])).toEqual([[key, bytes.length]]);
    expect(listed[0].modified).toEqual(head?.modified);
    expect((await store.list("Uploads/")).map((object) => object.key)).toEqual([
      "Uploads/BBBBBBBBBBBBBBBBBBBBBB.w320.webp",
    ]);
  });

  it("replaces an object put again, whole", async () => {
    // Shorter than the first content, 6 bytes against 22, so a tail left over from the old object
    // would show.
    await store.put(key, Buffer.from("second"));
    expect((await store.get(key))?.bytes.toString()).toBe("second");
  });

  it("deletes, and a key that is not there is null to read and no error to delete", async () => {
    await store.delete(key);
    expect(await store.get(key)).toBeNull();
    expect(await store.stream(key)).toBeNull();
    expect(await store.head(key)).toBeNull();
    expect(await store.list("uploads/posts/")).toEqual([]);
    // The key was already deleted at the top of this test, so this is a second delete of the same
    // key.
    await expect(store.delete(key)).resolves.toBeUndefined();
  });

  it.each([
    "uploads/posts/../../marketplace.db",
    "../marketplace.db",
    "/etc/passwd",
    "uploads//posts/x.jpg",
    "uploads/posts/.hidden",
    "uploads\\posts\\x.jpg",
    "uploads/posts/x y.jpg",
    "",
  ])("refuses the key %j for every call", async (bad) => {
    // Functions, not promises, so each call starts only when its turn comes. A refusal must arrive
    // as a rejection: a call that threw at once would fail the test before expect saw it.
    for (const call of [
      () => store.put(bad, bytes),
      () => store.get(bad),
      () => store.stream(bad),
      () => store.head(bad),
      () => store.delete(bad),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(KeyRefused);
    }
  });

  it("refuses to list anything but a folder of keys", async () => {
    // The same prefix with a slash at its end is listed in the first test; without the slash it is
    // refused.
    await expect(store.list("uploads/posts")).rejects.toBeInstanceOf(KeyRefused);
    await expect(store.list("../")).rejects.toBeInstanceOf(KeyRefused);
  });
});
