// The dark backdrop of the welcome, account-status and Desk screens: fill, optional picture,
// a top-to-bottom shade and a blue glow, all fixed behind the content, which scrolls over them.
import { useEffect, useRef, type ReactNode } from "react";
import { argbCss } from "./ui/color";

const kShade = `linear-gradient(to bottom, ${argbCss(0x660a0e17)} 0%, ${argbCss(0xcc0a0e17)} 55%, ${argbCss(0xf20a0e17)} 100%)`;

/** Paints the glow: a circle at (w/2, 0.34·h) of radius 0.6·w, accent blue fading to nothing. */
export function paintGlow(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const cx = w / 2;
  const cy = 0.34 * h;
  const r = 0.6 * w;
  ctx.clearRect(0, 0, w, h);
  if (r <= 0) return;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, "rgba(41, 98, 255, 0.3)");
  g.addColorStop(0.45, "rgba(41, 98, 255, 0.1)");
  g.addColorStop(1, "rgba(41, 98, 255, 0)");
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
}

function Glow() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Painted once per size: the glow never changes otherwise.
    const paint = () => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.max(1, Math.round(w * dpr));
      canvas.height = Math.max(1, Math.round(h * dpr));
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintGlow(ctx, w, h);
    };
    paint();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(paint);
    ro.observe(canvas);
    return () => ro.disconnect();
  }, []);
  return <canvas ref={ref} className="orv-space-layer" data-layer="glow" aria-hidden="true" />;
}

export function SpaceBackdrop({ children, showImage }: { children: ReactNode; showImage: boolean }) {
  return (
    <div className="orv-space" data-backdrop={showImage ? "image" : "plain"}>
      <div className="orv-space-layer" style={{ background: argbCss(0xff0a0e17) }} />
      {showImage && (
        <img className="orv-space-layer orv-space-image" src="assets/orv/bg.jpg" alt="" aria-hidden="true" draggable={false} />
      )}
      <div className="orv-space-layer" style={{ background: kShade }} />
      <Glow />
      <div className="orv-space-child">{children}</div>
    </div>
  );
}
