// What the chart view reads from the pieces around it: the feed, the drawings, the scripted-tool
// host and its owner. Each is only the part the view uses, so the app's `Feed`, the Desk's feed and
// the tool host fit them as they are.
import type { ReactNode } from "react";
import type { Candle } from "../services/candles";
import type { Pt } from "../ui/gestures";
import type { ChartLook } from "./themes";

/** The candles a chart draws and the little it asks of their source. */
export interface ChartFeed {
  readonly symbol: string;
  /** Bar length in seconds. */
  readonly granularity: number;
  /** Oldest first; the last one may change in place with live prices. */
  readonly candles: readonly Candle[];
  readonly loading: boolean;
  /** A line shown over an empty chart after a failed load; "" when none. */
  readonly notice: string;
  /** Market state of the last live bar; "closed" hides the countdown. */
  readonly market: string;
  /** Price digits of the symbol. */
  readonly digits: number;
  /** Prepends older history; guards itself against duplicate requests. */
  loadOlder(): Promise<void> | void;
  /** One-off history of any symbol and timeframe (the chart tools' wishes); an empty list on failure. */
  fetch(symbol: string, granularity: number, count: number): Promise<readonly Candle[]>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A point in data space: x epoch seconds (may be fractional), y price. */
export interface DataPoint {
  x: number;
  y: number;
}

/** A drawing as the view holds it; the caller owns the list, the view edits it in place. */
export interface ChartDrawing {
  tool: string;
  points: DataPoint[];
  color?: number | null;
  text: string;
}

/** One recorded group of a scripted tool's drawing. */
export interface OpGroup {
  readonly clip: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  /** Lies on the main pane and follows its pan and zoom. */
  readonly main: boolean;
  readonly ops: readonly unknown[];
}

/** The part of the scripted-tool host the view uses; its calculation may fetch other timeframes. */
export interface ChartModuleHost {
  readonly active: readonly string[];
  readonly revision: number;
  calc(feed: ChartFeed, dark: boolean): void;
  draw(view: Record<string, unknown>): OpGroup[];
  subPanes(): readonly { readonly height: number; readonly name: string }[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** First and last candle index drawn, and the prices at the top and bottom of the main pane. */
export interface ViewRecord {
  readonly first: number;
  readonly hi: number;
  readonly lo: number;
  readonly last: number;
}

/** What an overlay over the chart needs to place itself on prices. */
export interface ChartGeom {
  readonly chartW: number;
  readonly mainH: number;
  yOf(price: number): number;
  priceAt(y: number): number;
}

/** The chart view's fields, handed over by its owner on every render. */
export interface ChartViewProps {
  feed: ChartFeed;
  look: ChartLook;
  mainIndicators: readonly string[];
  subIndicators: readonly string[];
  drawings: ChartDrawing[];
  tool?: string | null;
  selected?: number | null;
  onSelect(index: number | null): void;
  onToolDone(): void;
  onDrawingsChanged(): void;
  askText(): Promise<string | null>;
  onPointAdded?(): void;
  moduleHost?: ChartModuleHost | null;
  overlayBuilder?: ((geom: ChartGeom) => ReactNode) | null;
}

export type { Pt };
