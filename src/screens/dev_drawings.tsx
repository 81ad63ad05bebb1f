// Development page of the drawing tools (development and test builds only):
//   #/dev/drawings?tf=900&magnet=normal&theme=juice&gallery=1
//     the chart view on fixed generated candles, with the drawings, the active tool and the
//     selection held here; a tool selector for all 32 tools, Done for the free waves, timeframe
//     chips, and a gallery that draws every tool at once down a tall chart. Figures for browser
//     tests on window.__chart, as on the chart page, with the drawings and the pending points.
import { useEffect, useRef, type CSSProperties } from "react";
import { Layout, type ChartViewState } from "../chart/chart_state";
import type { ChartFeed } from "../chart/chart_types";
import { ChartView, type FrameStats } from "../chart/chart_view";
import { kToolGroups, toolById, type Drawing } from "../chart/drawings";
import type { ChartLook } from "../chart/themes";
import { Candle } from "../services/candles";
import { useController } from "../ui/controller";
import { dialogs } from "../ui/dialog";
import { Notifier } from "../ui/notifier";
import { useListenable } from "../ui/use_listenable";
import { expose, lookOf } from "./dev_chart";
import { galleryDrawings, kGalleryMainH } from "./dev_drawings_gallery";

/** The last bar of every timeframe starts at or before this time (Friday 7 March 2025, 16:00 UTC). */
const kEnd = 1741363200;
const kBars = 400;

/** The generated market: a sum of slow and fast waves, so every timeframe shows the same path. */
function priceAt(t: number): number {
  const wave = (period: number, size: number, phase = 0) => size * Math.sin((2 * Math.PI * t) / period + phase);
  return 2000 + wave(5 * 86400, 30) + wave(19 * 3600, 12, 1) + wave(3.1 * 3600, 5, 2) + wave(47 * 60, 2, 3) + wave(11 * 60, 0.8, 4);
}

/** Fixed candles of one timeframe: no socket, and the same bars every time. */
class FixedFeed extends Notifier implements ChartFeed {
  readonly symbol = "GOLD";
  granularity: number;
  candles: Candle[] = [];
  readonly loading = false;
  readonly notice = "";
  readonly market = "open";
  readonly digits = 2;

  constructor(granularity: number) {
    super();
    this.granularity = granularity;
    this.candles = FixedFeed.bars(granularity);
  }

  static bars(g: number): Candle[] {
    const last = Math.floor(kEnd / g) * g;
    const out: Candle[] = [];
    for (let i = 0; i < kBars; i++) {
      const t = last - (kBars - 1 - i) * g;
      const open = priceAt(t);
      const close = priceAt(t + g);
      let high = Math.max(open, close);
      let low = Math.min(open, close);
      for (let k = 1; k < 12; k++) {
        const p = priceAt(t + (g * k) / 12);
        high = Math.max(high, p);
        low = Math.min(low, p);
      }
      out.push(new Candle(t, open, high, low, close));
    }
    return out;
  }

  setGranularity(g: number): void {
    if (g === this.granularity) return;
    this.granularity = g;
    this.candles = FixedFeed.bars(g);
    this.notify();
  }

  loadOlder(): void {}
  async fetch(): Promise<Candle[]> {
    return [];
  }
}

export const kDevTimeframes: readonly [string, number][] = [
  ["M1", 60],
  ["M5", 300],
  ["M15", 900],
  ["H1", 3600],
  ["H4", 14400],
  ["D1", 86400],
];

/** The page's state: what the chart screen will hold for a symbol, here for one fixed market. */
class DrawingsDevModel extends Notifier {
  readonly feed: FixedFeed;
  /** The list the chart view edits in place. */
  readonly drawings: Drawing[] = [];
  tool: string | null = null;
  selected: number | null = null;
  /** The chart is tall enough for the gallery. */
  gallery: boolean;
  /** The gallery is waiting for the tall chart's first build. */
  galleryPending: boolean;
  /** How many times the view reported a change of the drawings. */
  changes = 0;

  constructor(granularity: number, gallery: boolean) {
    super();
    this.feed = new FixedFeed(granularity);
    this.gallery = gallery;
    this.galleryPending = gallery;
  }

  setTool(id: string | null): void {
    this.tool = id && toolById(id) ? id : null;
    this.selected = null;
    this.notify();
  }

  readonly onSelect = (i: number | null) => {
    this.selected = i;
    this.notify();
  };

  readonly onToolDone = () => {
    this.tool = null;
    this.notify();
  };

  readonly onDrawingsChanged = () => {
    this.changes++;
    this.notify();
  };

  setTimeframe(g: number): void {
    this.feed.setGranularity(g);
    this.notify();
  }

  showGallery(): void {
    this.gallery = true;
    this.galleryPending = true;
    this.notify();
  }

  /** Lays the gallery out once the tall chart has been built at its full height. */
  fillGallery(st: ChartViewState): boolean {
    if (!this.galleryPending || !st.view || st._mainH < kGalleryMainH) return false;
    this.galleryPending = false;
    this.drawings.splice(0, this.drawings.length, ...galleryDrawings(st));
    this.selected = null;
    this.tool = null;
    this.notify();
    return true;
  }

  clear(): void {
    this.drawings.length = 0;
    this.selected = null;
    this.notify();
  }

  dispose(): void {
    this.feed.dispose();
    super.dispose();
  }
}

/**
 * The text tool's prompt on this page: one line, answered with its text or none. The scrim does
 * not close it: the click that follows the chart tap which opened it lands on the scrim.
 */
async function askLabel(): Promise<string | null> {
  let text = "";
  const r = await dialogs.show<string | null>((close) => (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        close(text);
      }}
    >
      <h2 className="orv-dialog-title">Label</h2>
      <input className="orv-field" aria-label="Label" autoFocus maxLength={80} onChange={(e) => (text = e.target.value)} />
      <div className="orv-dialog-actions" style={{ marginTop: 12 }}>
        <button type="button" className="orv-text-button" onClick={() => close(null)}>
          Cancel
        </button>
        <button type="submit" className="orv-text-button">
          OK
        </button>
      </div>
    </form>
  ), { dismissible: false });
  return r ?? null;
}

const bar: CSSProperties = { display: "flex", gap: 8, alignItems: "center", padding: "8px 10px", flexWrap: "wrap" };
const chip = (on: boolean): CSSProperties => ({
  font: "inherit",
  fontSize: 13,
  fontWeight: 600,
  padding: "5px 12px",
  borderRadius: 999,
  border: "1px solid var(--orv-outline)",
  background: on ? "var(--orv-accent)" : "var(--orv-surface)",
  color: "var(--orv-text)",
  cursor: "pointer",
});

export function DrawingsDevPage({ params }: { params: URLSearchParams }) {
  const m = useController(() => new DrawingsDevModel(Number(params.get("tf") ?? 900), params.get("gallery") === "1"));
  useListenable(m);
  const look = useRef<ChartLook>(lookOf(params)).current;
  const st = useRef<ChartViewState | null>(null);
  const stats = useRef<FrameStats | null>(null);
  expose("__chart", st, stats, {
    get drawings() {
      return m.drawings.map((d) => ({ t: d.tool, p: d.points.map((p) => [p.x, p.y]), x: d.text }));
    },
    get tool() {
      return m.tool;
    },
    get selected() {
      return m.selected;
    },
    get pending() {
      return st.current?.pending.map((p) => [p.x, p.y]) ?? [];
    },
    get changes() {
      return m.changes;
    },
    get granularity() {
      return m.feed.granularity;
    },
    /** Where point k of drawing i is on screen now, in the chart's own coordinates. */
    toScreen(i: number, k: number) {
      const s = st.current;
      const p = m.drawings[i]?.points[k];
      return s && s.view && p ? s._toScreen(p, s.view) : null;
    },
    /** The price at a y of the main pane, the way the chart maps it. */
    priceAt(y: number) {
      const s = st.current;
      return s && s.view ? s._priceAt(s.view, y) : null;
    },
  });

  // The gallery is laid out on the chart's geometry, so it waits for the tall chart's first build.
  const galleryPending = m.galleryPending;
  useEffect(() => {
    if (!galleryPending) return;
    let raf = 0;
    const tick = () => {
      if (!st.current || !m.fillGallery(st.current)) raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
  }, [m, galleryPending]);

  const free = m.tool !== null && toolById(m.tool)?.points === -1;
  return (
    <div data-screen="dev-drawings" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div style={bar}>
        <select
          aria-label="Drawing tool"
          className="orv-field"
          style={{ flex: 1, minWidth: 0, minHeight: 36, padding: "0 8px" }}
          value={m.tool ?? ""}
          onChange={(e) => m.setTool(e.target.value || null)}
        >
          <option value="">No tool</option>
          {kToolGroups.map((g) => (
            <optgroup key={g.name} label={g.name}>
              {g.tools.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.name}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
        {free ? (
          <button type="button" style={chip(true)} onClick={() => st.current?.finishDrawing()}>
            Done
          </button>
        ) : null}
        <button type="button" style={chip(false)} onClick={() => m.showGallery()}>
          Gallery
        </button>
        <button type="button" style={chip(false)} onClick={() => m.clear()}>
          Clear
        </button>
      </div>
      <div style={{ ...bar, paddingTop: 0 }} role="group" aria-label="Timeframe">
        {kDevTimeframes.map(([name, g]) => (
          <button key={name} type="button" aria-pressed={m.feed.granularity === g} style={chip(m.feed.granularity === g)} onClick={() => m.setTimeframe(g)}>
            {name}
          </button>
        ))}
      </div>
      <div data-gallery-scroll="" style={{ flex: 1, minHeight: 0, overflowY: m.gallery ? "auto" : "hidden", display: "flex", flexDirection: "column" }}>
        <div style={{ flex: m.gallery ? "none" : 1, height: m.gallery ? kGalleryMainH + Layout.TimeH : undefined, minHeight: 0, display: "flex" }}>
          <ChartView
            feed={m.feed}
            look={look}
            mainIndicators={[]}
            subIndicators={[]}
            drawings={m.drawings}
            tool={m.tool}
            selected={m.selected}
            onSelect={m.onSelect}
            onToolDone={m.onToolDone}
            onDrawingsChanged={m.onDrawingsChanged}
            askText={askLabel}
            stateRef={st}
            statsRef={stats}
          />
        </div>
      </div>
    </div>
  );
}
