// A picture from an http(s) address: a spinner while it loads, a crossed-out picture when it
// cannot load, the picture fitted to its box, and, when asked, pan and pinch-zoom from 1× to 5×
// (react-zoom-pan-pinch does the gestures). The address only ever becomes an <img> source:
// nothing else is accepted and nothing is read into the page as markup.
import { useState, type CSSProperties, type ReactNode } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { argbCss } from "./color";
import "./picture.css";

export const kMaxZoom = 5;
/** A double tap toggles between 1× and this. */
export const kDoubleTapZoom = 2.5;

/** The address as the picture loads it, or null when it is not an absolute http(s) address. */
export function pictureAddress(src: string): string | null {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

export interface PictureProps {
  src: string;
  /** The box's height in pixels; none: the picture's own shape at the box's width. */
  height?: number;
  /** "contain" shows the whole picture, "cover" fills the box (cutting what overflows). */
  fit?: "contain" | "cover";
  /** Pan and pinch-zoom. */
  zoom?: boolean;
  /** ARGB colour behind the picture. */
  background?: number;
  radius?: number;
  /** The box's height while loading or failed when `height` is not given. */
  placeholderHeight?: number;
  alt?: string;
}

type LoadState = "loading" | "ready" | "failed";

export function Picture(props: PictureProps) {
  // A new address starts loading afresh.
  return <PictureBox key={props.src} {...props} />;
}

function PictureBox({ src, height, fit = "contain", zoom = false, background, radius, placeholderHeight = 160, alt = "" }: PictureProps) {
  const address = pictureAddress(src);
  const [state, setState] = useState<LoadState>(address ? "loading" : "failed");
  const sized = height !== undefined;
  const box: CSSProperties = {
    height: sized ? height : state === "ready" ? undefined : placeholderHeight,
    background: background !== undefined ? argbCss(background) : undefined,
    borderRadius: radius,
  };
  const img = address && state !== "failed" && (
    <img
      className="orv-picture-img"
      src={address}
      alt={alt}
      draggable={false}
      decoding="async"
      referrerPolicy="no-referrer"
      data-sized={sized ? "" : undefined}
      style={{ objectFit: fit, visibility: state === "ready" ? undefined : "hidden" }}
      onLoad={() => setState("ready")}
      onError={() => setState("failed")}
    />
  );
  return (
    <div className="orv-picture" data-state={state} style={box}>
      {img && (zoom ? <Zoom sized={sized}>{img}</Zoom> : img)}
      {state === "loading" && (
        <div className="orv-picture-center">
          <span className="orv-picture-spin" role="progressbar" />
        </div>
      )}
      {state === "failed" && (
        <div className="orv-picture-center">
          <NoPictureIcon />
        </div>
      )}
    </div>
  );
}

function Zoom({ sized, children }: { sized: boolean; children: ReactNode }) {
  const fill: CSSProperties = { width: "100%", height: sized ? "100%" : "auto" };
  return (
    <TransformWrapper
      minScale={1}
      maxScale={kMaxZoom}
      limitToBounds
      centerZoomedOut
      doubleClick={{ mode: "toggle", step: kDoubleTapZoom - 1 }}
      // At 1× a swipe that cannot pan the picture scrolls the page around it.
      panning={{ releaseAtBounds: true }}
    >
      <TransformComponent
        wrapperStyle={fill}
        contentStyle={fill}
        wrapperClass="orv-picture-zoom"
        // The mouse events a browser makes up after a tap would stop the double tap's zoom half-way.
        wrapperProps={{ onTouchEnd: (e) => e.preventDefault() }}
      >
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}

/** A picture frame with a stroke through it. */
function NoPictureIcon() {
  return (
    <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke={argbCss(0xffa3acc2)} strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
      <rect x="3" y="4.5" width="18" height="15" rx="2" />
      <path d="M3.5 16.5l4.5-4.5 3.5 3.5 2.5-2.5 6 6" />
      <circle cx="15.5" cy="9" r="1.4" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
