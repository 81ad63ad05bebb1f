// The charts tab: the header with the symbol, its description, the closed badge and the last
// price; the timeframe chips; the tool bar; the reconnect strip; the chart; and the note while the
// chart tools are switched off. Everything is painted in the chart's theme.
import { useEffect, useRef, type RefObject } from "react";
import { ChartView, type FrameStats } from "../../chart/chart_view";
import { fmtPrice } from "../../chart/chart_format";
import { onColor, type ChartTheme } from "../../chart/themes";
import { kTimeframes } from "../../services/candles";
import { argbCss, withAlpha } from "../../ui/color";
import { useController } from "../../ui/controller";
import { useListenable } from "../../ui/use_listenable";
import { ToolBar } from "./chart_bars";
import { chartScreenDeps } from "./chart_deps";
import { ChartIcon } from "./chart_icons";
import { ChartModel, type ChartScreenFeed, type ChartScreenHost } from "./chart_model";
import "./chart.css";

export interface ChartScreenProps {
  /**
   * The model keeps the feed it was constructed with for its whole life and takes its symbol,
   * timeframe and candles from it.
   */
  feed: ChartScreenFeed;
  /**
   * With null the model has no notes to listen to and the chart draws without a host.
   */
  moduleHost: ChartScreenHost | null;
  /** Why drawings, indicators and chart tools are off; null while the tools switch is on. */
  lockNote: string | null;
}

/**
 * Ties the screen to the app's own dependencies and leaves the painting to ChartScreenView, which
 * can therefore be mounted around a model made elsewhere. The lock note goes straight to the view:
 * the model knows nothing of the lock, so the member's choices survive it.
 */
export function ChartScreen({ feed, moduleHost, lockNote }: ChartScreenProps) {
  const model = useController(() => new ChartModel(feed, moduleHost, chartScreenDeps()));
  const stats = useRef<FrameStats | null>(null);
  // Keyed on the model, so another model first withdraws the old figures and then publishes its
  // own. The stats ref keeps its identity between renders and need not be listed.
  useEffect(() => (import.meta.env.MODE === "production" ? undefined : publishFigures(model, stats)), [model]);
  return <ChartScreenView model={model} lockNote={lockNote} statsRef={stats} />;
}

/**
 * Development and test builds publish the chart's frame figures as `window.__chartScreen`, so
 * browser tests read them from the screen itself. Undone when the screen goes.
 */
function publishFigures(model: ChartModel, stats: RefObject<FrameStats | null>): () => void {
  const w = window as unknown as { __chartScreen?: unknown };
  // Getters over the two refs, so each read gives the figure of that moment without a render.
  // Before the chart is mounted they answer 0 or null instead of throwing.
  const figures = Object.freeze({
    get paints() {
      return stats.current?.paints ?? 0;
    },
    get lastMs() {
      return stats.current?.lastMs ?? null;
    },
    get shift() {
      return model.view.current?.shift ?? null;
    },
    /** Recorded tool groups the chart paints. */
    get groups() {
      return model.view.current?.groups.length ?? 0;
    },
  });
  w.__chartScreen = figures;
  return () => {
    // Removes only its own object: if a newer screen has published in the meantime, its figures
    // stay.
    if (w.__chartScreen === figures) delete w.__chartScreen;
  };
}

/**
 * Renders again on each notify of the model, which passes on the feed's changes too. The lock is
 * applied here, by handing the chart empty lists and nulls, while the model's indicators, drawings
 * and tool stay untouched and return when the note becomes null.
 */
export function ChartScreenView({ model, lockNote, statsRef }: { model: ChartModel; lockNote: string | null; statsRef?: RefObject<FrameStats | null> }) {
  useListenable(model);
  const feed = model.feed;
  const th = model.theme;
  // Compared with null, so a note of any text locks. Being a const, it also lets TypeScript treat
  // lockNote as a string where the note is rendered.
  const locked = lockNote !== null;
  // Drawings and selection must go together, because the selection is an index into the list:
  // index 0 would point at nothing once the list is passed empty.
  const hideDrawings = model.hidden || locked;
  return (
    <div className="orv-chart-screen" data-screen="chart" data-theme={th.id} style={{ background: argbCss(th.background), color: argbCss(th.text) }}>
      <Header model={model} />
      <TimeframeRow model={model} />
      <ToolBar model={model} locked={locked} />
      {feed.status !== "online" && (
        <div className="orv-chart-strip" role="status" style={{ background: argbCss(th.surface), color: argbCss(th.textMuted) }}>
          Reconnecting to live prices…
        </div>
      )}
      <div className="orv-chart-box">
        <ChartView
          feed={feed}
          look={model.look}
          mainIndicators={locked ? [] : model.main}
          subIndicators={locked ? [] : model.sub}
          drawings={hideDrawings ? [] : model.mine}
          tool={locked ? null : model.tool}
          selected={hideDrawings ? null : model.selected}
          moduleHost={locked ? null : model.mods}
          stateRef={model.view}
          statsRef={statsRef}
          onSelect={model.onSelect}
          onToolDone={model.onToolDone}
          onDrawingsChanged={model.onDrawingsChanged}
          askText={model.askText}
          onPointAdded={model.onPointAdded}
        />
      </div>
      {locked && <LockNote theme={th} text={lockNote} />}
    </div>
  );
}

/**
 * Has no subscription of its own and reads the model and feed while rendering, so it relies on the
 * parent rendering it again. Wrapping it in memo would freeze it, as the model prop stays the same
 * object.
 */
function Header({ model }: { model: ChartModel }) {
  const th = model.theme;
  const feed = model.feed;
  const c = feed.candles;
  // Without candles there is no price to show and the field is left out. The colour compares this
  // candle's close with its own open, not with the candle before: open 2005 and close 1999.5 is
  // falling, while an equal open and close counts as rising.
  const last = c.length > 0 ? c[c.length - 1] : null;
  return (
    <div className="orv-chart-header" style={{ background: argbCss(th.panel) }}>
      <button type="button" className="orv-chart-symbol" aria-label={"Symbol " + feed.symbol + ", change"} onClick={() => void model.pickSymbol()}>
        <span style={{ color: argbCss(th.text) }}>{feed.symbol}</span>
        <ChartIcon name="dropDown" size={20} color={argbCss(th.textMuted)} />
      </button>
      <span className="orv-chart-desc" data-desc="" style={{ color: argbCss(th.textMuted) }}>
        {feed.info(feed.symbol)?.desc ?? ""}
      </span>
      {feed.market === "closed" && (
        <span className="orv-chart-closed" style={{ color: argbCss(th.textMuted), borderColor: argbCss(th.textMuted) }}>
          CLOSED
        </span>
      )}
      {last && (
        <span className="orv-chart-last" data-last="" style={{ color: argbCss(last.close >= last.open ? th.up : th.down) }}>
          {fmtPrice(last.close, feed.digits)}
        </span>
      )}
    </div>
  );
}

function TimeframeRow({ model }: { model: ChartModel }) {
  const th = model.theme;
  // The pressed chip follows the feed and not the tap, so it moves once the feed reports the new
  // timeframe. Tapping the current one does nothing, as pickTf returns early.
  const g = model.feed.granularity;
  return (
    <div className="orv-chart-tfs" role="group" aria-label="Timeframe" style={{ background: argbCss(th.panel) }}>
      {kTimeframes.map((tf) => {
        // A granularity that is not among kTimeframes leaves every chip unpressed.
        const on = tf.seconds === g;
        return (
          <button
            key={tf.name}
            type="button"
            className="orv-chart-tf"
            aria-pressed={on}
            style={{ background: argbCss(on ? th.accent : th.surface), color: argbCss(on ? onColor(th.accent) : th.textMuted) }}
            onClick={() => void model.pickTf(tf.seconds)}
          >
            {tf.name}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Rendered only while locked. Its background is the accent at 14% opacity, so the screen's own
 * background shows through and the theme's normal text colour is used on it.
 */
function LockNote({ theme, text }: { theme: ChartTheme; text: string }) {
  return (
    <div
      className="orv-chart-lock"
      role="note"
      style={{ borderTopColor: argbCss(theme.accent), background: argbCss(withAlpha(theme.accent, 0.14)), color: argbCss(theme.text) }}
    >
      <ChartIcon name="lock" size={18} color={argbCss(theme.accent)} />
      <span>{text}</span>
    </div>
  );
}
