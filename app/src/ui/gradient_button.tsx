/** The main button on the teal gradient with a white semi-bold label; `round` is the floating action button. */
import type { CSSProperties, ReactNode } from "react";
import "./gradient_button.css";

export interface GradientButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  icon?: ReactNode;
  disabled?: boolean;
  round?: boolean;
  /**
   * Falls back to "button" in the component, because a button element without a type submits the
   * form around it; pass "submit" where that is wanted.
   */
  type?: "button" | "submit";
  className?: string;
  style?: CSSProperties;
  "aria-label"?: string;
  title?: string;
}

export function GradientButton({
  children,
  onClick,
  icon,
  disabled,
  round,
  type = "button",
  className,
  style,
  "aria-label": label,
  title,
}: GradientButtonProps) {
  // Absent parts become empty strings and are filtered out, so `round` with className "save" gives
  // "gradient-button gradient-button-round save", and neither gives just "gradient-button".
  const classes = ["gradient-button", round ? "gradient-button-round" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type={type}
      className={classes}
      style={style}
      disabled={disabled}
      onClick={onClick}
      aria-label={label}
      title={title}
    >
      {icon}
      {children}
    </button>
  );
}
