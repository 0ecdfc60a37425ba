import { type RefObject, useEffect } from "react";

/** Keeps a native `<dialog>` shown as a modal exactly while `open`; Escape asks `onClose`. */
export function useModalDialog(
  ref: RefObject<HTMLDialogElement | null>,
  open: boolean,
  onClose: () => void,
): void {
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      if (dialog.showModal) dialog.showModal();
      else dialog.setAttribute("open", "");
    } else if (!open && dialog.open) {
      if (dialog.close) dialog.close();
      else dialog.removeAttribute("open");
    }
  }, [ref, open]);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // The dialog stays under React's control: Escape asks to close rather than closing by itself.
    const onCancel = (event: Event) => {
      event.preventDefault();
      onClose();
    };
    dialog.addEventListener("cancel", onCancel);
    return () => dialog.removeEventListener("cancel", onCancel);
  }, [ref, onClose]);
}
