// The hub's market map: a box of the parent's width and a given height filled with one tile per
// market, sized by popularity and coloured by the day's move, optionally in labelled group blocks.
// Tapping a tile hands its symbol to the owner. The geometry is in treemap.ts.
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { HubMarket } from "../../services/hub";
import { argbCss } from "../../ui/color";
import { startRipple } from "../../ui/ripple";
import { heatLayout, type HeatTile } from "./treemap";

export interface HeatmapProps {
  markets: readonly HubMarket[];
  grouped: boolean;
  height: number;
  onTap: (symbol: string) => void;
}

/** Room kept free around a tile's text when it is scaled down to fit. */
const kTextPad = 2;

const kTextSizes = { large: { name: 15, change: 11.5 }, small: { name: 11, change: 9.5 } } as const;

/** The width the element is given, followed as it changes (a hidden tab has none until shown). */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    // Rendered at once, so a tab shown again paints its map in the same frame.
    const ro = new ResizeObserver(() => flushSync(measure));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** Scales each tile's text down (never up) to fit its tile less the padding, before the paint. */
function fitTexts(box: HTMLElement): void {
  const items = [...box.querySelectorAll<HTMLElement>("[data-fit]")];
  // All reads first, then all writes: one layout for the whole map.
  const scales = items.map((el) => {
    const tile = el.parentElement as HTMLElement;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    if (w === 0 || h === 0) return 1;
    return Math.min(1, (tile.clientWidth - 2 * kTextPad) / w, (tile.clientHeight - 2 * kTextPad) / h);
  });
  items.forEach((el, i) => {
    el.style.transform = scales[i] < 1 ? `scale(${Math.max(0, scales[i])})` : "";
  });
}

export function Heatmap({ markets, grouped, height, onTap }: HeatmapProps) {
  const [ref, width] = useWidth();
  const layout = useMemo(() => heatLayout(markets, grouped, width, height), [markets, grouped, width, height]);
  useLayoutEffect(() => {
    if (ref.current) fitTexts(ref.current);
  }, [layout, ref]);
  return (
    <div ref={ref} className="orv-heatmap" data-piece="heatmap" data-grouped={grouped ? "1" : "0"} style={{ height }}>
      {layout.labels.map((l, i) => (
        <div key={i} className="orv-heat-group" data-group={l.text} style={{ left: l.x, top: l.y, width: Math.max(0, l.w), height: l.h }}>
          {l.text}
        </div>
      ))}
      {layout.tiles.map((t) => (
        <Tile key={t.symbol} tile={t} onTap={onTap} />
      ))}
    </div>
  );
}

function Tile({ tile: t, onTap }: { tile: HeatTile; onTap: (symbol: string) => void }) {
  const sizes = t.text === "none" ? null : kTextSizes[t.text];
  return (
    <button
      type="button"
      className="orv-heat-tile orv-ripple"
      data-symbol={t.symbol}
      data-text={t.text}
      aria-label={sizes ? undefined : `${t.symbol} ${t.changeText}`}
      style={{ left: t.x, top: t.y, width: t.w, height: t.h, background: argbCss(t.color) }}
      onPointerDown={startRipple}
      onClick={() => onTap(t.symbol)}
    >
      {sizes && (
        <span className="orv-heat-text" data-fit="1">
          <span className="orv-heat-name" style={{ fontSize: sizes.name }}>
            {t.symbol}
          </span>
          <span className="orv-heat-change" style={{ fontSize: sizes.change }}>
            {t.changeText}
          </span>
        </span>
      )}
    </button>
  );
}
