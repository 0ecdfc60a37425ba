/** A spinning progress ring. */
import "./spinner.css";

export function Spinner({
  size = 36,
  color = "#9e9e9e",
  // A progress indicator needs a name to be announced; this one when the place gives none.
  label = "Loading",
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderColor: color, borderTopColor: "transparent" }}
    />
  );
}
