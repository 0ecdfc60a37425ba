/** A spinning progress ring. */
import "./spinner.css";
import { useStore } from "@nanostores/react";
import { texts } from "../platform/language/texts.ts";

const messages = texts("spinner", {
  loading: "Loading",
});

export function Spinner({
  size = 36,
  color = "#9e9e9e",
  // A progress indicator needs a name to be announced; this one when the place gives none.
  label,
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  const t = useStore(messages);
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label ?? t.loading}
      style={{ width: size, height: size, borderColor: color, borderTopColor: "transparent" }}
    />
  );
}
