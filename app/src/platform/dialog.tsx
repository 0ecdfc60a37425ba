/** A centred modal dialog with a title, content and a row of actions (usually `DialogButton`s). */
import type { ReactNode } from "react";
import { useId, useRef } from "react";
import { useBackToClose } from "./use_back_to_close.ts";
import "./dialog.css";
import { useModalDialog } from "./native_dialog.ts";

export interface DialogProps {
  open: boolean;
  title: ReactNode;
  actions: ReactNode;
  children?: ReactNode;
  /** Asked by Escape, the back action and a tap outside. */
  onClose: () => void;
}

export function Dialog({ open, title, actions, children, onClose }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModalDialog(ref, open, onClose);
  useBackToClose(open, onClose);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the backdrop; Escape arrives as the dialog's cancel event
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {open ? (
        <div className="dialog-body">
          <h2 id={titleId} className="dialog-title">
            {title}
          </h2>
          {children ? <div className="dialog-content">{children}</div> : null}
          <div className="dialog-actions">{actions}</div>
        </div>
      ) : null}
    </dialog>
  );
}

export function DialogButton({
  children,
  onClick,
  color,
}: {
  children: ReactNode;
  onClick: () => void;
  color?: string;
}) {
  return (
    <button type="button" className="text-button" style={{ color }} onClick={onClick}>
      {children}
    </button>
  );
}
