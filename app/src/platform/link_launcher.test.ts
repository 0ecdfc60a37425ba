/*
 * Checks which links the launcher accepts and how it opens them: web links through `window.open`,
 * other accepted schemes through a click on an anchor. Both browser calls are replaced by spies,
 * so no test leaves the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { linkLauncher } from "./link_launcher.ts";

afterEach(() => vi.restoreAllMocks());

describe("linkLauncher", () => {
  // The last two rows don't parse as URLs, so they have no scheme to accept.
  it.each([
    ["tel:+919876543210", true],
    ["https://wa.me/919876543210?text=Hello", true],
    ["https://www.google.com/maps/search/?api=1&query=Thrissur", true],
    ["http://127.0.0.1:8080/admin/uploads/deeds/d.pdf", true],
    ["mailto:someone@example.com", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<p>hi</p>", false],
    ["not a link", false],
    ["", false],
  ])("can open %s: %s", async (url, openable) => {
    expect(await linkLauncher.canOpen(url)).toBe(openable);
  });

  it("opens web links in a new browsing context and reports a blocked one", async () => {
    // Starts with an opener, so the null check below proves that the launcher cleared it.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValueOnce(opened).mockReturnValueOnce(null);
    expect(await linkLauncher.open("https://wa.me/91987", { external: true })).toBe(true);
    expect(open).toHaveBeenLastCalledWith("https://wa.me/91987", "_blank");
    expect(opened.opener).toBeNull();
    expect(await linkLauncher.open("https://wa.me/91987")).toBe(false);
  });

  it("hands other schemes to the system without leaving the page, and refuses unsafe ones", async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const open = vi.spyOn(window, "open");
    expect(await linkLauncher.open("tel:+919876543210")).toBe(true);
    // `contexts[0]` is the `this` of the first click: the anchor the launcher made, which is never
    // attached to the document.
    expect((click.mock.contexts[0] as HTMLAnchorElement).href).toBe("tel:+919876543210");
    expect(await linkLauncher.open("javascript:alert(1)")).toBe(false);
    expect(click).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });
});
