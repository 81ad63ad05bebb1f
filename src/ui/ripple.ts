// The touch ripple of tappable tiles and rows: a light circle that spreads from the touch point
// and fades. The element needs the class "orv-ripple" (position and clipping come with it).
import type { PointerEvent } from "react";
import "./ripple.css";

/** Starts the ripple at the pointer; pass as onPointerDown. */
export function startRipple(e: PointerEvent<HTMLElement>): void {
  const el = e.currentTarget;
  const r = el.getBoundingClientRect();
  el.style.setProperty("--orv-rx", `${e.clientX - r.left}px`);
  el.style.setProperty("--orv-ry", `${e.clientY - r.top}px`);
  // Taking the attribute off and reading layout restarts the animation on a second tap.
  el.removeAttribute("data-ripple");
  void el.offsetWidth;
  el.setAttribute("data-ripple", "1");
}
