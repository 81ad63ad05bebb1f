// One line of text that shrinks to fit its box and never grows past its own size: a figure too
// wide for a narrow tile or cell is scaled down whole instead of being cut or wrapped.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import "./fit_text.css";

/** Scales the line down to the box's width; offsetWidth is the laid-out width, which a transform leaves alone. */
function fit(box: HTMLElement | null, line: HTMLElement | null): void {
  if (!box || !line) return;
  const natural = line.offsetWidth;
  const room = box.clientWidth;
  line.style.transform = natural > room && natural > 0 ? `scale(${room / natural})` : "";
}

export function FitText({ children, className, style }: { children: ReactNode; className?: string; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  // Every render may bring another text.
  useLayoutEffect(() => fit(box.current, line.current));
  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l || typeof ResizeObserver === "undefined") return;
    // The box follows the screen's width; the line changes when a web font arrives late.
    const watch = new ResizeObserver(() => fit(b, l));
    watch.observe(b);
    watch.observe(l);
    return () => watch.disconnect();
  }, []);
  return (
    <div ref={box} className={className ? `orv-fit ${className}` : "orv-fit"} style={style}>
      <span ref={line}>{children}</span>
    </div>
  );
}
