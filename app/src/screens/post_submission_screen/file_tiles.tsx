/**
 * The listing form's 120 by 120 tiles: a picture slot (`_buildImagePreview`) and the deed
 * (`_buildDeedPdfPreview`). A filled tile has a remove button at its top right; an empty tile picks.
 */

import { useStore } from "@nanostores/react";
import { useEffect, useState } from "react";
import { devicePixels } from "../../platform/device_pixels.ts";
import { texts } from "../../platform/language/texts.ts";
import { uploadedPictureUrl } from "../../service/files.ts";
import { FileText, ImageOff, Image as PictureSign, X } from "../../ui/icons.tsx";
import { NetImage } from "../../ui/net_image.tsx";
import { Spinner } from "../../ui/spinner.tsx";
import { lastSegment, type SlotContent } from "./listing_form.ts";

const messages = texts("fileTiles", {
  removeImage: "Remove image",
  selectDeed: "Select deed PDF",
  deed: "Deed PDF",
  removePdf: "Remove PDF",
});

// Tiles are 120 wide, or a third of a narrow phone's width: never wider.
const TILE_SIZE = 120;

/** A link to a picked local file for as long as the tile shows it. */
function useLocalUrl(file: File): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

function LocalPicture({ file }: { file: File }) {
  const url = useLocalUrl(file);
  return url ? <img className="file-tile-picture" src={url} alt={file.name} /> : null;
}

function RemoveButton({ label, onRemove }: { label: string; onRemove: () => void }) {
  return (
    <button type="button" className="file-tile-remove" aria-label={label} onClick={onRemove}>
      <X size={16} aria-hidden="true" />
    </button>
  );
}

export interface PictureTileProps {
  content: SlotContent;
  /** "Main Image" or "Add Image". */
  caption: string;
  /** The empty tile's spoken label. */
  pickLabel: string;
  onPick: () => void;
  onRemove: () => void;
}

/** The spoken label, followed by the caption where it does not already say it. */
function pickName(pickLabel: string, caption: string): string {
  return pickLabel.toLowerCase().includes(caption.toLowerCase()) ? pickLabel : `${pickLabel}: ${caption}`;
}

export function PictureTile({ content, caption, pickLabel, onPick, onRemove }: PictureTileProps) {
  const t = useStore(messages);
  if (!content) {
    return (
      <button
        type="button"
        className="file-tile file-tile-empty"
        aria-label={pickName(pickLabel, caption)}
        onClick={onPick}
      >
        <PictureSign size={32} aria-hidden="true" />
        <span className="file-tile-caption">{caption}</span>
      </button>
    );
  }
  return (
    <div className="file-tile">
      {"file" in content ? (
        <LocalPicture file={content.file} />
      ) : (
        <NetImage
          src={uploadedPictureUrl(content.storedPath, devicePixels(TILE_SIZE))}
          width="100%"
          height="100%"
          fit="cover"
          alt={lastSegment(content.storedPath)}
          placeholder={<Spinner size={20} color="#14B8A6" />}
          fallback={
            <ImageOff size={32} className="file-tile-broken" aria-label={lastSegment(content.storedPath)} />
          }
        />
      )}
      <RemoveButton label={t.removeImage} onRemove={onRemove} />
    </div>
  );
}

export interface DeedTileProps {
  content: SlotContent;
  onPick: () => void;
  onRemove: () => void;
}

export function DeedTile({ content, onPick, onRemove }: DeedTileProps) {
  const t = useStore(messages);
  if (!content) {
    return (
      <button type="button" className="file-tile file-tile-empty" aria-label={t.selectDeed} onClick={onPick}>
        <FileText size={32} aria-hidden="true" />
        <span className="file-tile-caption">{t.deed}</span>
      </button>
    );
  }
  const name = lastSegment("file" in content ? content.file.name : content.storedPath);
  return (
    <div className="file-tile file-tile-document">
      <FileText size={36} className="file-tile-pdf-sign" aria-hidden="true" />
      <span className="file-tile-name" title={name}>
        {name}
      </span>
      <RemoveButton label={t.removePdf} onRemove={onRemove} />
    </div>
  );
}
