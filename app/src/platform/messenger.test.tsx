/*
 * Runs the message bars against a fake clock and checks replacement, hiding time, colours and
 * distance from the bottom edge. The shown message, its timer and the insets live at module level,
 * outside React, so the host rendered before each test draws whatever was last published. Changes
 * go through act so that the host has rendered before the DOM is read.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_MESSAGE_MS,
  hideMessage,
  MessengerHost,
  showMessage,
  useMessengerInset,
} from "./messenger.tsx";
import { type Navigator, NavigatorRoot, useNavigator } from "./navigator.tsx";

function bars(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".messenger-bar")];
}

beforeEach(() => {
  vi.useFakeTimers();
  render(<MessengerHost />);
});

afterEach(() => {
  // Unmounting the host would leave the message behind for the next test, and its timer has to be
  // cleared while the fake clock that issued it is still installed.
  act(() => hideMessage());
  cleanup();
  vi.useRealTimers();
});

describe("messenger", () => {
  it("shows one bar at a time: a new message replaces the current one and runs on its own time", () => {
    act(() => showMessage({ text: "Filtered by Land", durationMs: 1000 }));
    act(() => vi.advanceTimersByTime(600));
    act(() => showMessage({ text: "Filters reset", durationMs: 1000 }));
    expect(bars().map((bar) => bar.textContent)).toEqual(["Filters reset"]);

    // The first message's timer must not take the second one away early.
    act(() => vi.advanceTimersByTime(600));
    expect(bars().map((bar) => bar.textContent)).toEqual(["Filters reset"]);
    // The second message appeared at 600 ms, so its 1000 ms end at 1600; the first one's would
    // have ended at 1000, before the check at 1200.
    act(() => vi.advanceTimersByTime(400));
    expect(bars()).toEqual([]);
  });

  it.each([
    ["the usual time", undefined, DEFAULT_MESSAGE_MS],
    ["its own time", 5000, 5000],
  ])("hides a message after %s", (_name, durationMs, shownMs) => {
    act(() => showMessage({ text: "Post updated successfully!", durationMs }));
    act(() => vi.advanceTimersByTime(shownMs - 1));
    expect(bars()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(bars()).toHaveLength(0);
  });

  it.each([
    [{ text: "plain" }, "", "", false],
    [{ text: "teal", background: "#14B8A6", floating: true }, "#14b8a6", "", true],
    [{ text: "blue", background: "#1E3A8A", color: "#FFFFFF" }, "#1e3a8a", "#ffffff", false],
  ])("draws %o in its colours", (message, background, color, floating) => {
    act(() => showMessage(message));
    const [bar] = bars();
    expect(bar.style.background.toLowerCase()).toBe(background);
    expect(bar.style.color.toLowerCase()).toBe(color);
    expect(bar.classList.contains("messenger-floating")).toBe(floating);
  });
});

let shell: Navigator;

function Shell() {
  shell = useNavigator();
  useMessengerInset(64);
  return null;
}

describe("messenger inset", () => {
  it("keeps bars above the tab bar of the page on top, and drops that once a page covers it", () => {
    render(<NavigatorRoot initial={<Shell />} />);
    act(() => showMessage({ text: "Failed to load posts: Exception: HTTP error 500" }));
    const host = () => document.querySelector<HTMLElement>(".messenger")!;
    expect(host().style.bottom).toBe("64px");

    // The shell stays mounted but is no longer on top, so its effect cleanup removes the 64 and
    // the inset falls back to 0.
    act(() => void shell.push(<p>detail</p>, { transition: "none" }));
    expect(host().style.bottom).toBe("0px");
  });
});
