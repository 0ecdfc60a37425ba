/** A further picture not fetched yet because the data saver is on: a tile that fetches it when tapped. */
import { ImageDown } from "../../ui/icons.tsx";

export function PictureOnTap({ onTap }: { onTap(): void }) {
  return (
    <button type="button" className="pd-thumb" onClick={onTap}>
      <span className="pd-thumb-shade pd-thumb-ask">
        <ImageDown size={28} aria-hidden="true" />
        Tap to load picture
      </span>
    </button>
  );
}
