/** The share sheet for browsers without Web Share: the text and the address, with a button to copy each. */

// The screens' icons are in ui/icons.tsx, above this layer; this sheet takes its one icon itself.
import Copy from "lucide-react/icons/copy";
import Link from "lucide-react/icons/link";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { BottomSheet } from "./bottom_sheet.tsx";
import { debugLog } from "./debug_log.ts";
import { showMessage } from "./messenger.tsx";
import { PlainError } from "./plain_error.ts";
import "./share_fallback.css";
import { useStore } from "@nanostores/react";
import { params, texts } from "./language/texts.ts";
import { themeColors } from "./theme_colors.ts";

const messages = texts("shareFallback", {
  copied: "Copied to clipboard",
  copyFailed: params("Could not copy: {error}"),
  share: "Share",
  copy: "Copy",
  copyLink: "Copy link",
});

/**
 * Uses the async clipboard where it exists, otherwise selects the text in a temporary textarea and
 * has the browser copy the selection. Either way a refusal rejects, so the caller needs only one
 * catch.
 */
async function copyText(text: string): Promise<void> {
  if (typeof globalThis.navigator?.clipboard?.writeText === "function") {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement("textarea");
  area.value = text;
  // A read-only field can still be selected, but does not bring up the on-screen keyboard on
  // phones.
  area.setAttribute("readonly", "");
  document.body.append(area);
  area.select();
  // execCommand reports a refusal by returning false, so the result is kept and the textarea
  // removed before anything is thrown.
  const copied = document.execCommand("copy");
  area.remove();
  if (!copied) throw new PlainError("copying is not allowed here");
}

function ShareFallback({
  text,
  subject,
  url,
  onClosed,
}: {
  text: string;
  subject?: string;
  url?: string;
  onClosed: () => void;
}) {
  // Subscribes the sheet to its texts, so it redraws when they change; the handlers below read
  // messages.get() at the moment they show a message.
  const t = useStore(messages);
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    onClosed();
  };
  const copy = async (copied: string) => {
    try {
      // Closing waits for the copy to succeed. After a failure the sheet stays open, so the person
      // can try again or select the text by hand.
      await copyText(copied);
      close();
      showMessage({ text: messages.get().copied, floating: true });
    } catch (error) {
      debugLog(`Copy failed: ${error}`);
      showMessage({
        text: messages.get().copyFailed({ error: String(error) }),
        background: themeColors.accentRed,
        floating: true,
      });
    }
  };
  return (
    <BottomSheet open={open} onClose={close} title={subject ?? t.share}>
      <p className="share-fallback-text">{text}</p>
      {url ? <p className="share-fallback-text share-fallback-url">{url}</p> : null}
      <div className="share-fallback-actions">
        <button type="button" className="text-button" onClick={() => copy(text)}>
          <Copy size={18} aria-hidden="true" /> {t.copy}
        </button>
        {url ? (
          <button type="button" className="text-button" onClick={() => copy(url)}>
            <Link size={18} aria-hidden="true" /> {t.copyLink}
          </button>
        ) : null}
      </div>
    </BottomSheet>
  );
}

/**
 * Mounts the sheet in a React root of its own, appended to the body, so it can be called from
 * plain code with no component at hand. Each call makes its own host and root.
 */
export function showShareFallback(text: string, subject?: string, url?: string): void {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  // The timeout lets the click handler and the closing render finish first; unmounting a root from
  // within its own update is not something React supports cleanly.
  const onClosed = () =>
    setTimeout(() => {
      root.unmount();
      host.remove();
    });
  root.render(<ShareFallback text={text} subject={subject} url={url} onClosed={onClosed} />);
}
