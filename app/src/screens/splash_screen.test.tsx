/*
 * Starts the whole app and checks where the splash leads once its three seconds are up: a
 * signed-in user gets a page that replaces it, a signed-out one an account chooser on top of it.
 * The stored values decide the route, so a test fills memoryStore and scripts any service answers
 * before calling launchAndWait. That helper runs the wait on a fake clock and hands back the real
 * one, after which the tests wait for pages, dialogs and messages to appear. The scripted service
 * is shared by the tests in the file.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStore, scriptedService, shownMessage } from "../../test-support/auth_test_kit.tsx";
import { MyApp } from "../my_app.tsx";

const service = scriptedService();

// Covers a launchAndWait that fails halfway, before its own return to real timers; the fake clock
// would otherwise leak into the next test.
afterEach(async () => {
  vi.useRealTimers();
});

/** Starts the app and lets the splash's 3 seconds run out; nothing may move before they have. */
async function launchAndWait(): Promise<void> {
  // Has to come before render, so that the splash's timer is set on the fake clock. Just these two
  // functions are faked; promises and dates run as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  render(<MyApp />);
  // Stops one millisecond short to show that nothing has moved at 2999; the single millisecond
  // further down then reaches 3000.
  await act(async () => vi.advanceTimersByTime(2999));
  expect(screen.getByAltText("KOVA")).toBeTruthy();
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(screen.queryByRole("heading")).toBeNull();
  await act(async () => vi.advanceTimersByTime(1));
  // The page transition that may have started.
  await act(async () => vi.advanceTimersByTime(1000));
  // findBy and waitFor poll on timers themselves and would hang on a clock that nobody advances.
  vi.useRealTimers();
}

/**
 * Counts the pages on the navigation stack, which tells a replaced splash from one that is still
 * lying underneath.
 */
const pages = () => document.querySelectorAll(".nav-page").length;

describe("splash routing after 3 seconds", () => {
  // The stored profile picks the page: with name, address and seller flag present the account
  // opens, while a missing address is enough to lead to the details form.
  it.each([
    [
      "signed in with a complete profile",
      { isAuthenticated: true, name: "Anu", address: "Pala", is_seller: false },
      "My Account",
    ],
    [
      "signed in without an address",
      { isAuthenticated: true, name: "Anu", is_seller: false },
      "Enter Your Details",
    ],
    ["signed in without any profile", { isAuthenticated: true }, "Enter Your Details"],
  ])("%s: the splash is replaced", async (_case, values, heading) => {
    memoryStore(values);
    await launchAndWait();
    await screen.findByRole("heading", { name: heading });
    // Replaced, not pushed: the new page is alone on the stack, so back leaves the app.
    await waitFor(() => expect(pages()).toBe(1));
    expect(screen.queryByAltText("KOVA")).toBeNull();
  });

  // No answers are scripted here: cancelling ends the sign-in before any request, which the empty
  // request list at the end confirms.
  it("signed out: the chooser opens over the splash, and cancelling keeps the splash", async () => {
    memoryStore();
    await launchAndWait();
    const chooser = within(await screen.findByRole("dialog", { name: "Choose an account" }));
    fireEvent.click(chooser.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(shownMessage()?.text).toBe("Google Sign-In cancelled."));
    expect(screen.getByAltText("KOVA")).toBeTruthy();
    expect(service.stub.requests).toEqual([]);
  });

  it("signed out: after a refused registration, a tap on the splash opens the chooser again", async () => {
    memoryStore();
    // Sign-in takes two calls, first the token and then the registration. The first succeeds here,
    // so the refusal comes from the second, as an error status in the body whose message ends up
    // in the text shown.
    service.stub.script(
      { match: "/auth/local/id-token", body: '{"id_token":"tok"}' },
      { match: "save_customer.php", body: '{"status":"error","message":"Try later"}' },
    );
    await launchAndWait();
    // The button is absent at first and turns up once the attempt has failed, so finding it later
    // proves that the splash now offers a retry.
    expect(screen.queryByRole("button", { name: "Sign in" })).toBeNull();
    const chooser = within(await screen.findByRole("dialog", { name: "Choose an account" }));
    fireEvent.click(chooser.getByRole("button", { name: "Use another account" }));
    fireEvent.change(chooser.getByLabelText("E-mail"), { target: { value: "anu@example.com" } });
    fireEvent.click(chooser.getByRole("button", { name: "Continue" }));
    await waitFor(() => expect(shownMessage()?.text).toBe("Authentication failed: Exception: Try later"));
    fireEvent.click(await screen.findByRole("button", { name: "Sign in" }));
    // Queried afresh, because the first chooser's element belongs to the attempt that ended.
    const again = within(await screen.findByRole("dialog", { name: "Choose an account" }));
    expect(screen.getByAltText("KOVA")).toBeTruthy();
    fireEvent.click(again.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("signed out: a completed sign-in replaces the splash with the details form", async () => {
    const store = memoryStore();
    // The same two calls, this time with the registration accepted; its answer supplies the
    // customer id checked at the end.
    service.stub.script(
      { match: "/auth/local/id-token", body: '{"id_token":"tok"}' },
      { match: "save_customer.php", body: '{"status":"success","customerId":21,"session_token":"s21"}' },
    );
    await launchAndWait();
    const chooser = within(await screen.findByRole("dialog", { name: "Choose an account" }));
    fireEvent.click(chooser.getByRole("button", { name: "Use another account" }));
    fireEvent.change(chooser.getByLabelText("E-mail"), { target: { value: "anu@example.com" } });
    fireEvent.change(chooser.getByLabelText("Name"), { target: { value: "Anu" } });
    fireEvent.click(chooser.getByRole("button", { name: "Continue" }));
    await screen.findByRole("heading", { name: "Enter Your Details" });
    await waitFor(() => expect(pages()).toBe(1));
    // Nothing is pre-filled, not even the account's name.
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("");
    // Looks at the last write and ignores further keys in it. The id arrives as the number 21 and
    // is stored as the text "21", which is the form a reader using getString, such as the
    // save-search button, expects.
    expect(store.writes.at(-1)).toMatchObject({
      isAuthenticated: true,
      customerId: "21",
      email: "anu@example.com",
    });
  });
});
