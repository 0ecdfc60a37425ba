/*
 * Exercises the page stack through rendered pages that hand their navigator out to the test, so a
 * page can be driven from outside and even after it has gone. Results are read from three places:
 * the promises returned by push and replace, the layers in the DOM, and the shown-check. Tests of
 * the back action use the real browser history and real time, while those of transitions use a
 * fake clock to stop just before and at the end of an animation.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { lazy, type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { holdBack } from "./back_action.ts";
import { type Navigator, NavigatorRoot, useIsShown, useNavigator } from "./navigator.tsx";

/** A page that hands out its navigator and shown-check, and keeps typed text as its own state. */
function Page({
  name,
  grab,
}: {
  name: string;
  grab?: (tools: { nav: Navigator; isShown: () => boolean }) => void;
}) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Runs on every render, so the test holds the tools of the latest one; they stay callable after
  // the page is popped, which the tests of stale pages rely on.
  grab?.({ nav, isShown });
  const [text, setText] = useState("");
  return (
    <section data-page={name}>
      <input aria-label={`${name} field`} value={text} onChange={(event) => setText(event.target.value)} />
    </section>
  );
}

function mountedPages(): string[] {
  return [...document.querySelectorAll("[data-page]")].map((element) => element.getAttribute("data-page")!);
}

/**
 * Takes a function because the first page needs its grab before anything is rendered. That page is
 * filed under "bottom" whatever its own name is; later pages are filed under the name given to
 * grabFor.
 */
function start(initial: (grab: (tools: { nav: Navigator; isShown: () => boolean }) => void) => ReactNode) {
  const tools: Record<string, { nav: Navigator; isShown: () => boolean }> = {};
  const grabFor = (name: string) => (found: { nav: Navigator; isShown: () => boolean }) => {
    tools[name] = found;
  };
  render(<NavigatorRoot initial={initial(grabFor("bottom"))} />);
  return { tools, grabFor };
}

/**
 * Going back in history takes effect only in a later task, so the wait sits inside act to let the
 * resulting pop render. It needs real timers.
 */
async function goBack() {
  await act(async () => {
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * A duration of zero makes the navigator finish entering and leaving synchronously, so the stack
 * can be checked right after act.
 */
const instant = { transition: "none" } as const;

afterEach(async () => {
  // Real timers come back first, as the wait below would never end on a fake clock. Unmounting
  // releases the history entries of pages still open, and the wait keeps late history events out
  // of the next test.
  vi.useRealTimers();
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe("page stack", () => {
  it("keeps the page below mounted with its state, and resolves push with the popped result", async () => {
    const { tools, grabFor } = start((grab) => <Page name="bottom" grab={grab} />);
    fireEvent.change(screen.getByLabelText("bottom field"), { target: { value: "typed" } });

    let pushed!: Promise<unknown>;
    act(() => {
      pushed = tools.bottom.nav.push(<Page name="second" grab={grabFor("second")} />, instant);
    });
    expect(mountedPages()).toEqual(["bottom", "second"]);
    // The check follows membership of the stack, not visibility, so a covered page still counts as
    // shown.
    expect(tools.bottom.isShown()).toBe(true);

    act(() => tools.second.nav.pop("picked"));
    await expect(pushed).resolves.toBe("picked");
    expect(mountedPages()).toEqual(["bottom"]);
    expect((screen.getByLabelText("bottom field") as HTMLInputElement).value).toBe("typed");
  });

  it("replaces the top page: the replaced one leaves, its opener gets undefined, the bottom cannot pop", async () => {
    const { tools, grabFor } = start((grab) => <Page name="splash" grab={grab} />);
    // Replacing the bottom page leaves one live page, and the new one inherits its lack of a
    // history entry, so canPop is false and pop returns without touching the stack.
    act(() => void tools.bottom.nav.replace(<Page name="shell" grab={grabFor("shell")} />, instant));
    expect(mountedPages()).toEqual(["shell"]);
    expect(tools.bottom.isShown()).toBe(false);
    expect(tools.shell.nav.canPop()).toBe(false);
    act(() => tools.shell.nav.pop());
    expect(mountedPages()).toEqual(["shell"]);

    let detail!: Promise<unknown>;
    act(() => {
      detail = tools.shell.nav.push(<Page name="detail" grab={grabFor("detail")} />, instant);
    });
    let form!: Promise<unknown>;
    act(() => {
      form = tools.detail.nav.replace(<Page name="form" grab={grabFor("form")} />, instant);
    });
    await expect(detail).resolves.toBeUndefined();
    act(() => tools.form.nav.pop(42));
    await expect(form).resolves.toBe(42);
    expect(mountedPages()).toEqual(["shell"]);
  });

  it("ignores pop, push and replace from a page that is covered or gone", async () => {
    const { tools, grabFor } = start((grab) => <Page name="bottom" grab={grab} />);
    act(() => void tools.bottom.nav.push(<Page name="second" grab={grabFor("second")} />, instant));
    const stale = tools.second;

    act(() => tools.bottom.nav.pop());
    // A refused push resolves at once with undefined instead of staying pending, so a caller
    // awaiting it is not left hanging.
    await expect(tools.bottom.nav.push(<Page name="late" />, instant)).resolves.toBeUndefined();
    expect(mountedPages()).toEqual(["bottom", "second"]);

    act(() => stale.nav.pop());
    act(() => void tools.bottom.nav.push(<Page name="third" />, instant));
    // The first stale pop was valid, as that page was on top. Now the third page is, and the key
    // held by the stale navigator no longer matches the top one, so neither pop nor replace may
    // touch it.
    act(() => stale.nav.pop());
    act(() => void stale.nav.replace(<Page name="late" />, instant));
    expect(mountedPages()).toEqual(["bottom", "third"]);
    expect(stale.isShown()).toBe(false);
  });
});

describe("pages loaded on demand", () => {
  it("opens the layer of a React.lazy page at once and fills it when its code arrives", async () => {
    const { tools } = start((grab) => <Page name="bottom" grab={grab} />);
    let arrive!: () => void;
    const Later = lazy(
      () =>
        new Promise<{ default: () => ReactNode }>((resolve) => {
          // Set only when React first renders the lazy page and calls its loader, so arrive cannot
          // be called before the push.
          arrive = () => resolve({ default: () => <Page name="later" /> });
        }),
    );
    act(() => void tools.bottom.nav.push(<Later />, instant));
    expect(mountedPages()).toEqual(["bottom"]);
    // The stack already counts the page, so its layer must stand too (back would pop it).
    expect(document.querySelectorAll(".nav-page")).toHaveLength(2);
    await act(async () => arrive());
    expect(mountedPages()).toEqual(["bottom", "later"]);
  });
});

describe("back action", () => {
  it("pops the top page, one per back, and leaves the bottom page alone", async () => {
    const { tools, grabFor } = start((grab) => <Page name="bottom" grab={grab} />);
    let second!: Promise<unknown>;
    act(() => {
      second = tools.bottom.nav.push(<Page name="second" grab={grabFor("second")} />, instant);
    });
    act(() => void tools.second.nav.push(<Page name="third" grab={grabFor("third")} />, instant));
    // Taken after both pushes: going back moves through history without shortening it, so an equal
    // length at the end shows that popping added no entries.
    const before = history.length;

    await goBack();
    expect(mountedPages()).toEqual(["bottom", "second"]);
    expect(tools.third.isShown()).toBe(false);
    await goBack();
    expect(mountedPages()).toEqual(["bottom"]);
    await expect(second).resolves.toBeUndefined();
    expect(history.length).toBe(before);
  });

  it("stays in step with history when a page is popped in code and another pushed at once", async () => {
    const { tools, grabFor } = start((grab) => <Page name="bottom" grab={grab} />);
    act(() => void tools.bottom.nav.push(<Page name="form" grab={grabFor("form")} />, instant));
    // Both calls share one act, so the push happens before any history event from the pop can
    // arrive. The bottom page may push at once because the live stack is updated synchronously,
    // ahead of the render.
    act(() => {
      tools.form.nav.pop();
      void tools.bottom.nav.push(<Page name="detail" />, instant);
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(mountedPages()).toEqual(["bottom", "detail"]);

    await goBack();
    expect(mountedPages()).toEqual(["bottom"]);
  });

  it("closes nothing while held, however often pressed, and pops again once released", async () => {
    const { tools, grabFor } = start((grab) => <Page name="bottom" grab={grab} />);
    act(() => void tools.bottom.nav.push(<Page name="form" grab={grabFor("form")} />, instant));
    const release = holdBack();
    await goBack();
    await goBack();
    expect(mountedPages()).toEqual(["bottom", "form"]);
    expect(tools.form.isShown()).toBe(true);

    release();
    // Releasing twice must do no harm: the next back still pops exactly one page.
    release();
    await goBack();
    expect(mountedPages()).toEqual(["bottom"]);
  });
});

describe("transitions", () => {
  it.each([
    ["slide", undefined, 300, "nav-slide"],
    ["fade", "fade" as const, 300, "nav-fade"],
    ["a screen's own duration", { durationMs: 120 }, 120, "nav-slide"],
  ])("%s: enters and leaves animated, the popped layer gone after %#", (_name, transition, ms, animation) => {
    vi.useFakeTimers();
    const { tools, grabFor } = start((grab) => <Page name="bottom" grab={grab} />);
    act(() => void tools.bottom.nav.push(<Page name="top" grab={grabFor("top")} />, { transition }));
    const layer = () => document.querySelector("[data-page=top]")?.parentElement;
    expect(layer()?.className).toContain(`${animation}-entering`);
    expect(layer()?.style.animationDuration).toBe(`${ms}ms`);
    // The page below shows through while the new one slides over it, and is hidden afterwards.
    const bottomLayer = document.querySelector("[data-page=bottom]")!.parentElement!;
    expect(bottomLayer.hasAttribute("data-covered")).toBe(false);
    // A page counts as covered only when every layer above it has finished entering, which happens
    // when this timer fires.
    act(() => vi.advanceTimersByTime(ms));
    expect(bottomLayer.hasAttribute("data-covered")).toBe(true);

    act(() => tools.top.nav.pop());
    expect(tools.top.isShown()).toBe(false);
    expect(layer()?.className).toContain(`${animation}-leaving`);
    // The page is off the stack from the moment of the pop, but its layer stays drawn for the full
    // duration: with 120 ms it is still there after 119 and gone after one more.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(mountedPages()).toEqual(["bottom", "top"]);
    act(() => vi.advanceTimersByTime(1));
    expect(mountedPages()).toEqual(["bottom"]);
  });
});

describe("a page popped while it enters", () => {
  it("stays on its way out and never covers the page below again", () => {
    vi.useFakeTimers();
    const { tools, grabFor } = start((grab) => <Page name="bottom" grab={grab} />);
    act(() => void tools.bottom.nav.push(<Page name="top" grab={grabFor("top")} />));
    act(() => vi.advanceTimersByTime(100));
    act(() => tools.top.nav.pop());
    const bottomLayer = document.querySelector("[data-page=bottom]")!.parentElement!;
    // Popped at 100 ms, the page has two timers pending: the end of entering at 300 and the
    // removal at 400. The first step lands on 300, where the entering timer must not turn the
    // leaving page back into a shown one; the second reaches 399, just before removal.
    for (const step of [200, 99]) {
      act(() => vi.advanceTimersByTime(step));
      expect(document.querySelector("[data-page=top]")?.parentElement?.className).toContain(
        "nav-slide-leaving",
      );
      expect(bottomLayer.hasAttribute("aria-hidden")).toBe(false);
    }
    act(() => vi.advanceTimersByTime(1));
    expect(mountedPages()).toEqual(["bottom"]);
  });
});

describe("useIsShown", () => {
  it("is true while the page is covered and false for good once it is unmounted", () => {
    const { tools } = start((grab) => <Page name="bottom" grab={grab} />);
    act(() => void tools.bottom.nav.push(<Page name="top" />, instant));
    expect(tools.bottom.isShown()).toBe(true);
    cleanup();
    // The function outlives its page, so code finishing late can still call it and learn that the
    // page is gone.
    expect(tools.bottom.isShown()).toBe(false);
  });
});
