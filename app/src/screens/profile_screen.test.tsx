/*
 * Checks which contact lines the profile shows for an email alone, a number with an email, and an
 * empty store. Each case fills the store before rendering, because the screen reads it on mount,
 * then waits for the first expected line. Comparing all paragraphs afterwards also catches an
 * extra or misplaced line.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryStore } from "../../test-support/auth_test_kit.tsx";
import type { StoredValue } from "../platform/key_value_store.ts";
import { NavigatorRoot } from "../platform/navigator.tsx";
import { ProfileScreen } from "./profile_screen.tsx";

afterEach(cleanup);

describe("the profile screen", () => {
  it.each([
    ["a signed-in user", { email: "anu@example.com" }, ["Email: anu@example.com"]],
    [
      "a user with a stored number",
      { mobileNumber: "9847012345", email: "anu@example.com" },
      ["Mobile Number: 9847012345", "Email: anu@example.com"],
    ],
    ["nobody", {}, ["No profile information found. Please login for create your profile"]],
  ])("shows %s the stored contact lines", async (_case, values: Record<string, StoredValue>, expected) => {
    memoryStore(values);
    render(<NavigatorRoot initial={<ProfileScreen />} />);
    await screen.findByText(expected[0]);
    const shown = [...document.querySelectorAll(".profile-body p")].map((line) => line.textContent);
    expect(shown).toEqual(expected);
  });
});
