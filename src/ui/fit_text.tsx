// One line of text that shrinks to fit its box and never grows past its own size: a figure too
// wide for a narrow tile is scaled down whole instead of being cut or wrapped.
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";

export function FitText({ text, className, style }: { text: string; className?: string; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l) return;
    // offsetWidth is the laid-out width, which the scale transform leaves alone.
    const fit = () => {
      const natural = l.offsetWidth;
      setScale(natural > 0 && b.clientWidth > 0 ? Math.min(1, b.clientWidth / natural) : 1);
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(fit);
    watch.observe(b);
    // A web font arriving late changes the line's own width.
    watch.observe(l);
    return () => watch.disconnect();
  }, [text]);
  return (
    <div ref={box} className={className} style={{ ...style, overflow: "hidden", whiteSpace: "nowrap" }}>
      <span
        ref={line}
        style={{ display: "inline-block", transformOrigin: "left center", transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {text}
      </span>
    </div>
  );
}
