/*
 * Checks paced bodies from memory and from temporary files: that the bytes arrive unchanged, that
 * all streams together keep to one limit per turn of the event loop, and that dropping a stream
 * closes its file. The helpers write a body to disk, collect a result whether it is a buffer or a
 * stream, and count open descriptors.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { pacedBody, SLICE_BYTES, TURN_BYTES } from "./paced_body.ts";

const dir = mkdtempSync(join(tmpdir(), "paced-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function inFile(bytes: Buffer) {
  const file = join(dir, randomBytes(6).toString("hex"));
  writeFileSync(file, bytes);
  return { file, size: bytes.length };
}

async function drained(body: Buffer | Readable): Promise<Buffer> {
  if (body instanceof Buffer) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * Reads Linux's list of this process's descriptors. The listing may count its own, so only
 * differences between two readings mean anything.
 */
const openFiles = () => readdirSync("/proc/self/fd").length;

describe("paced bodies", () => {
  it.each([
    ["a short body from memory", SLICE_BYTES, false],
    ["a long body from memory", 3 * SLICE_BYTES + 17, false],
    ["a long body from a file", 3 * SLICE_BYTES + 17, true],
    ["an empty file", 0, true],
  ])("send %s byte for byte", async (_, size, fromFile) => {
    const bytes = randomBytes(size);
    const body = pacedBody(fromFile ? inFile(bytes) : bytes);
    // A body of exactly SLICE_BYTES still counts as short, and the very same buffer must come
    // back, not a copy.
    if (!fromFile && size <= SLICE_BYTES) expect(body).toBe(bytes);
    expect((await drained(body)).equals(bytes)).toBe(true);
  });

  it("give out no more than a turn's bytes per turn of the event loop, across all bodies at once", async () => {
    // Each body asks for a slice a turn: more bodies than a turn has slices for.
    const bodies = Array.from({ length: 2 * (TURN_BYTES / SLICE_BYTES) }, () => randomBytes(8 * SLICE_BYTES));
    let received = 0;
    const streams = bodies.map((bytes) =>
      (pacedBody(bytes) as Readable).on("data", (chunk: Buffer) => {
        received += chunk.length;
      }),
    );
    // Listens for every end before the first await, so none can pass unseen.
    const ended = Promise.all(streams.map((stream) => new Promise((resolve) => stream.on("end", resolve))));
    let done = false;
    void ended.then(() => (done = true));
    const perTurn: number[] = [];
    while (!done) {
      const before = received;
      await new Promise((resolve) => setImmediate(resolve));
      perTurn.push(received - before);
    }
    expect(received).toBe(bodies.length * 8 * SLICE_BYTES);
    expect(Math.max(...perTurn)).toBeLessThanOrEqual(TURN_BYTES);
    // Four bodies of eight 256 KiB slices make 8 MiB; at 512 KiB a turn that takes at least 16
    // turns with data.
    expect(perTurn.filter((bytes) => bytes > 0).length).toBeGreaterThanOrEqual(received / TURN_BYTES);
  });

  it("close the file when a body is dropped half sent", async () => {
    const before = openFiles();
    const body = pacedBody(inFile(randomBytes(4 * SLICE_BYTES))) as Readable;
    await new Promise((resolve) => body.once("data", resolve));
    expect(openFiles()).toBe(before + 1);
    // The close event follows the stream's own closing of the descriptor, so the next count is
    // settled.
    await new Promise((resolve) => body.on("close", resolve).destroy());
    expect(openFiles()).toBe(before);
  });
});
