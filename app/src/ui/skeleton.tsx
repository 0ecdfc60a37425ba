/** A grey placeholder in the shape of content still loading, swept by a moving band of light. */
import type { CSSProperties } from "react";
import "./skeleton.css";

export interface SkeletonProps {
  width?: number | string;
  height?: number | string;
  radius?: number | string;
  /** The placeholder's grey and the colour of its moving band. */
  base?: string;
  highlight?: string;
  className?: string;
  style?: CSSProperties;
}

export function Skeleton({
  width = "100%",
  height = 16,
  radius = 4,
  base,
  highlight,
  className,
  style,
}: SkeletonProps) {
  return (
    <span
      className={className ? `skeleton ${className}` : "skeleton"}
      aria-hidden="true"
      style={
        {
          width,
          height,
          borderRadius: radius,
          "--skeleton-base": base,
          "--skeleton-highlight": highlight,
          ...style,
        } as CSSProperties
      }
    />
  );
}
