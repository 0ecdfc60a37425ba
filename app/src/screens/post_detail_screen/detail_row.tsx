/** One row of the contact or land card: a leading icon, its text, an optional button at the end. */
import type { ComponentType, ReactNode } from "react";

export interface DetailRowProps {
  icon: ComponentType<{ size?: number; className?: string; "aria-hidden"?: boolean }>;
  children: ReactNode;
  trailing?: ReactNode;
  /** More about the row, on lines of its own under it. */
  below?: ReactNode;
  dividerAfter: boolean;
}

export function DetailRow({ icon: Icon, children, trailing, below, dividerAfter }: DetailRowProps) {
  return (
    <>
      <div className="pd-row">
        <Icon size={24} className="pd-row-icon" aria-hidden={true} />
        <span className="pd-row-text">{children}</span>
        {trailing}
      </div>
      {below}
      {dividerAfter ? <hr className="pd-divider" /> : null}
    </>
  );
}

export interface RowButtonProps {
  icon: ComponentType<{ size?: number; "aria-hidden"?: boolean }>;
  label: string;
  className?: string;
  onClick(): void;
}

/** The round button at the end of a row: call, open the deed, open the map. */
export function RowButton({ icon: Icon, label, className, onClick }: RowButtonProps) {
  return (
    <button
      type="button"
      className={className ? `pd-row-button ${className}` : "pd-row-button"}
      aria-label={label}
      onClick={onClick}
    >
      <Icon size={24} aria-hidden={true} />
    </button>
  );
}
