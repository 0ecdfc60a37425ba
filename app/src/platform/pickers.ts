/** Local file pickers: one picture from the gallery, one document of a given extension. */

import { params, texts } from "./language/texts.ts";
import { PlainError } from "./plain_error.ts";
import { replaceable } from "./replaceable.ts";

const messages = texts("pickers", {
  wrongType: params("Please choose a .{extension} file"),
});

export interface Pickers {
  pickPicture(): Promise<File | null>;
  /** `extension` without the dot, e.g. "pdf". */
  pickDocument(extension: string): Promise<File | null>;
}

/** Opens the browser's file chooser; null when the user closes it without choosing. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

const MIME_BY_EXTENSION: Record<string, string> = { pdf: "application/pdf" };

export class WrongFileType extends PlainError {
  constructor(extension: string) {
    super(messages.get().wrongType({ extension }));
    this.name = "WrongFileType";
  }
}

async function chooseDocument(extension: string): Promise<File | null> {
  const wanted = extension.replace(/^\./, "").toLowerCase();
  const mime = MIME_BY_EXTENSION[wanted];
  const file = await chooseFile(mime ? `.${wanted},${mime}` : `.${wanted}`);
  // Some choosers ignore `accept`; a file of another kind is refused rather than uploaded.
  if (file && !file.name.toLowerCase().endsWith(`.${wanted}`)) throw new WrongFileType(wanted);
  return file;
}

const facility = replaceable<Pickers>({
  pickPicture: () => chooseFile("image/*"),
  pickDocument: chooseDocument,
});

export const { pickPicture, pickDocument } = facility.api;
export const installPickers = facility.install;
