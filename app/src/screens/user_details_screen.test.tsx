/*
 * Drives the details form as a user would, inside a real navigator and message host, against a
 * scripted service. Each test starts from a signed-in store and a freshly drawn form, fills the
 * fields by their labels and presses Submit. It then looks at the request that was sent, the
 * message shown and what is left on the screen.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { profileTextLimits } from "../../../wire/text_limits.ts";
import {
  memoryStore,
  messageFloats,
  partNames,
  scriptedService,
  shownMessage,
  textParts,
} from "../../test-support/auth_test_kit.tsx";
import { installHaptics } from "../platform/haptics.ts";
import { MessengerHost } from "../platform/messenger.tsx";
import { NavigatorRoot } from "../platform/navigator.tsx";
import { installPickers } from "../platform/pickers.ts";
import { UserDetailsScreen } from "./user_details_screen.tsx";

const service = scriptedService();
let taps: string[] = [];
let nextPicture: File | null = null;

// Installed once for the file: both closures read `taps` and `nextPicture` when they are called,
// so the fresh values given before each test, or set inside one, are the ones used.
beforeAll(async () => {
  installHaptics({ light: () => taps.push("light"), medium: () => taps.push("medium") });
  installPickers({ pickPicture: async () => nextPicture, pickDocument: async () => null });
});
beforeEach(() => {
  taps = [];
  nextPicture = null;
  memoryStore({ isAuthenticated: true, customerId: "8", sessionToken: "s8", email: "anu@example.com" });
  render(
    <>
      <NavigatorRoot initial={<UserDetailsScreen />} />
      <MessengerHost />
    </>,
  );
});

/**
 * An empty `userType` leaves the select untouched, so the form still has no type chosen.
 */
function fill(name: string, address: string, userType: "" | "Buyer" | "Seller") {
  fireEvent.change(screen.getByLabelText("Name"), { target: { value: name } });
  fireEvent.change(screen.getByLabelText("Address"), { target: { value: address } });
  if (userType) fireEvent.change(screen.getByLabelText("User Type"), { target: { value: userType } });
}

const submit = () => fireEvent.click(screen.getByRole("button", { name: "Submit" }));

const NAME = "Please enter your name";
const ADDRESS = "Please enter your address";
const TYPE = "Please select whether you are a Buyer or Seller";

describe("the details form", () => {
  it.each([
    ["nothing filled in", "", "", "", [NAME, ADDRESS, TYPE]],
    ["a name of only spaces", "   ", "Pala", "Buyer", [NAME]],
    ["an address of only spaces", "Anu", " \n ", "Seller", [ADDRESS]],
    ["no user type", "Anu", "Pala", "", [TYPE]],
  ] as const)(
    "refuses %s on Submit only, and sends nothing",
    async (_case, name, address, userType, messages) => {
      fill(name, address, userType);
      // Nothing may be complained about before Submit, even with blank fields on the screen.
      for (const message of [NAME, ADDRESS, TYPE]) expect(screen.queryByText(message)).toBeNull();
      submit();
      for (const message of [NAME, ADDRESS, TYPE]) {
        // Checks presence and absence alike: for the name of only spaces, the name's message must
        // be there and the other two must not.
        expect(screen.queryByText(message) !== null).toBe((messages as readonly string[]).includes(message));
      }
      expect(service.stub.requests).toEqual([]);
    },
  );

  it("stops the name and the address at the service's limits", () => {
    const limits = ["Name", "Address"].map(
      (label) => (screen.getByLabelText(label) as HTMLInputElement).maxLength,
    );
    expect(limits).toEqual([profileTextLimits.name, profileTextLimits.address]);
  });

  it("saves a buyer with the stored e-mail and trimmed texts, then replaces itself with the shell", async () => {
    service.stub.script({ match: "save_customer.php", body: '{"status":"success","customerId":8}' });
    fill("  Anu K ", " Pala, Kottayam ", "Buyer");
    submit();
    // No wait is needed: the check of the fields and the switch to the saving look both run before
    // the first await, so the form is gone as soon as the click returns.
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
    await screen.findByRole("heading", { name: "My Account" });
    expect(shownMessage()).toEqual({ text: "Details saved successfully!", background: "#0F766E" });
    // Picked out by URL, so requests other than the save do not matter here.
    const [save] = service.stub.requests.filter((request) => request.url.includes("save_customer.php"));
    // An exact match: a text part beyond these four fails it. The spaces around both texts are
    // gone, and "Buyer" is sent as "0".
    expect(textParts(save.body)).toEqual({
      email: "anu@example.com",
      name: "Anu K",
      address: "Pala, Kottayam",
      is_seller: "0",
    });
    expect(save.headers.authorization).toBe("Bearer s8");
    // The change of screen slides, so the old page may stay in the document for a moment; the wait
    // ends when one page is left.
    await waitFor(() => expect(document.querySelectorAll(".nav-page")).toHaveLength(1));
  });

  it("keeps everything entered and picked when the save is refused", async () => {
    nextPicture = new File([new Uint8Array([0xff, 0xd8, 0xff])], "me.jpg", { type: "image/jpeg" });
    service.stub.script({
      match: "save_customer.php",
      status: 401,
      body: '{"status":"error","message":"Please sign in again"}',
    });
    fireEvent.click(screen.getByRole("button", { name: "Select Image" }));
    await screen.findByRole("button", { name: "Remove Profile Picture" });
    fill("Anu", "Pala", "Seller");
    submit();
    await waitFor(() =>
      expect(shownMessage()).toEqual({
        text: "Failed to save details: Exception: Please sign in again",
        background: "#D32F2F",
      }),
    );
    expect(messageFloats()).toBe(true);
    // The form comes back with the `end` step, once the save has failed.
    await screen.findByRole("button", { name: "Submit" });
    // The fields were taken off the page during the save, so these values show that the entries
    // live in the screen's state and not in the inputs.
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Anu");
    expect((screen.getByLabelText("User Type") as HTMLSelectElement).value).toBe("Seller");
    expect(screen.getByRole("button", { name: "Remove Profile Picture" })).toBeTruthy();
    const [request] = service.stub.requests.filter((sent) => sent.url.includes("save_customer.php"));
    // The picture part is there because one was picked, and it comes last.
    expect(partNames(request.body)).toEqual(["email", "name", "address", "is_seller", "profile_picture"]);
    expect(textParts(request.body).is_seller).toBe("1");
    // The one tap is from Select Image; neither Submit nor the refused save adds another.
    expect(taps).toEqual(["light"]);
  });

  it("does not send a picture that was picked and then removed", async () => {
    nextPicture = new File([new Uint8Array([0xff, 0xd8])], "me.jpg", { type: "image/jpeg" });
    service.stub.script({ match: "save_customer.php", body: '{"status":"success","customerId":8}' });
    fireEvent.click(screen.getByRole("button", { name: "Select Image" }));
    fireEvent.click(await screen.findByRole("button", { name: "Remove Profile Picture" }));
    expect(screen.getByRole("button", { name: "Select Image" })).toBeTruthy();
    fill("Anu", "Pala", "Buyer");
    submit();
    await screen.findByRole("heading", { name: "My Account" });
    const [save] = service.stub.requests.filter((request) => request.url.includes("save_customer.php"));
    // Removing the picture must reach the request too, not just the preview.
    expect(partNames(save.body)).not.toContain("profile_picture");
    // One tap for picking and one for removing; the slice leaves out any that come later.
    expect(taps.slice(0, 2)).toEqual(["light", "light"]);
  });
});
