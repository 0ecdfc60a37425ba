/** Picking a file on the phone: the picker opens and the user chooses one. */
import type { Locator, Page } from "playwright-core";

/** Taps what opens the file chooser and chooses `file` in it. */
export async function choose(page: Page, opener: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), opener.click()]);
  await chooser.setFiles(file);
}
