/**
 * Opens links in other applications: the dialler ("tel:"), WhatsApp and maps links, documents.
 * The web cannot ask which applications are installed, so `canOpen` answers whether the browser
 * can hand the link on at all.
 */
import { replaceable } from "./replaceable.ts";

export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Resolves false when nothing could be opened (e.g. a blocked pop-up). */
  open(url: string, options?: { external?: boolean }): Promise<boolean>;
}

const WEB_SCHEMES = new Set(["http:", "https:"]);
const HANDED_ON_SCHEMES = new Set(["tel:", "mailto:", "sms:", "geo:", "whatsapp:", "intent:"]);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

function canOpen(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && (WEB_SCHEMES.has(scheme) || HANDED_ON_SCHEMES.has(scheme));
}

function open(url: string): boolean {
  if (!canOpen(url)) return false;
  if (WEB_SCHEMES.has(schemeOf(url)!)) {
    // A new browsing context either way: the installed app must never navigate itself away.
    const opened = globalThis.open(url, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
  // Other schemes go to the system's handler; the page itself stays where it is.
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.rel = "noopener";
  anchor.click();
  return true;
}

const facility = replaceable<LinkLauncher>({
  canOpen: async (url) => canOpen(url),
  open: async (url) => open(url),
});

export const linkLauncher = facility.api;
export const installLinkLauncher = facility.install;
