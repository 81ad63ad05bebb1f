// The modal bottom sheet: a scrim with a sheet that follows the finger (or mouse) between an
// opening and a largest height, or, without heights, a sheet as tall as its content. vaul does
// the drag, the snapping and the exits; this file keeps it to our own small interface. The
// sheet answers like a pushed page: what its content pops with, or nothing when the scrim is
// tapped, back is pressed or it is dragged away. While it is open it keeps the keyboard focus
// (and hides the page from screen readers), so what a choice in it leads to, a dialog for one,
// opens once the sheet has answered.
import { useMemo, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { Drawer } from "vaul";
import { argbCss } from "./color";
import { dialogs, useScrimTap, type CloseFn, type DialogHost, type Modal } from "./dialog";

export interface SheetOptions {
  /** The opening height, a share of the available height (0.6 is 60 %). */
  open?: number;
  /** The largest height it can be dragged up to; the content scrolls only there. */
  max?: number;
  /** ARGB background; the app's surface colour unless given. */
  background?: number;
  /** Whether a drag down past the smallest size closes it (yes unless false). */
  dragToClose?: boolean;
  /** The sheet's name for screen readers. */
  label?: string;
}

// vaul's own exit takes half a second.
const kExitMs = 500;
/** A sheet let go lower than this share of its opening height closes, however slowly it was dragged. */
const kCloseShare = 0.5;
/** A press that moved further than this was a drag, not a tap on what lies under it. */
const kTapSlop = 6;

/** The snap points of a sheet within its largest box: shares of that box, smallest first. */
export function snapPoints(o: SheetOptions): number[] | null {
  if (o.open === undefined && o.max === undefined) return null;
  const max = clampShare(o.max ?? o.open ?? 1);
  const open = Math.min(clampShare(o.open ?? max), max);
  return open < max ? [open / max, 1] : [1];
}

const clampShare = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0.1, x)) : 1);

/** Opens a sheet; `build` gets the function its content pops with. */
export function showSheet<T>(build: (pop: CloseFn<T>) => ReactNode, options: SheetOptions = {}, host: DialogHost = dialogs): Promise<T | undefined> {
  return host.show<T>(build, { exitMs: kExitMs, frame: (m) => <SheetFrame m={m} o={options} /> });
}

/** The sheet's vertical offset as it is drawn now. */
const offsetOf = (el: Element) => new DOMMatrix(getComputedStyle(el).transform).m42;

function SheetFrame({ m, o }: { m: Modal; o: SheetOptions }) {
  // vaul measures the sheet's room from the box it is drawn in, so the box must exist first.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const snaps = useMemo(() => snapPoints(o), [o]);
  const [snap, setSnap] = useState<number | string | null>(snaps ? snaps[0] : null);
  const largest = !snaps || snap === snaps[snaps.length - 1];
  const fit = snaps === null;
  const scrimTap = useScrimTap(() => m.close(undefined));
  const pressY = useRef<number | null>(null);
  const dragged = useRef(false);

  // vaul closes a sheet with heights only when it is flicked down; one dragged slowly far below
  // its opening height would spring back up. Let go that low, it closes from where it is.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pressY.current = null;
    if (!snaps || o.dragToClose === false || !box || m.closing) return;
    const sheet = e.currentTarget;
    const offset = offsetOf(sheet);
    const visible = box.clientHeight - offset;
    if (visible >= snaps[0] * box.clientHeight * kCloseShare) return;
    m.close(undefined);
    // vaul's own release, which runs next, starts the spring back: hold the sheet where it was let
    // go so that the exit slides it down from there.
    queueMicrotask(() => {
      sheet.style.transition = "none";
      sheet.style.transform = `translate3d(0, ${offset}px, 0)`;
    });
  };
  const boxHeight = fit ? "100%" : `${clampShare(o.max ?? o.open ?? 1) * 100}%`;
  return (
    <div className="orv-sheet-layer" data-closing={m.closing ? "" : undefined}>
      <div className="orv-sheet-scrim" {...scrimTap} />
      <div ref={setBox} className="orv-sheet-box" style={{ height: boxHeight }} />
      {box && (
        <Drawer.Root
          open={!m.closing}
          onOpenChange={(open) => {
            if (!open) m.close(undefined);
          }}
          // Not vaul's modal mode: its focus trap and page lock would fight the app's own dialogs.
          modal={false}
          container={box}
          snapPoints={snaps ?? undefined}
          activeSnapPoint={snap}
          setActiveSnapPoint={setSnap}
          dismissible={o.dragToClose ?? true}
        >
          <Drawer.Portal>
            <Drawer.Content
              className="orv-sheet"
              onPointerDown={(e) => {
                pressY.current = e.clientY;
                dragged.current = false;
              }}
              onPointerMove={(e) => {
                if (pressY.current !== null && Math.abs(e.clientY - pressY.current) > kTapSlop) dragged.current = true;
              }}
              onPointerUp={onPointerUp}
              // A mouse press that dragged the sheet is no tap on the row it started on.
              onClickCapture={(e) => {
                if (!dragged.current) return;
                dragged.current = false;
                e.stopPropagation();
                e.preventDefault();
              }}
              data-fit={fit ? "" : undefined}
              data-largest={largest ? "" : undefined}
              aria-describedby={undefined}
              style={o.background !== undefined ? { background: argbCss(o.background) } : undefined}
            >
              <Drawer.Title className="orv-hidden-title">{o.label ?? "Sheet"}</Drawer.Title>
              <div className="orv-sheet-grip" />
              {/* Below the largest size a swipe moves the sheet, not its content. */}
              <div className="orv-sheet-scroll" data-held={largest ? undefined : ""}>
                {m.build(m.close)}
              </div>
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      )}
    </div>
  );
}
