// Line icons of the home shell and the account screens, drawn on a 24-point grid. Each tab icon
// has an outlined form and a filled one (the selected tab).
import type { ReactNode } from "react";
import { LineSvg as Svg } from "../widgets";

/**
 * Returns the shapes for one icon, without the surrounding svg element.
 */
type Draw = (filled: boolean) => ReactNode;


/**
 * currentColor follows the colour set on the svg, so one drawing serves every tint; "none" leaves
 * just the outline.
 */
const fillIf = (filled: boolean) => (filled ? "currentColor" : "none");

/**
 * The keys have to match the shell's tab ids. They are typed as plain strings, so the compiler
 * does not report a missing one.
 */
const draws: Record<string, Draw> = {
  // The wicks come first because svg paints in order: a filled body then covers the stretch of
  // wick behind it.
  charts: (f) => (
    <>
      <path d="M7 3.5v17M17 3v15" />
      <rect x="4.5" y="7" width="5" height="9" rx="1" fill={fillIf(f)} />
      <rect x="14.5" y="6" width="5" height="8" rx="1" fill={fillIf(f)} />
    </>
  ),
  desk: (f) => (
    <>
      <rect x="2.5" y="4" width="19" height="12.5" rx="1.8" fill={fillIf(f)} />
      <path d="M12 16.5V20M8 20.5h8" />
    </>
  ),
  // The disc is filled at 0.3 opacity, since a solid fill in the same colour would swallow the
  // inner ring and the hand.
  hub: (f) => (
    <>
      <circle cx="12" cy="12" r="9" fill={f ? "currentColor" : "none"} fillOpacity={f ? 0.3 : 0} />
      <circle cx="12" cy="12" r="5" />
      <path d="M12 12l6.2-6.2" />
      <circle cx="12" cy="12" r="1.3" fill="currentColor" />
    </>
  ),
  // Only the header band, from y 5 to y 10, is filled, so the text lines at 14 and 17 stay
  // readable in the selected form.
  calendar: (f) => (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 10h17V7a2 2 0 0 0-2-2h-13a2 2 0 0 0-2 2z" fill={fillIf(f)} />
      <path d="M8 3v4M16 3v4M7.5 14h9M7.5 17h5" />
    </>
  ),
  // Only the front bubble is filled. The rear one is an open path that stops where the front
  // bubble overlaps it.
  lounge: (f) => (
    <>
      <path d="M3 4.5h12a1.5 1.5 0 0 1 1.5 1.5v6.5A1.5 1.5 0 0 1 15 14H8l-4 3.5V14H3a1.5 1.5 0 0 1-1.5-1.5V6A1.5 1.5 0 0 1 3 4.5z" fill={fillIf(f)} />
      <path d="M19.5 8.5H21a1.5 1.5 0 0 1 1.5 1.5v6.5A1.5 1.5 0 0 1 21 18h-1v3l-3.5-3H11a1.5 1.5 0 0 1-1.5-1.5V16" />
    </>
  ),
  // On the filled medal the star switches to the page's background colour; drawn in currentColor
  // it would vanish into the disc.
  vip: (f) => (
    <>
      <circle cx="12" cy="9.5" r="6.5" fill={fillIf(f)} />
      <path d="M8.5 15l-1.5 6.5 5-2.5 5 2.5-1.5-6.5" />
      <path d="M12 6.5l.95 1.9 2.1.3-1.52 1.48.36 2.09L12 11.28l-1.89.99.36-2.09-1.52-1.48 2.1-.3z" stroke={f ? "var(--orv-background)" : "currentColor"} strokeWidth={1.2} />
    </>
  ),
};

/**
 * An id with no drawing gives an empty svg of the same size, so the label below it does not move.
 */
export function TabIcon({ id, selected, size = 24 }: { id: string; selected: boolean; size?: number }) {
  const d = draws[id];
  return <Svg size={size}>{d ? d(selected) : null}</Svg>;
}

/**
 * Uses the outlined form in every state; the Desk's state is carried by the colour alone.
 */
export function DeskIcon({ color }: { color: string }) {
  return <Svg color={color}>{draws.desk(false)}</Svg>;
}

export function MenuIcon() {
  return (
    <Svg>
      <circle cx="12" cy="5.5" r="1.4" fill="currentColor" />
      <circle cx="12" cy="12" r="1.4" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.4" fill="currentColor" />
    </Svg>
  );
}

export type StatusIconName = "hourglass" | "lock" | "pause" | "tools" | "update" | "block";

/**
 * These have no filled form, so they are plain elements built once on load. The Record type makes
 * the compiler demand a drawing for each name.
 */
const statusDraws: Record<StatusIconName, ReactNode> = {
  hourglass: <path d="M6.5 3h11M6.5 21h11M7.5 3c0 5 4.5 6 4.5 9s-4.5 4-4.5 9M16.5 3c0 5-4.5 6-4.5 9s4.5 4 4.5 9" />,
  lock: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v3" />
    </>
  ),
  pause: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5v7M14 8.5v7" />
    </>
  ),
  tools: (
    <>
      <path d="M4 20l8.5-8.5" strokeWidth={3} />
      <path d="M19.6 5.6l-2.6 2.6-1.8-.4-.4-1.8 2.6-2.6a4.5 4.5 0 1 0 2.2 2.2z" />
    </>
  ),
  update: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3M10 18.5h4" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.7 5.7l12.6 12.6" />
    </>
  ),
};

/**
 * The name is also put on data-icon, which lets the drawn icon be told from the markup. As a flex
 * container the span avoids the baseline gap an inline svg would leave.
 */
export function StatusIcon({ name, color, size = 56 }: { name: StatusIconName; color: string; size?: number }) {
  return (
    <span data-icon={name} style={{ display: "inline-flex" }}>
      <Svg size={size} color={color}>
        {statusDraws[name]}
      </Svg>
    </span>
  );
}
