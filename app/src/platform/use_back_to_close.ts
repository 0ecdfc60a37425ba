import { useEffect, useRef } from "react";
import { addBackEntry } from "./back_action.ts";

/** While `open`, the back action closes this (sheet, dialog) instead of the page under it. */
export function useBackToClose(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open) return;
    return addBackEntry(() => latest.current());
  }, [open]);
}
