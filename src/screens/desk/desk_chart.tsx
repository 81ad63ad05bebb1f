// The Desk chart card: the symbol with its description and bid, the timeframe chips, the shared
// chart view drawing the Desk's own bars, the trade lines with their grips over it, and one hint
// line. The logic is in desk_chart_model; this file renders it and turns a grip's pointer into
// drag steps. The Desk tab shows it at 380 pixels, the full-screen page as high as it has room.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import { Layout, type ChartViewState } from "../../chart/chart_state";
import type { ChartDrawing, ChartGeom } from "../../chart/chart_types";
import { ChartView, type FrameStats } from "../../chart/chart_view";
import { forgetState } from "../../chart/painter_kit";
import { kTimeframes } from "../../services/candles";
import { sessionPrefs } from "../../services/session";
import { kColors } from "../../theme";
import { argbCss } from "../../ui/color";
import { useController } from "../../ui/controller";
import { useRoute } from "../../ui/navigator";
import { useListenable } from "../../ui/use_listenable";
import { Icon } from "../../widgets";
import { kGripDark, kGripH, paintLines, priceText, type Grip } from "./desk_chart_lines";
import { DeskChartModel, type DeskChartDeps, type DeskChartLink, type MoveLine } from "./desk_chart_model";
import type { Row } from "./rows";

const kIcons = {
  fullScreen: "M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z",
  upDown: "M12 5.83 15.17 9l1.41-1.41L12 3 7.41 7.59 8.83 9 12 5.83zm0 12.34L8.83 15l-1.41 1.41L12 21l4.59-4.59L15.17 15 12 18.17z",
} as const;

/** A grip moves only after the finger has travelled this far (a tap moves nothing). */
const kGripSlop = 4;

const noop = () => {};
const noText = async () => null;
const kNone: readonly string[] = Object.freeze([]);

export interface DeskChartProps {
  link: DeskChartLink;
  symbol: string;
  positions: readonly Row[];
  orders: readonly Row[];
  canTrade: boolean;
  live: boolean;
  /** The chart area's height. */
  height: number;
  onLock?: ((locked: boolean) => void) | null;
  /** Opens the full-screen page; without it there is no full-screen button. */
  onExpand?: (() => void) | null;
  onMove: MoveLine;
  deps?: DeskChartDeps;
  /** Frame figures, for the benchmark page. */
  statsRef?: RefObject<FrameStats | null>;
  /** The chart view's state, for the benchmark page. */
  stateRef?: RefObject<ChartViewState | null>;
}

export function DeskChart(props: DeskChartProps) {
  const { covered } = useRoute();
  const inputs = {
    symbol: props.symbol,
    positions: props.positions,
    orders: props.orders,
    canTrade: props.canTrade,
    live: props.live,
    covered,
    onLock: props.onLock,
    onMove: props.onMove,
  };
  const m = useController(() => new DeskChartModel(props.link, inputs, props.deps ?? sessionPrefs));
  m.setProps(inputs);
  useListenable(m);
  useListenable(m.feed);
  const [drawings] = useState<ChartDrawing[]>(() => []);
  const symbol = props.symbol;
  useEffect(() => m.followSymbol(), [m, symbol]);
  useEffect(() => m.settleDrag());

  const feed = m.feed;
  const last = feed.candles.length > 0 ? feed.candles[feed.candles.length - 1] : null;
  return (
    <div
      className="orv-desk-chart"
      data-part="chart"
      data-symbol={symbol}
      data-tf={feed.granularity}
      data-bars={feed.candles.length}
      data-live={last ? [last.time, last.open, last.high, last.low, last.close].join(" ") : ""}
    >
      <div className="orv-desk-chart-head">
        <span className="orv-desk-chart-symbol">{symbol}</span>
        <span className="orv-desk-chart-desc">{feed.desc}</span>
        {feed.bid !== null && <span className="orv-desk-chart-bid">Bid {priceText(feed.bid, feed.digits)}</span>}
        {props.onExpand && (
          <button type="button" className="orv-icon-button orv-desk-chart-expand" aria-label="Full screen" title="Full screen" onClick={props.onExpand}>
            <Icon d={kIcons.fullScreen} size={22} />
          </button>
        )}
      </div>
      <div className="orv-desk-chart-tfs" role="group" aria-label="Timeframe">
        {kTimeframes.map((tf) => {
          const on = tf.seconds === feed.granularity;
          return (
            <button key={tf.name} type="button" className="orv-desk-chart-tf" aria-pressed={on} onClick={on ? undefined : () => m.pickTf(tf.seconds)}>
              {tf.name}
            </button>
          );
        })}
      </div>
      <div
        className="orv-desk-chart-area"
        data-no-pull=""
        style={{ height: props.height }}
        onPointerDown={() => m.fingerDown()}
        onPointerUp={() => m.fingerUp()}
        onPointerCancel={() => m.fingerUp()}
      >
        <ChartView
          feed={feed}
          look={m.look}
          mainIndicators={kNone}
          subIndicators={kNone}
          drawings={drawings}
          tool={null}
          selected={null}
          onSelect={noop}
          onToolDone={noop}
          onDrawingsChanged={noop}
          askText={noText}
          moduleHost={null}
          overlayBuilder={(geom) => <TradeLines m={m} geom={geom} />}
          stateRef={props.stateRef ?? m.view}
          statsRef={props.statsRef}
        />
      </div>
      <p className="orv-desk-chart-hint">{m.hint}</p>
    </div>
  );
}

/** The lines painted on a canvas of their own over the chart, and one grip per visible line. */
function TradeLines({ m, geom }: { m: DeskChartModel; geom: ChartGeom }) {
  useListenable(m.lines);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The grips' pointer handlers read the geometry of the last render, not the one they were made in.
  const geomNow = useRef(geom);
  useLayoutEffect(() => {
    geomNow.current = geom;
    const cv = canvas.current;
    const ctx = cv?.getContext("2d");
    if (!cv || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    const fullW = geom.chartW + Layout.AxisW;
    const h = geom.mainH + Layout.TimeH;
    const pw = Math.round(fullW * dpr);
    const ph = Math.round(h * dpr);
    if (cv.width !== pw || cv.height !== ph) {
      cv.width = pw;
      cv.height = ph;
      forgetState(ctx);
    }
    cv.style.width = `${pw / dpr}px`;
    cv.style.height = `${ph / dpr}px`;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const p = m.props;
    paintLines(ctx, { geom, fullW, positions: p.positions, orders: p.orders, drag: m.drag, digits: m.feed.digits, dpr });
  });
  const canTrade = m.props.canTrade;
  return (
    <>
      <canvas ref={canvas} className="orv-desk-lines" />
      {m.grips(geom).map((g) => (
        <GripChip key={g.key} g={g} m={m} geom={geomNow} canTrade={canTrade} />
      ))}
    </>
  );
}

interface Press {
  id: number;
  y0: number;
  last: number;
  moving: boolean;
}

function GripChip({ g, m, geom, canTrade }: { g: Grip; m: DeskChartModel; geom: RefObject<ChartGeom>; canTrade: boolean }) {
  const press = useRef<Press | null>(null);
  const fg = argbCss(g.dark ? kGripDark : kColors.white);
  const chip = (
    <span className="orv-desk-grip-chip" style={{ background: argbCss(g.color), color: fg }}>
      {canTrade && <Icon d={kIcons.upDown} size={14} color={fg} />}
      <span className="orv-desk-grip-label">{g.label}</span>
    </span>
  );
  const place = { left: g.left, top: g.top, height: kGripH };
  if (!canTrade) {
    // Nothing to drag: touches go through to the chart.
    return (
      <div className="orv-desk-grip" data-grip={g.key} data-price={g.price} style={{ ...place, pointerEvents: "none" }}>
        {chip}
      </div>
    );
  }
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that already ended cannot be captured; its events still arrive.
    }
    press.current = { id: e.pointerId, y0: e.clientY, last: e.clientY, moving: false };
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.moving) {
      if (Math.abs(e.clientY - p.y0) < kGripSlop) return;
      p.moving = true;
      m.beginDrag(g, geom.current);
      m.moveDrag(e.clientY - p.y0, geom.current);
    } else {
      m.moveDrag(e.clientY - p.last, geom.current);
    }
    p.last = e.clientY;
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.moving) void m.release();
  };
  return (
    <div
      className="orv-desk-grip"
      data-no-gesture=""
      data-grip={g.key}
      data-price={g.price}
      data-dragged={g.dragged ? "1" : undefined}
      style={place}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {chip}
    </div>
  );
}
