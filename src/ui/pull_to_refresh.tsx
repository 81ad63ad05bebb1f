// Pull-to-refresh: a vertical scroll area that, dragged down from its top past a threshold,
// runs the owner's refresh and holds a spinner over the content until it ends. Touch and mouse.
// A press inside an element marked data-no-pull (a chart with gestures of its own) starts no pull.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from "react";
import "./pull_to_refresh.css";

/** Pull (after the drag's resistance) that starts a refresh, and the furthest it goes. */
const kTriggerPx = 64;
const kMaxPx = 110;
/** Where the spinner rests while the refresh runs. */
const kRestPx = 48;
const kResistance = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scrolling element, for owners that scroll it themselves. */
  scrollRef?: Ref<HTMLDivElement | null>;
  className?: string;
  style?: CSSProperties;
}

function setRef<T>(ref: Ref<T | null> | undefined, v: T | null): void {
  if (typeof ref === "function") ref(v);
  else if (ref) (ref as { current: T | null }).current = v;
}

export function PullToRefresh({ onRefresh, children, scrollRef, className, style }: PullToRefreshProps) {
  const el = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The gesture lives in a ref: the native listeners read it between renders.
  const drag = useRef<{ startY: number; pull: number } | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  const refresh = useRef(onRefresh);
  // A stable ref callback: a new one each render would detach and reattach the node on every pull step.
  const attach = useCallback(
    (n: HTMLDivElement | null) => {
      el.current = n;
      setRef(scrollRef, n);
    },
    [scrollRef],
  );
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    mounted.current = true;
    const node = el.current;
    if (!node) return;

    const begin = (y: number, target: EventTarget | null): void => {
      const own = target instanceof Element && target.closest("[data-no-pull]") !== null;
      drag.current = busy.current || own || node.scrollTop > 0 ? null : { startY: y, pull: 0 };
    };
    /** True while the drag is a pull (the page must not scroll with it). */
    const move = (y: number): boolean => {
      const d = drag.current;
      if (!d) return false;
      const dy = y - d.startY;
      if (dy <= 0 || node.scrollTop > 0) {
        // Dragging up scrolls the content as usual.
        if (d.pull !== 0) setPull(0);
        d.pull = 0;
        if (dy < 0) drag.current = null;
        return false;
      }
      d.pull = Math.min(kMaxPx, dy * kResistance);
      setPull(d.pull);
      return true;
    };
    const end = (): void => {
      const d = drag.current;
      drag.current = null;
      if (!d) return;
      setPull(0);
      if (d.pull < kTriggerPx || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      void Promise.resolve()
        .then(() => refresh.current())
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          if (mounted.current) setRefreshing(false);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY, e.target);
      else drag.current = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: PointerEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener("pointermove", onMouseMove);
      window.removeEventListener("pointerup", onMouseUp);
      end();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== "mouse" || e.button !== 0) return;
      begin(e.clientY, e.target);
      window.addEventListener("pointermove", onMouseMove);
      window.addEventListener("pointerup", onMouseUp);
    };

    node.addEventListener("touchstart", onTouchStart, { passive: true });
    node.addEventListener("touchmove", onTouchMove, { passive: false });
    node.addEventListener("touchend", end);
    node.addEventListener("touchcancel", end);
    node.addEventListener("pointerdown", onPointerDown);
    return () => {
      mounted.current = false;
      node.removeEventListener("touchstart", onTouchStart);
      node.removeEventListener("touchmove", onTouchMove);
      node.removeEventListener("touchend", end);
      node.removeEventListener("touchcancel", end);
      node.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onMouseMove);
      window.removeEventListener("pointerup", onMouseUp);
    };
  }, []);

  const offset = refreshing ? kRestPx : pull;
  const shown = refreshing || pull > 0;
  return (
    <div className="orv-ptr">
      <div
        ref={attach}
        className={"orv-ptr-scroll" + (className ? " " + className : "")}
        style={{ ...style, userSelect: pull > 0 ? "none" : undefined }}
      >
        {children}
      </div>
      {shown && (
        <div
          className="orv-ptr-spinner"
          data-refreshing={refreshing ? "1" : "0"}
          role="progressbar"
          aria-label="Refreshing"
          style={{ transform: `translate(-50%, ${offset - 40}px)`, opacity: refreshing ? 1 : Math.min(1, pull / kTriggerPx) }}
        >
          <div
            className={refreshing ? "orv-ptr-arc spinning" : "orv-ptr-arc"}
            style={refreshing ? undefined : { transform: `rotate(${(pull / kTriggerPx) * 270}deg)` }}
          />
        </div>
      )}
    </div>
  );
}
