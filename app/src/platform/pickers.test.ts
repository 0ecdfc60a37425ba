import { afterEach, describe, expect, it, vi } from "vitest";
import { pickDocument, pickPicture, WrongFileType } from "./pickers.ts";

/** Stands in for the user at the browser's file chooser. */
function userChooses(file: File | null) {
  return vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    if (!file) {
      this.dispatchEvent(new Event("cancel"));
      return;
    }
    // An own property hides the prototype's files accessor, which does not accept a plain array.
    Object.defineProperty(this, "files", { value: [file] });
    this.dispatchEvent(new Event("change"));
  });
}

afterEach(() => vi.restoreAllMocks());

describe("pickers", () => {
  it("gives the chosen picture, asking the chooser for pictures only, and leaves no input behind", async () => {
    const photo = new File(["x"], "plot.jpg", { type: "image/jpeg" });
    const click = userChooses(photo);
    await expect(pickPicture()).resolves.toBe(photo);
    expect((click.mock.contexts[0] as HTMLInputElement).accept).toBe("image/*");
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(0);
  });

  // The upper-case name passes because the extension check lower-cases it first, while the result
  // keeps the file's own spelling.
  it.each([
    ["a PDF", new File(["%PDF"], "Deed.PDF", { type: "application/pdf" }), "Deed.PDF"],
    ["nothing (closed the chooser)", null, null],
  ])("gives %s for a document", async (_name, file, expected) => {
    userChooses(file);
    expect((await pickDocument("pdf"))?.name ?? null).toBe(expected);
  });

  it("refuses a file of another kind where the chooser ignored the extension", async () => {
    // With "pdf" wanted, "deed.docx" does not end in ".pdf", so the promise rejects instead of
    // giving the file.
    userChooses(new File(["x"], "deed.docx"));
    await expect(pickDocument("pdf")).rejects.toThrow(new WrongFileType("pdf"));
  });
});
