/*
 * Checks the answer cache from outside: sharing one build among requests, keeping generations
 * apart, bounding bytes in memory and on disk, compressing each encoding once and matching
 * If-None-Match. Most tests fill a small cache with answers of known size, then look at heldBytes,
 * at has, or at whether a new maker's text comes back.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { AnswerCache, type BuiltAnswer, BuiltKeptAnswer } from "./answer_cache.ts";

const text = (size: number, fill = "a") => fill.repeat(size);

describe("kept answers", () => {
  it("makes an answer once for requests that arrive together, and again only in a new generation", async () => {
    const cache = new AnswerCache(10_000);
    let made = 0;
    const make = async () => {
      made++;
      // The pause keeps the first build unfinished while the other two requests ask, so they have
      // to share it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return `answer ${made}`;
    };
    const together = await Promise.all([1, 2, 3].map(() => cache.get(1, "all", make)));
    expect(new Set(together).size).toBe(1);
    expect((await cache.get(1, "all", make)).body.toString()).toBe("answer 1");
    expect((await cache.get(2, "all", make)).body.toString()).toBe("answer 2");
    expect(made).toBe(2);
  });

  it("never files an answer made from older data among the newer ones", async () => {
    const cache = new AnswerCache(10_000);
    let release = () => {};
    // Generation 1's build hangs until release is called, so generation 2's answer is finished and
    // kept first.
    const slow = cache.get(1, "all", () => new Promise((resolve) => (release = () => resolve("old"))));
    expect((await cache.get(2, "all", async () => "new")).body.toString()).toBe("new");
    release();
    expect((await slow).body.toString()).toBe("old");
    expect((await cache.get(2, "all", async () => "again")).body.toString()).toBe("new");
    // The late answer still reached its own caller, but asking for generation 1 again runs the
    // maker, so it was not kept. The next line shows that neither old answer pushed out "new".
    expect((await cache.get(1, "all", async () => "stale")).body.toString()).toBe("stale");
    expect((await cache.get(2, "all", async () => "again")).body.toString()).toBe("new");
  });

  it("lets the least recently used answers go once the bytes held pass the bound", async () => {
    const cache = new AnswerCache(3_000);
    const keys = ["a", "b", "c"];
    for (const key of keys) await cache.get(1, key, async () => text(1_000, key));
    // Using "a" again makes "b" the oldest. "d" would bring the total to 4,000, so "b" goes and a,
    // c and d make exactly 3,000; a remade "a" would have left fewer bytes.
    await cache.get(1, "a", async () => "remade a");
    await cache.get(1, "d", async () => text(1_000, "d"));
    expect(cache.heldBytes).toBe(3_000);
    // Asking changes the cache: if the answer is gone, the probe makes a new one under that key,
    // which may push out others.
    const kept = async (key: string) =>
      (await cache.get(1, key, async () => "remade")).body.toString() !== "remade";
    expect(await kept("b")).toBe(false);
    expect(cache.heldBytes).toBeLessThanOrEqual(3_000);

    // An answer larger than the whole bound still reaches its caller in full, though it cannot
    // stay within 3,000.
    const huge = await cache.get(1, "huge", async () => text(5_000));
    expect(huge.body.length).toBe(5_000);
    expect(cache.heldBytes).toBeLessThanOrEqual(3_000);
  });

  // A small answer is compressed in line, a big one through the thread pool.
  it.each([
    ["a small answer", 500],
    ["a big answer", 20_000],
  ])("counts compressed forms of %s in the bound, and compresses each encoding once", async (_, items) => {
    const cache = new AnswerCache(2_000_000);
    const answer = await cache.get(1, "all", async () =>
      JSON.stringify(Array.from({ length: items }, (_, id) => ({ id }))),
    );
    const before = cache.heldBytes;
    const [br, brAgain, gzip] = await Promise.all([
      answer.bytes("br"),
      answer.bytes("br"),
      answer.bytes("gzip"),
    ]);
    // toBe compares identity: both requests got the very same buffer, so brotli ran once for the
    // two.
    expect(br).toBe(brAgain);
    expect(brotliDecompressSync(br).equals(answer.body)).toBe(true);
    expect(gunzipSync(gzip).equals(answer.body)).toBe(true);
    // Lets work queued behind the compressions finish before the held bytes are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(cache.heldBytes).toBe(before + br.length + gzip.length);
  });

  it.each([
    ['"x"', false],
    ["*", true],
  ])("matches If-None-Match %s only when it names the answer", async (header, matches) => {
    const answer = await new AnswerCache(1_000).get(1, "k", async () => "[]");
    expect(answer.matches(header)).toBe(matches);
    // A list matches if one tag in it does, a weak W/ prefix makes no difference, and the tag of
    // any of these forms names the answer.
    expect(answer.matches(`"x", ${answer.etag("br")}`)).toBe(true);
    expect(answer.matches(`W/${answer.etag("identity")}`)).toBe(true);
  });

  it("lets the least recently used answers on disk go past the disk bound, and leaves those in memory", async () => {
    const cache = new AnswerCache(1_000, 300);
    // The sizes are simply stated and the test never asks for the bytes. Each answer counts 100 +
    // 20 + 30 = 150 on disk, so two fill the bound of 300.
    const onDisk = async (): Promise<BuiltAnswer> => ({
      hash: "h",
      forms: {
        identity: { file: "/nowhere/a.json", size: 100 },
        br: { file: "/nowhere/a.json.br", size: 20 },
        gzip: { file: "/nowhere/a.json.gz", size: 30 },
      },
    });
    await cache.get(1, "small", async () => "[]");
    const first = await cache.get(1, "first", onDisk);
    expect(first).toBeInstanceOf(BuiltKeptAnswer);
    expect((first as BuiltKeptAnswer).sizes).toEqual({ memory: 0, disk: 150 });
    await cache.get(1, "second", onDisk);
    expect(cache.has(1, "first")).toBe(true);
    // Makes "second" the least recently used, so it is the one to go when "third" would bring the
    // disk total to 450.
    await cache.get(1, "first", onDisk);
    await cache.get(1, "third", onDisk);
    expect(["small", "first", "second", "third"].map((key) => cache.has(1, key))).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // Just the two bytes of "[]": answers on disk add nothing to the memory count.
    expect(cache.heldBytes).toBe(2);
  });
});
