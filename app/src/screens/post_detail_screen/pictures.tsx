/** The listing's pictures on the detail screen: the main picture and the "More Images" strip. */

import { useStore } from "@nanostores/react";
import { useState } from "react";
import { dataSaver } from "../../platform/data_saver.ts";
import { devicePixels, pageWidth } from "../../platform/device_pixels.ts";
import { texts } from "../../platform/language/texts.ts";
import { uploadedPictureUrl } from "../../service/files.ts";
import { hasFilePath, type PostRecord, readText } from "../../service/post_record.ts";
import { ImageOff } from "../../ui/icons.tsx";
import { NetImage } from "../../ui/net_image.tsx";
import { PictureOnTap } from "./picture_on_tap.tsx";

const messages = texts("pictures", {
  viewMain: "View main picture",
  noTitle: "No Title",
  unavailable: "Picture unavailable",
  view: "View picture",
  more: "More Images",
});

const GALLERY_KEYS = ["image1", "image2", "image3"] as const;
const THUMBNAIL_SIZE = 120;

export function MainPicture({ post, onView }: { post: PostRecord; onView(path: string): void }) {
  const t = useStore(messages);
  if (!hasFilePath(post, "main_image")) return null;
  const path = readText(post, "main_image", "");
  return (
    <button type="button" className="pd-main-picture" aria-label={t.viewMain} onClick={() => onView(path)}>
      <NetImage
        src={uploadedPictureUrl(path, devicePixels(pageWidth()))}
        width="100%"
        height={250}
        fit="cover"
        alt={readText(post, "title", t.noTitle)}
        fallback={
          <span className="pd-picture-failed">
            <ImageOff size={50} aria-label={t.unavailable} />
          </span>
        }
      />
    </button>
  );
}

/** One tile of the strip; the placeholder and the failure look share the tile's grey gradient. */
export function GalleryImage({ path, onView }: { path: string; onView(path: string): void }) {
  const t = useStore(messages);
  // An empty path has nothing to fetch: its tile shows the failure look at once, as always.
  const [wanted, setWanted] = useState(() => !dataSaver.isOn() || path === "");
  if (!wanted) return <PictureOnTap onTap={() => setWanted(true)} />;
  return (
    <button type="button" className="pd-thumb" aria-label={t.view} onClick={() => onView(path)}>
      <NetImage
        src={uploadedPictureUrl(path, devicePixels(THUMBNAIL_SIZE))}
        width="100%"
        height="100%"
        fit="cover"
        alt=""
        placeholder={<span className="pd-thumb-shade pd-thumb-loading" />}
        fallback={
          <span className="pd-thumb-shade">
            <ImageOff size={32} color="#757575" aria-label={t.unavailable} />
          </span>
        }
      />
    </button>
  );
}

/**
 * "More Images": a tile for every further picture that is present, even one whose path is empty
 * (it then shows the failure look).
 */
export function MoreImages({ post, onView }: { post: PostRecord; onView(path: string): void }) {
  const t = useStore(messages);
  const paths = GALLERY_KEYS.filter((key) => post[key] !== undefined && post[key] !== null).map((key) =>
    readText(post, key, ""),
  );
  if (paths.length === 0) return null;
  return (
    <section className="pd-section" aria-label={t.more}>
      <h2 className="pd-heading">{t.more}</h2>
      <div className="pd-strip">
        {paths.map((path, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the three slots are fixed and never reorder
          <GalleryImage key={index} path={path} onView={onView} />
        ))}
      </div>
    </section>
  );
}
