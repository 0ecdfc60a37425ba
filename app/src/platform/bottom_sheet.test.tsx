/*
 * Checks how sheets and dialogs share the browser's back action with the pages under them. A
 * bottom page pushes a second page, which opens either overlay, so each test starts with a page
 * and an overlay to go back over. The tests then close the overlay by back, in code, by an outside
 * tap, by Escape or by dragging, and look at what is still shown.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { BottomSheet } from "./bottom_sheet.tsx";
import { Dialog, DialogButton } from "./dialog.tsx";
import { NavigatorRoot, useNavigator } from "./navigator.tsx";

/** A page above the bottom one with a sheet and a dialog that it opens. */
function PageWithOverlays() {
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <section data-page="top">
      <button type="button" onClick={() => setSheet(true)}>
        Open sheet
      </button>
      <button type="button" onClick={() => setDialog(true)}>
        Open dialog
      </button>
      <BottomSheet open={sheet} onClose={() => setSheet(false)} title="Filter by District">
        <button type="button" onClick={() => setSheet(false)}>
          All Districts
        </button>
      </BottomSheet>
      <Dialog
        open={dialog}
        title="Authentication Required"
        onClose={() => setDialog(false)}
        actions={<DialogButton onClick={() => setDialog(false)}>Cancel</DialogButton>}
      >
        Please log in to post an item.
      </Dialog>
    </section>
  );
}

/**
 * The overlays need a page above the bottom one, so that a back too many shows up as that page
 * disappearing. It is pushed without a transition.
 */
function Bottom() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<PageWithOverlays />, { transition: "none" })}>
      Open page
    </button>
  );
}

/**
 * History traversals finish asynchronously, so their popstate event and the renders it causes need
 * a short wait inside act.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

async function goBack() {
  await act(async () => {
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const topPageShown = () => document.querySelector("[data-page=top]") !== null;

// All tests share one window history. Waiting after the unmount lets a traversal it started end
// before the next test adds entries.
afterEach(async () => {
  cleanup();
  await settle();
});

// The same three checks run for both overlays; the opener and the title are what differ.
describe.each([
  ["sheet", "Open sheet", "Filter by District"],
  ["dialog", "Open dialog", "Authentication Required"],
])("the %s", (_kind, opener, title) => {
  async function openOverlay() {
    render(<NavigatorRoot initial={<Bottom />} />);
    fireEvent.click(screen.getByText("Open page"));
    fireEvent.click(screen.getByText(opener));
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
  }

  it("is closed by the back action, which leaves the page under it open", async () => {
    await openOverlay();
    await goBack();
    expect(screen.queryByText(title)).toBeNull();
    expect(topPageShown()).toBe(true);
    await goBack();
    expect(topPageShown()).toBe(false);
  });

  it("gives back its history entry when closed in code, so the next back pops the page", async () => {
    await openOverlay();
    // One pattern serves both cases: the sheet closes with "All Districts", the dialog with
    // "Cancel".
    fireEvent.click(screen.getByText(/All Districts|Cancel/));
    await settle();
    expect(screen.queryByText(title)).toBeNull();
    // A single back must be enough here. Had the overlay's entry stayed in the history, this back
    // would be spent on it and the page would still be shown.
    await goBack();
    expect(topPageShown()).toBe(false);
  });

  it("closes on a tap outside it and on Escape", async () => {
    await openOverlay();
    const dialog = document.querySelector("dialog[open]")!;
    // A tap on the backdrop reaches the dialog element itself rather than its content, so clicking
    // that element stands for a tap outside.
    fireEvent.click(dialog);
    expect(screen.queryByText(title)).toBeNull();
    fireEvent.click(screen.getByText(opener));
    // Browsers report Escape on a modal dialog as a cancel event, which is fired directly here.
    fireEvent(document.querySelector("dialog[open]")!, new Event("cancel", { cancelable: true }));
    expect(screen.queryByText(title)).toBeNull();
  });
});

describe("dragging the sheet", () => {
  it.each([
    [40, true],
    [200, false],
  ])("down by %i px leaves it open: %s", async (distance, staysOpen) => {
    render(<NavigatorRoot initial={<Bottom />} />);
    fireEvent.click(screen.getByText("Open page"));
    fireEvent.click(screen.getByText("Open sheet"));
    const grip = document.querySelector(".bottom-sheet-grip")!;
    // The drag starts at 500 and keeps one pointer id throughout: ending at 540 leaves the sheet
    // open, ending at 700 closes it.
    fireEvent.pointerDown(grip, { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(grip, { clientY: 500 + distance, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: 500 + distance, pointerId: 1 });
    expect(screen.queryByText("Filter by District") !== null).toBe(staysOpen);
  });
});
