/** A listing picture full screen on black: fitted whole, pinch to zoom between half and three times, pan. */

import { useStore } from "@nanostores/react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { texts } from "../../platform/language/texts.ts";
import { uploadedFileUrl } from "../../service/files.ts";
import { AppBar } from "../../ui/app_bar.tsx";
import { ImageOff } from "../../ui/icons.tsx";
import { NetImage } from "../../ui/net_image.tsx";
import { Spinner } from "../../ui/spinner.tsx";

/**
 * Turns a stored file path into its address and shows the picture on a stage that can be zoomed
 * and dragged, under an app bar without a title. A spinner stands in while the picture loads, and
 * an icon if it cannot be shown.
 */
const messages = texts("imageViewer", {
  picture: "Listing picture",
  loading: "Loading picture",
  unavailable: "Picture unavailable",
});

/**
 * Given to both the zoom wrapper and its content, so the picture's own 100% sizes refer to the
 * whole stage and "contain" fits it to the screen.
 */
const FILL = { width: "100%", height: "100%" };

/**
 * Zoom is relative to the fitted size: a stage 400 pixels wide scales between 200 and 1200. With
 * limitToBounds off, the picture can be dragged past the stage's edges.
 */
export function ImageViewer({ path }: { path: string }) {
  const t = useStore(messages);
  return (
    <div className="pd-viewer">
      <AppBar title="" className="pd-viewer-bar" />
      <div className="pd-viewer-stage">
        <TransformWrapper minScale={0.5} maxScale={3} initialScale={1} centerZoomedOut limitToBounds={false}>
          <TransformComponent wrapperStyle={FILL} contentStyle={FILL} contentClass="pd-viewer-content">
            <NetImage
              src={uploadedFileUrl(path)}
              width="100%"
              height="100%"
              fit="contain"
              alt={t.picture}
              placeholder={<Spinner color="#9e9e9e" label={t.loading} />}
              fallback={<ImageOff size={50} color="#9e9e9e" aria-label={t.unavailable} />}
            />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>
  );
}
