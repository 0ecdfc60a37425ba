/**
 * A sheet that rises from the bottom over a dimmed page: closes by a tap outside, Escape, the back
 * action, or by dragging its handle down. It stays above the on-screen keyboard.
 */
import { type PointerEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useBackToClose } from "./use_back_to_close.ts";
import "./bottom_sheet.css";
import { useModalDialog } from "./native_dialog.ts";

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children: ReactNode;
  className?: string;
}

/**
 * The comparison in `onPointerUp` is strict: a release after 96 px lets the sheet settle back,
 * after 97 px it asks to close.
 */
const DISMISS_DRAG_PX = 96;

export function BottomSheet({ open, onClose, title, children, className }: BottomSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModalDialog(ref, open, onClose);
  useBackToClose(open, onClose);
  const keyboard = useKeyboardInset(open);
  // Null while no finger holds the grip. `startY` stays fixed for one drag and `dy` is the
  // downward distance so far, which the render turns into the sheet's offset.
  const [drag, setDrag] = useState<{ startY: number; dy: number } | null>(null);

  const onPointerDown = (event: PointerEvent) => {
    // With capture, moves and the release still reach the grip after the finger slides off it;
    // otherwise a fast drag could leave `drag` set.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({ startY: event.clientY, dy: 0 });
  };
  const onPointerMove = (event: PointerEvent) => {
    // Upward movement counts as zero, so the sheet can't be pulled above its place: from 500, a
    // move to 560 gives 60 and one to 460 gives 0.
    if (drag) setDrag({ ...drag, dy: Math.max(0, event.clientY - drag.startY) });
  };
  const onPointerUp = () => {
    // This only asks; the sheet closes when the parent turns `open` false. Clearing `drag`
    // afterwards removes the offset either way.
    if (drag && drag.dy > DISMISS_DRAG_PX) onClose();
    setDrag(null);
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the backdrop; Escape arrives as the dialog's cancel event
    <dialog
      ref={ref}
      aria-labelledby={title ? titleId : undefined}
      className={className ? `bottom-sheet ${className}` : "bottom-sheet"}
      style={{
        bottom: keyboard,
        transform: drag?.dy ? `translateY(${drag.dy}px)` : undefined,
        transition: drag ? "none" : undefined,
      }}
      onClick={(event) => {
        // A click on the sheet's content bubbles up with a descendant as its target, so only a
        // click on the dialog element itself closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {open ? (
        <div className="bottom-sheet-body">
          <div
            className="bottom-sheet-grip"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => setDrag(null)}
          >
            <span className="bottom-sheet-handle" />
            {title ? (
              <h2 id={titleId} className="bottom-sheet-title">
                {title}
              </h2>
            ) : null}
          </div>
          <div className="bottom-sheet-content">{children}</div>
        </div>
      ) : null}
    </dialog>
  );
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!active || !viewport) return;
    // With a 800 px page and a visible part 500 px high shifted down by 40, the inset is 260.
    const update = () => setInset(Math.max(0, innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener("resize", update);
    // Scrolling the visual viewport changes `offsetTop` without a resize, so both events are
    // needed.
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [active]);
  return inset;
}
