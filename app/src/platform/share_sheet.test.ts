/*
 * Checks sharing from the shareSheet call to what the browser or the page's own sheet receives.
 * Stubs on navigator decide the path: a share that resolves or ends in AbortError finishes there,
 * while any other rejection leads to the copy sheet. That sheet is drawn by a separate React root,
 * so the tests look for it in the document and poll until it appears or goes.
 */
import { render } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessengerHost } from "./messenger.tsx";
import { shareSheet } from "./share_sheet.ts";

// The stubs are own properties of navigator and document, so deleting them uncovers whatever the
// prototypes provide. This works only because they were defined as configurable.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "canShare");
  Reflect.deleteProperty(navigator, "clipboard");
  Reflect.deleteProperty(document, "execCommand");
  document.body.innerHTML = "";
});

function stubShare(share: (data: ShareData) => Promise<void>) {
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
  // webShare asks canShare before share, so it has to agree or the stubbed share would never be
  // called.
  Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
}

describe("shareSheet", () => {
  it("hands the text and subject to the system sheet, and takes the user closing it as an answer", async () => {
    // AbortError makes webShare return before it imports the copy sheet, hence no dialog below.
    const share = vi.fn().mockRejectedValueOnce(new DOMException("closed", "AbortError"));
    stubShare(share);
    await shareSheet.share("Land in Thrissur for ₹500000", "Property Listing");
    expect(share).toHaveBeenCalledWith({ text: "Land in Thrissur for ₹500000", title: "Property Listing" });
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("shows its own sheet with the text when the browser cannot share, whose button copies it", async () => {
    stubShare(() => Promise.reject(new DOMException("not allowed", "NotAllowedError")));
    const writeText = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    await shareSheet.share("Land in Thrissur", "Property Listing");
    // share resolves once the sheet's root has been asked to render, which can be before the
    // dialog is in the document.
    await vi.waitFor(() =>
      expect(document.querySelector("dialog")?.textContent).toContain("Land in Thrissur"),
    );
    expect(document.querySelector("dialog")?.textContent).toContain("Property Listing");

    // The first button in the dialog is the one that copies the text.
    document.querySelector<HTMLButtonElement>("dialog button")!.click();
    await vi.waitFor(() => expect(document.querySelector("dialog")).toBeNull());
    expect(writeText).toHaveBeenCalledWith("Land in Thrissur");
  });

  it("hands the address beside the text, and the copy sheet offers to copy either", async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    stubShare(share);
    await shareSheet.share("Land in Thrissur", "Property Listing", "https://kova.example/listing/7");
    expect(share).toHaveBeenCalledWith({
      text: "Land in Thrissur",
      title: "Property Listing",
      url: "https://kova.example/listing/7",
    });

    // Replaces the share stub from the first half; defining the property again is allowed because
    // it is configurable.
    stubShare(() => Promise.reject(new DOMException("not allowed", "NotAllowedError")));
    const writeText = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    await shareSheet.share("Land in Thrissur", "Property Listing", "https://kova.example/listing/7");
    await vi.waitFor(() =>
      expect(document.querySelector("dialog")?.textContent).toContain("https://kova.example/listing/7"),
    );
    // Looked up by label because the first button would copy the text. The trim removes the space
    // between the icon and its label.
    const copyLink = [...document.querySelectorAll<HTMLButtonElement>("dialog button")].find(
      (button) => button.textContent?.trim() === "Copy link",
    );
    copyLink!.click();
    await vi.waitFor(() => expect(document.querySelector("dialog")).toBeNull());
    expect(writeText).toHaveBeenCalledWith("https://kova.example/listing/7");
  });

  it("says in words, without an error's class name, that a browser refused to copy", async () => {
    stubShare(() => Promise.reject(new DOMException("not allowed", "NotAllowedError")));
    // Without a clipboard copyText takes the textarea path, where the stubbed false becomes a
    // PlainError.
    Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
    // happy-dom has no execCommand; a browser refusing to copy answers false.
    Object.defineProperty(document, "execCommand", { value: () => false, configurable: true });
    // The refusal is shown through the messenger, which needs its host on the page to draw
    // anything.
    render(createElement(MessengerHost));
    await shareSheet.share("Land in Thrissur", "Property Listing");
    await vi.waitFor(() => expect(document.querySelector("dialog button")).not.toBeNull());
    document.querySelector<HTMLButtonElement>("dialog button")!.click();
    // The sentence follows "Could not copy: " directly because PlainError turns into its message
    // alone; a plain Error would add "Error: " between them.
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain("Could not copy: copying is not allowed here"),
    );
  });
});
