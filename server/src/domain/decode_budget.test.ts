/*
 * Drives the budget with fake decodes that hold their place until the test releases them, so
 * admission order, weight capping and the waiting limit can be observed step by step.
 */
import { describe, expect, it } from "vitest";
import { DecodeBudget } from "./decode_budget.ts";

/** A decode weighed at `bytes` that lasts until released. */
function decode(budget: DecodeBudget, bytes: number) {
  // The promise executor runs at once, so `release` is the real resolver before `decode` returns.
  let release = () => {};
  let started = false;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const done = budget.run(bytes, async () => {
    started = true;
    await held;
  });
  return { release, done, started: () => started };
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so admissions already due have
 * happened by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the decode budget", () => {
  it("decodes ordinary pictures side by side, one as heavy as the budget alone, in the order they came", async () => {
    const budget = new DecodeBudget(4, 100, 60_000);
    // Together these weigh 90 of 100, and three of the four places are taken.
    const ordinary = [30, 30, 30].map((bytes) => decode(budget, bytes));
    const heavy = decode(budget, 500);
    const small = decode(budget, 10);
    await settle();
    expect([budget.running, budget.waiting]).toEqual([3, 2]);
    // The small one would fit, but waits behind the heavy one, which would otherwise never get its turn.
    expect(small.started()).toBe(false);

    for (const each of ordinary) each.release();
    await settle();
    expect([heavy.started(), small.started()]).toEqual([true, false]);
    heavy.release();
    await settle();
    expect(small.started()).toBe(true);
    small.release();
    await Promise.all([...ordinary, heavy, small].map((each) => each.done));
    // The heavy one counts as 100, not 500, and ran alone: the byte peak is its own, the running
    // peak the ordinary three's.
    expect([budget.running, budget.peakRunning, budget.peakBytes]).toEqual([0, 3, 100]);
  });

  it("turns away a picture that waited too long with a 503, and lets the next one in", async () => {
    // With one place, `late` waits although its bytes would fit, and gives up after 50 ms.
    const budget = new DecodeBudget(1, 100, 50);
    const first = decode(budget, 10);
    const late = decode(budget, 10);
    await expect(late.done).rejects.toMatchObject({ status: 503 });
    const next = decode(budget, 10);
    first.release();
    await settle();
    expect(next.started()).toBe(true);
    next.release();
    await next.done;
  });
});
