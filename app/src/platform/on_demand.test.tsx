/*
 * Drives pages made by onDemand through rendered output, with a loader whose promises the test
 * settles by hand. slowCode records one entry in tries per call of load, so its length counts the
 * fetches and its index picks the attempt to settle. Where a page is mounted, settling happens
 * inside act, so React has redrawn before the next expectation.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ComponentType, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onDebugLine } from "./debug_log.ts";
import { onDemand } from "./on_demand.tsx";

// Unmounting comes first, so a guard still waiting to retry clears its timer on the clock that set
// it; the real clock then returns for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A page whose code arrives when the test says so (or fails to). */
function slowCode() {
  const tries: { resolve(page: ComponentType<{ name: string }>): void; reject(error: Error): void }[] = [];
  // The promise executor runs at once, so the entry is in tries as soon as load returns.
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) => tries.push({ resolve, reject }));
  return { load, tries };
}

/** The page itself: counts its own taps, so a page made anew shows 0 again. */
function Greeting({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      Hello {name}, {taps} taps
    </button>
  );
}

const placeholder = <p>waiting</p>;

describe("onDemand", () => {
  it("shows the placeholder until the code arrives, then the page with its props, kept as it is", async () => {
    const code = slowCode();
    const Page = onDemand("greeting", code.load, placeholder);
    const { rerender } = render(<Page name="Anu" />);
    expect(screen.getByText("waiting")).toBeTruthy();

    await act(async () => code.tries[0].resolve(Greeting));
    screen.getByRole("button").click();
    // The click was made outside act, so this empty one gives React the turn it needs to draw the
    // new count.
    await act(async () => {});
    rerender(<Page name="Biju" />);
    // The count of 1 proves the button was not made anew: the page keeps the form it chose on its
    // first render, although the code has since arrived.
    expect(screen.getByRole("button").textContent).toBe("Hello Biju, 1 taps");
    expect(screen.queryByText("waiting")).toBeNull();
  });

  it("draws a later opening at once, and fetches the code only once for pages opened together", async () => {
    const code = slowCode();
    const Page = onDemand("greeting", code.load, placeholder);
    render(
      <>
        <Page name="Anu" />
        <Page name="Biju" />
      </>,
    );
    // One resolve serves both pages, because their lazy forms wait on the same shared promise.
    await act(async () => code.tries[0].resolve(Greeting));
    expect(code.tries).toHaveLength(1);
    cleanup();

    render(<Page name="Chitra" />);
    expect(screen.getByRole("button").textContent).toBe("Hello Chitra, 0 taps");
  });

  it("keeps the placeholder when the code cannot be fetched, logs it, and tries again until it arrives", async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const stop = onDebugLine((line) => lines.push(line));
    const code = slowCode();
    const Page = onDemand("greeting", code.load, placeholder);
    // React reports errors caught by a boundary through console.error; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(<Page name="Anu" />);

    await act(async () => code.tries[0].reject(new TypeError("Failed to fetch")));
    expect(screen.getByText("waiting")).toBeTruthy();
    expect(lines).toEqual(["Failed to load greeting: TypeError: Failed to fetch"]);
    expect(code.tries).toHaveLength(1);

    // Matches RETRY_MS. The retry raises the guard's key from 0 to 1, which mounts a fresh guard
    // and lazy page, and load runs again because the rejection cleared the shared promise.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(code.tries).toHaveLength(2);
    await act(async () => code.tries[1].resolve(Greeting));
    expect(screen.getByRole("button").textContent).toBe("Hello Anu, 0 taps");
    stop();
  });

  it("preloads once without failing; a failed preload is logged and the next opening fetches again", async () => {
    const lines: string[] = [];
    const stop = onDebugLine((line) => lines.push(line));
    const code = slowCode();
    const Page = onDemand("greeting", code.load, placeholder);

    const first = Page.preload();
    code.tries[0].reject(new TypeError("offline"));
    await expect(first).resolves.toBeUndefined();
    expect(lines).toEqual(["Failed to preload greeting: TypeError: offline"]);

    render(<Page name="Anu" />);
    expect(code.tries).toHaveLength(2);
    await act(async () => code.tries[1].resolve(Greeting));
    expect(screen.getByRole("button").textContent).toBe("Hello Anu, 0 taps");
    // The stored promise has already succeeded, so this preload reuses it and the count stays at
    // 2.
    await Page.preload();
    expect(code.tries).toHaveLength(2);
    stop();
  });
});
