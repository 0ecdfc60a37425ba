/*
 * Checks the order in which `useRequest` runs its steps and what it drops once the screen has
 * closed. A small component calls the hook and leaves the result in `mounted`, so a test can start
 * requests from outside React. The steps write into one list and the debug log into another; both
 * are compared whole, so an extra or misplaced entry fails as surely as a missing one.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onDebugLine } from "../platform/debug_log.ts";
import { ServiceFailure } from "../service/wire.ts";
import { type Request, useRequest } from "./use_request.ts";

const lines: string[] = [];
onDebugLine((line) => lines.push(line));

// Emptied in place: the listener registered above keeps pushing into this same array.
afterEach(() => {
  cleanup();
  lines.length = 0;
});

let mounted: Request | undefined;

function Screen() {
  mounted = useRequest();
  return null;
}

function mountRequest(): Request {
  render(<Screen />);
  return mounted!;
}

/**
 * The Promise constructor runs its callback at once, so `settle` is filled before the return reads
 * it.
 */
function deferred<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

function recordedSteps() {
  const calls: string[] = [];
  return {
    calls,
    steps: {
      start: () => calls.push("start"),
      answer: (value: string) => void calls.push(`answer ${value}`),
      log: "Failed to load posts",
      failure: (error: unknown) => void calls.push(`failure ${String(error)}`),
      end: () => calls.push("end"),
    },
  };
}

describe("useRequest", () => {
  it("hands a shown screen its answer between the loading steps", async () => {
    const request = mountRequest();
    const { calls, steps } = recordedSteps();
    await request(() => Promise.resolve("20 listings"), steps);
    expect(calls).toEqual(["start", "answer 20 listings", "end"]);
    expect(lines).toEqual([]);
  });

  it("logs a failure and hands it to the screen, asking the service once", async () => {
    const request = mountRequest();
    const { calls, steps } = recordedSteps();
    const send = vi.fn(() => Promise.reject(new ServiceFailure("Network error")));
    await request(send, steps);
    expect(send).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(["start", "failure Exception: Network error", "end"]);
    expect(lines).toEqual(["Failed to load posts: Exception: Network error"]);
  });

  it.each([
    ["an answer", (pending: ReturnType<typeof deferred<string>>) => pending.resolve("20 listings"), []],
    [
      "a failure",
      (pending: ReturnType<typeof deferred<string>>) => pending.reject(new ServiceFailure("Network error")),
      ["Failed to load posts: Exception: Network error"],
    ],
  ])(
    "drops %s that arrives after the screen closed, logging a failure all the same",
    async (_, settle, logged) => {
      const request = mountRequest();
      const { calls, steps } = recordedSteps();
      const pending = deferred<string>();
      const done = request(() => pending.promise, steps);
      // `start` has already run, since everything up to the request's first await is synchronous.
      // Unmounting here therefore falls between the start and the settling.
      cleanup();
      settle(pending);
      await done;
      expect(calls).toEqual(["start"]);
      expect(lines).toEqual(logged);
    },
  );
});
