/** A white card with rounded corners of 12 and a soft shadow; tappable when given `onClick`. */
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import "./card.css";

export interface CardProps {
  children: ReactNode;
  onClick?: () => void;
  className?: string;
  style?: CSSProperties;
  /** What a tap on the card does, for screen readers (tappable cards only). */
  "aria-label"?: string;
}

export function Card({ children, onClick, className, style, "aria-label": label }: CardProps) {
  const classes = ["card", onClick ? "card-tappable" : "", className ?? ""].filter(Boolean).join(" ");
  if (!onClick) {
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onClick();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds block content and may hold buttons of its own, which a <button> cannot
    <div
      className={classes}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
