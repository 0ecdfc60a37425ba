/*
 * Drives the local account chooser as a user would, through the rendered host. A sign-in is
 * started in code, which makes the host show its sheet; the tests then press the sheet's buttons
 * and await the promise the sign-in returned. The service's answers are scripted before the sheet
 * is used, and the requests it received are read back afterwards to check what was sent.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { signInTextLimits } from "../../../wire/text_limits.ts";
import { memoryStore, scriptedService } from "../../test-support/auth_test_kit.tsx";
import { LocalSignIn, LocalSignInHost } from "./local_sign_in.tsx";
import type { SignInAccount } from "./sign_in_client.ts";

const service = scriptedService();

// The host has to be mounted, because signing in only publishes a request and the host is what
// turns it into a dialog.
beforeEach(() => {
  memoryStore();
  render(<LocalSignInHost />);
});

/**
 * Returns the promise still pending, so a test can work the sheet before awaiting it. The request
 * is published synchronously inside act, so the dialog is already rendered when this returns.
 */
function open(): Promise<SignInAccount | null> {
  service.sameOrigin();
  let signingIn!: Promise<SignInAccount | null>;
  act(() => {
    signingIn = new LocalSignIn().signIn();
  });
  return signingIn;
}

function sheet() {
  return within(screen.getByRole("dialog", { name: "Choose an account" }));
}

function useAnotherAccount(email: string, name: string) {
  fireEvent.click(sheet().getByRole("button", { name: "Use another account" }));
  fireEvent.change(sheet().getByLabelText("E-mail"), { target: { value: email } });
  fireEvent.change(sheet().getByLabelText("Name"), { target: { value: name } });
  fireEvent.click(sheet().getByRole("button", { name: "Continue" }));
}

describe("the local account chooser", () => {
  it("stops the e-mail and the name at the service's limits", async () => {
    const signingIn = open();
    fireEvent.click(sheet().getByRole("button", { name: "Use another account" }));
    const limits = ["E-mail", "Name"].map(
      (label) => (sheet().getByLabelText(label) as HTMLInputElement).maxLength,
    );
    expect(limits).toEqual([signInTextLimits.email, signInTextLimits.name]);
    fireEvent.click(sheet().getByRole("button", { name: "Cancel" }));
    expect(await signingIn).toBeNull();
  });

  it("signs in as another account, then lists it for the next sign-in", async () => {
    service.stub.script({ body: '{"id_token":"tok-1"}' }, { body: '{"id_token":"tok-2"}' });
    const first = open();
    // The form stays hidden until another account is asked for.
    expect(sheet().queryByLabelText("E-mail")).toBeNull();
    // The spaces around the address are deliberate: the request, the result and the remembered
    // account must all carry it trimmed.
    useAnotherAccount(" anu@example.com ", "Anu");
    expect(await first).toEqual({ email: "anu@example.com", displayName: "Anu", idToken: "tok-1" });
    expect(JSON.parse(service.stub.requests[0].body.toString())).toEqual({
      email: "anu@example.com",
      name: "Anu",
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    const second = open();
    // The button's name joins the remembered name and e-mail; the avatar letter is hidden from
    // assistive technology, so it adds nothing.
    fireEvent.click(sheet().getByRole("button", { name: "Anu anu@example.com" }));
    expect(await second).toEqual({ email: "anu@example.com", displayName: "Anu", idToken: "tok-2" });
    expect(service.stub.requests[1].url).toBe("/auth/local/id-token");
  });

  it("gives no display name when the name is left empty", async () => {
    service.stub.script({ body: '{"id_token":"tok-3"}' });
    const signingIn = open();
    // Two spaces trim to an empty name, which becomes undefined in the account and null in the
    // request body.
    useAnotherAccount("anon@example.com", "  ");
    expect(await signingIn).toEqual({ email: "anon@example.com", displayName: undefined, idToken: "tok-3" });
    expect(JSON.parse(service.stub.requests[0].body.toString())).toEqual({
      email: "anon@example.com",
      name: null,
    });
  });

  it("shows the service's refusal under the e-mail and stays open until cancelled", async () => {
    service.stub.script({
      status: 400,
      body: '{"status":"error","message":"Please enter a valid e-mail address"}',
    });
    const signingIn = open();
    let settled = false;
    void signingIn.then(() => {
      settled = true;
    });
    useAnotherAccount("not-an-address", "Anu");
    const refusal = await sheet().findByRole("alert");
    expect(refusal.textContent).toBe("Please enter a valid e-mail address");
    expect(sheet().getByLabelText("E-mail").getAttribute("aria-describedby")).toBe(refusal.id);
    // A refusal must leave the promise pending; only Cancel ends it below.
    expect(settled).toBe(false);

    fireEvent.click(sheet().getByRole("button", { name: "Cancel" }));
    expect(await signingIn).toBeNull();
  });

  it("counts an earlier chooser still open as cancelled when a new sign-in starts", async () => {
    const earlier = open();
    const later = open();
    // The second sign-in answers the first with null before it publishes its own request.
    expect(await earlier).toBeNull();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(sheet().getByRole("button", { name: "Cancel" }));
    expect(await later).toBeNull();
  });
});
