// Line icons of the chart screen, its pickers and sheets, drawn on a 24-point grid in one colour.
import type { ReactNode } from "react";
import { LineSvg } from "../../widgets";

/**
 * Shapes only: size, colour and line width come from the LineSvg that ChartIcon wraps around them.
 * An icon of several shapes sits in a fragment so that each entry is one node. The outline of
 * `eyeOff` is left open in two places, where the slash passes through.
 */
const paths: Record<string, ReactNode> = {
  pen: (
    <>
      <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4z" />
      <path d="M13.5 6.5l4 4" />
    </>
  ),
  indicators: <path d="M3 17l5-6 4 4 8-9M3 21h18" />,
  eye: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M2 12s3.6-7 10-7c2 0 3.7.7 5.1 1.6M22 12s-3.6 7-10 7c-2 0-3.7-.7-5.1-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
    </>
  ),
  undo: <path d="M9 14L4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />,
  clear: (
    <>
      <path d="M4 7h16M10 11v6M14 11v6" />
      <path d="M6 7l1 13h10l1-13M9 7V4h6v3" />
    </>
  ),
  settings: (
    <>
      <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0" />
      <circle cx="16" cy="6" r="2" />
      <circle cx="10" cy="12" r="2" />
      <circle cx="18" cy="18" r="2" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  dropDown: <path d="M7 10l5 5 5-5" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </>
  ),
};

export type ChartIconName = keyof typeof paths;

/**
 * Without a `color` the icon follows the CSS text colour of the element around it; the tool bar
 * passes its theme colours explicitly. The key in `paths` is the only link between a name and its
 * drawing, so renaming a key means changing its callers too.
 */
export function ChartIcon({ name, size = 21, color = "currentColor" }: { name: ChartIconName; size?: number; color?: string }) {
  return (
    <LineSvg size={size} color={color} stroke={1.9}>
      {paths[name]}
    </LineSvg>
  );
}
