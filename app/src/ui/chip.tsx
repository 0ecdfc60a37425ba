/**
 * Chips: `filter` is the outlined chip of the home category bar (a dot and a blue border when marked),
 * `choice` the filled chip of the search filters (blue fill, white label when marked).
 * `Tag` is the small pale label on cards (freshness, status).
 */
import type { CSSProperties, ReactNode } from "react";
import "./chip.css";

export interface ChipProps {
  label: ReactNode;
  selected?: boolean;
  onClick?: () => void;
  variant?: "filter" | "choice";
  leading?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function Chip({
  label,
  selected = false,
  onClick,
  variant = "filter",
  leading,
  className,
  style,
}: ChipProps) {
  const classes = ["chip", `chip-${variant}`, className ?? ""].filter(Boolean).join(" ");
  return (
    <button
      type="button"
      className={classes}
      style={style}
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={onClick}
    >
      {variant === "filter" && selected ? <span className="chip-dot" aria-hidden="true" /> : null}
      {leading}
      <span className="chip-label">{label}</span>
    </button>
  );
}

export interface TagProps {
  children: ReactNode;
  color: string;
  background: string;
  className?: string;
}

export function Tag({ children, color, background, className }: TagProps) {
  return (
    <span className={className ? `tag ${className}` : "tag"} style={{ color, background }}>
      {children}
    </span>
  );
}
