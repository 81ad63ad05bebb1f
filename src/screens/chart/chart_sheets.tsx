// The chart settings sheet (theme cards, chart style, drawing magnet, candle timer, grid) and the
// indicators sheet. Neither has a confirm button: every tap changes the chart behind the sheet at
// once and stores the preference; the sheet's own background keeps the theme it opened with.
import type { ReactNode } from "react";
import { kIndicators, type IndDef } from "../../chart/indicators";
import { kChartThemes, onColor, type ChartTheme } from "../../chart/themes";
import { argbCss } from "../../ui/color";
import { showSheet } from "../../ui/sheet";
import { useListenable } from "../../ui/use_listenable";
import { ChartIcon } from "./chart_icons";
import type { ChartModel } from "./chart_model";
import { ToolsSection } from "./chart_tools";

/** Chart style chips: the stored value and its label. */
export const kStyleChips: readonly [string, string][] = [
  ["candles", "Candles"],
  ["hollow", "Hollow candles"],
  ["bars", "Bars"],
  ["line", "Area"],
];

/** Drawing magnet chips: the stored value and its label. */
export const kMagnetChips: readonly [string, string][] = [
  ["normal", "Off"],
  ["weak", "Weak"],
  ["strong", "Strong"],
];

/**
 * Both sheets spread these values into their showSheet options, so a change here reaches the
 * settings and the indicators alike.
 */
const kSheet = { open: 0.7, max: 0.92 } as const;

/**
 * The background is read from the model once, at the call, while the content is built by a
 * callback that holds the model itself. That is why a newly picked theme recolours the rows but
 * not this option. Nothing is returned to the caller, because each row has already written its
 * change to the model by then.
 */
export async function openSettings(model: ChartModel): Promise<void> {
  await showSheet(() => <SettingsSheet model={model} />, { ...kSheet, background: model.theme.panel, label: "Chart settings" });
}

/**
 * Takes its background the same way as openSettings, from the theme in force when the sheet opens.
 */
export async function openIndicators(model: ChartModel): Promise<void> {
  await showSheet(() => <IndicatorsSheet model={model} />, { ...kSheet, background: model.theme.panel, label: "Indicators" });
}

/**
 * Exported for the chart-tool section, whose module this one imports in turn. The circle holds
 * because each side uses the other's components only while rendering; using one at module level
 * could meet it before it is defined.
 */
export function Heading({ theme, children }: { theme: ChartTheme; children: ReactNode }) {
  return (
    <h3 className="orv-sheet-heading" style={{ color: argbCss(theme.text) }}>
      {children}
    </h3>
  );
}

/**
 * Paints the card in the colours of its own theme `t`, not of the theme in use, so each card
 * previews what a tap would give. Border and padding add up to the same 8 px either way (2 + 6
 * when current, 1 + 7 otherwise), so the content does not shift when the selection moves.
 */
function ThemeCard({ t, current, onPress }: { t: ChartTheme; current: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="orv-theme-card"
      data-theme-card={t.id}
      aria-pressed={current}
      aria-label={t.name}
      style={{ background: argbCss(t.background), border: current ? `2px solid ${argbCss(t.accent)}` : `1px solid ${argbCss(t.border)}`, padding: current ? 6 : 7 }}
      onClick={onPress}
    >
      <span className="orv-theme-preview" aria-hidden="true">
        <span className="orv-theme-candle" style={{ background: argbCss(t.up), height: 14 }} />
        <span className="orv-theme-candle" style={{ background: argbCss(t.down), height: 20, marginTop: 4 }} />
        <span className="orv-theme-candle" style={{ background: argbCss(t.up), height: 17 }} />
        <span className="orv-theme-dot" style={{ background: argbCss(t.accent) }} />
      </span>
      <span className="orv-theme-name" style={{ color: argbCss(t.text) }}>
        {t.name}
      </span>
    </button>
  );
}

/**
 * A row of exclusive choices that keeps no state: the caller passes the stored value in and gets
 * the tapped one through `onPick`. A tap on the chip already chosen calls `onPick` too.
 */
function Chips({ theme, chips, value, label, onPick }: { theme: ChartTheme; chips: readonly [string, string][]; value: string; label: string; onPick: (v: string) => void }) {
  return (
    <div className="orv-sheet-chips" role="radiogroup" aria-label={label}>
      {chips.map(([v, text]) => {
        // Compared with the stored value, not the label: "line" marks the chip that reads "Area".
        // A value that matches no chip leaves the whole row unmarked.
        const on = v === value;
        return (
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={on}
            className="orv-sheet-chip"
            style={{
              background: argbCss(on ? theme.accent : theme.surface),
              color: argbCss(on ? onColor(theme.accent) : theme.text),
              borderColor: argbCss(on ? theme.accent : theme.border),
            }}
            onClick={() => onPick(v)}
          >
            {on && <ChartIcon name="check" size={16} color={argbCss(onColor(theme.accent))} />}
            {text}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Hands `onChange` the opposite of the state it was drawn with and remembers nothing itself, so
 * the knob moves only once the caller renders it again with the new `on`.
 */
function SwitchRow({ theme, label, on, onChange }: { theme: ChartTheme; label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <button type="button" role="switch" aria-checked={on} className="orv-sheet-row" onClick={() => onChange(!on)}>
      <span className="orv-sheet-row-title" style={{ color: argbCss(theme.text) }}>
        {label}
      </span>
      <span className="orv-switch" style={{ background: argbCss(on ? theme.accent : theme.border) }}>
        <span className="orv-switch-knob" style={{ transform: on ? "translateX(18px)" : undefined, background: argbCss(on ? onColor(theme.accent) : theme.textMuted) }} />
      </span>
    </button>
  );
}

function SettingsSheet({ model }: { model: ChartModel }) {
  // The handlers below write to the model and no copy is kept in component state, so this
  // subscription is what brings a new style, magnet or switch value back into the rows.
  useListenable(model);
  // Read anew on each render, so picking a theme card recolours the headings, chips and switches
  // and moves the card's mark in the same pass.
  const th = model.theme;
  return (
    <div className="orv-sheet-body" data-sheet="settings">
      <Heading theme={th}>Look</Heading>
      <div className="orv-theme-cards">
        {kChartThemes.map((t) => (
          <ThemeCard key={t.id} t={t} current={t.id === th.id} onPress={() => model.setTheme(t)} />
        ))}
      </div>
      <Heading theme={th}>Chart style</Heading>
      <Chips theme={th} chips={kStyleChips} value={model.style} label="Chart style" onPick={(v) => model.setStyle(v)} />
      <Heading theme={th}>Drawing magnet</Heading>
      <Chips theme={th} chips={kMagnetChips} value={model.magnet} label="Drawing magnet" onPick={(v) => model.setMagnet(v)} />
      <div className="orv-sheet-gap" />
      <SwitchRow theme={th} label="Candle timer next to the price" on={model.timer} onChange={(on) => model.setTimer(on)} />
      <SwitchRow theme={th} label="Grid" on={model.grid} onChange={(on) => model.setGrid(on)} />
    </div>
  );
}

/** An indicator's fixed parameters as the sheet shows them: "(5, 10, 30, 60)". */
export const paramsText = (d: IndDef) => "(" + d.params.join(", ") + ")";

/** A checkbox row of the indicators sheet: a title, an optional line under it, the box at the start. */
export function CheckRow(p: {
  theme: ChartTheme;
  on: boolean;
  title: ReactNode;
  /**
   * Leaving it out drops the line altogether; an empty string would still render an empty one.
   */
  sub?: string;
  /**
   * A packed ARGB number. Only a missing value falls back to the muted colour, so 0 would be used
   * as given.
   */
  subColor?: number;
  /** Lines the text under the title may take before it is cut with an ellipsis. */
  subLines?: 1 | 2;
  /**
   * Blocks the tap and greys the edge of the box, but does not clear the tick: a caller that wants
   * a disabled row unticked must pass `on` as false as well.
   */
  disabled?: boolean;
  /** Set under the row it belongs to. */
  indent?: boolean;
  /**
   * Spread after the type, role and class but before the click handler, so an entry here can
   * replace the former and not `onPress`.
   */
  attrs?: Record<string, string>;
  /**
   * Gets no new state, unlike SwitchRow's `onChange`; the caller negates its own `on`.
   */
  onPress: () => void;
}) {
  const th = p.theme;
  // Disabled is tested first and so wins over ticked for the edge colour. The fill further down
  // depends on `on` alone.
  const box = p.disabled ? th.border : p.on ? th.accent : th.textMuted;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={p.on}
      disabled={p.disabled}
      className={"orv-sheet-row" + (p.indent ? " orv-sheet-row-indent" : "")}
      {...p.attrs}
      onClick={p.onPress}
    >
      <span className="orv-check" style={{ background: p.on ? argbCss(th.accent) : "transparent", borderColor: argbCss(box) }}>
        {p.on && <ChartIcon name="check" size={16} color={argbCss(onColor(th.accent))} />}
      </span>
      <span className="orv-sheet-row-text">
        <span className="orv-sheet-row-title" style={{ color: argbCss(th.text) }}>
          {p.title}
        </span>
        {p.sub !== undefined && (
          <span className={"orv-sheet-row-sub" + (p.subLines === 2 ? " orv-sheet-row-sub2" : "")} style={{ color: argbCss(p.subColor ?? th.textMuted) }}>
            {p.sub}
          </span>
        )}
      </span>
    </button>
  );
}

function IndicatorRow({ model, d }: { model: ChartModel; d: IndDef }) {
  // The model keeps two lists of ids, one for indicators on the chart and one for those below it,
  // and `d.main` says which of them to look in. The tick is read from there on each render, so a
  // request the model did not carry out would leave the row as it was.
  const on = (d.main ? model.main : model.sub).includes(d.id);
  return <CheckRow theme={model.theme} on={on} title={d.name} sub={paramsText(d)} attrs={{ "data-indicator": d.id }} onPress={() => model.setIndicator(d.id, !on)} />;
}

/**
 * Each indicator falls into exactly one of the two sections, since the filters are opposites, and
 * keeps its order from kIndicators. The tool section appears only when the model has a tool host;
 * it subscribes to that host itself, so the subscription here covers the model alone.
 */
function IndicatorsSheet({ model }: { model: ChartModel }) {
  useListenable(model);
  const th = model.theme;
  return (
    <div className="orv-sheet-body" data-sheet="indicators">
      {model.mods && <ToolsSection host={model.mods} theme={th} />}
      <Heading theme={th}>On the chart</Heading>
      {kIndicators
        .filter((d) => d.main)
        .map((d) => (
          <IndicatorRow key={d.id} model={model} d={d} />
        ))}
      <Heading theme={th}>Below the chart (up to 3)</Heading>
      {kIndicators
        .filter((d) => !d.main)
        .map((d) => (
          <IndicatorRow key={d.id} model={model} d={d} />
        ))}
    </div>
  );
}
