/** A further picture not fetched yet because the data saver is on: a tile that fetches it when tapped. */
import { useStore } from "@nanostores/react";
import { texts } from "../../platform/language/texts.ts";
import { ImageDown } from "../../ui/icons.tsx";

const messages = texts("pictureOnTap", {
  tap: "Tap to load picture",
});

export function PictureOnTap({ onTap }: { onTap(): void }) {
  const t = useStore(messages);
  return (
    <button type="button" className="pd-thumb" onClick={onTap}>
      <span className="pd-thumb-shade pd-thumb-ask">
        <ImageDown size={28} aria-hidden="true" />
        {t.tap}
      </span>
    </button>
  );
}
