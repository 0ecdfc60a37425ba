/**
 * A picture from the network, through the picture cache (the service worker keeps uploaded pictures
 * cache-first). Shows `placeholder` while it loads and `fallback` if it cannot be loaded; loads only
 * when near the viewport. A picture already shown once in this run appears without a placeholder.
 * Until a picture is asked for, its placeholder holds still: it is off screen, and a list keeps a
 * few such rows built ahead, whose moving placeholders would cost every frame of a scroll.
 */
import { type CSSProperties, createContext, type ReactNode, useContext, useState } from "react";
import { pictureShown } from "../platform/picture_shown.ts";
import { ImageOff } from "./icons.tsx";
import { Skeleton } from "./skeleton.tsx";
import "./net_image.css";

export interface NetImageProps {
  src: string;
  width: number | string;
  height: number | string;
  fit?: CSSProperties["objectFit"];
  alt: string;
  placeholder?: ReactNode;
  fallback?: ReactNode;
  onError?: (url: string) => void;
  className?: string;
  style?: CSSProperties;
}

const loaded = new Set<string>();

/**
 * Whether pictures in this part of the page are about to be seen. A long list builds rows ahead of the
 * viewport for smooth scrolling; their pictures wait until the row comes near, so a phone on paid
 * data fetches only the pictures that are looked at. Outside such a list, every picture is near.
 */
export const NearViewport = createContext(true);

export function NetImage(props: NetImageProps) {
  // A new address is a new picture: its own loading state from the start.
  return <NetImageOf key={props.src} {...props} />;
}

function NetImageOf({
  src,
  width,
  height,
  fit = "cover",
  alt,
  placeholder,
  fallback,
  onError,
  className,
  style,
}: NetImageProps) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">(() =>
    loaded.has(src) ? "loaded" : "loading",
  );
  // Once asked for, a picture stays, whichever way the list moves afterwards.
  const near = useContext(NearViewport);
  const [asked, setAsked] = useState(near || state === "loaded");
  if (near && !asked) setAsked(true);
  return (
    <span className={className ? `net-image ${className}` : "net-image"} style={{ width, height, ...style }}>
      {state === "failed" ? (
        (fallback ?? <ImageOff className="net-image-fallback" size={32} aria-label={alt} />)
      ) : !asked ? null : (
        <img
          src={src}
          alt={alt}
          width={typeof width === "number" ? width : undefined}
          height={typeof height === "number" ? height : undefined}
          loading="lazy"
          decoding="async"
          style={{ objectFit: fit, opacity: state === "loaded" ? 1 : 0 }}
          onLoad={() => {
            loaded.add(src);
            setState("loaded");
            pictureShown(src);
          }}
          onError={() => {
            setState("failed");
            onError?.(src);
          }}
        />
      )}
      {state === "loading" ? (
        <span className={asked ? "net-image-placeholder" : "net-image-placeholder net-image-waiting"}>
          {placeholder ?? <Skeleton width="100%" height="100%" radius={0} />}
        </span>
      ) : null}
    </span>
  );
}
