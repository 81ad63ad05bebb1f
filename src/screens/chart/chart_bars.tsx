// The chart screen's tool bar in its four forms: the default tools, the bar of a selected
// drawing, the bar of the drawing tool in use, and the locked bar while the tools are off.
import type { ReactNode } from "react";
import { toolById, type ToolDef } from "../../chart/drawings";
import type { ChartTheme } from "../../chart/themes";
import { argbCss } from "../../ui/color";
import { ChartIcon, type ChartIconName } from "./chart_icons";
import { kSwatches, type ChartModel } from "./chart_model";

/** What the drawing bar says after the tool's name: the taps still to make. */
export function drawingHint(tool: ToolDef, placed: number): string {
  // The two ids are tested before the point count, so these tools keep the entry-price wording
  // whatever their `points` holds.
  if (tool.id === "orvLong" || tool.id === "orvShort") return "Tap the entry price";
  // A negative `points` marks a tool with no fixed number of taps. DrawingBar shows its Done
  // button on the same test, so the two must change together or the text would name a button that
  // isn't there.
  if (tool.points < 0) return "Tap the points, then Done";
  if (tool.points === 1) return "Tap the chart";
  // `placed` counts the points already set, so the next one is one higher: with 0 of 3 placed it
  // reads "Tap point 1 of 3", with 2 placed "Tap point 3 of 3".
  return "Tap point " + (placed + 1) + " of " + tool.points;
}

/** The colour whose swatch carries the ring: the drawing's own, else the theme's accent. */
export function swatchRinged(swatch: number, color: number | null | undefined, theme: ChartTheme): boolean {
  // `>>> 0` binds tighter than `===` and turns the colour into an unsigned 32-bit number, so a
  // colour held as -1 equals the swatch 0xffffffff. The swatch isn't converted and must already be
  // unsigned. A null or undefined colour falls back to the accent.
  return swatch === (color ?? theme.accent) >>> 0;
}

/** A compact icon button with a tooltip: `border` when it has no action, `accent` when on, else `textMuted`. */
function IconBtn({ icon, tip, theme, onPress, on = false }: { icon: ChartIconName; tip: string; theme: ChartTheme; onPress?: () => void; on?: boolean }) {
  // A missing handler wins over `on`, so a disabled button takes the border colour even while its
  // state is on.
  const color = !onPress ? theme.border : on ? theme.accent : theme.textMuted;
  return (
    <button
      type="button"
      className="orv-chart-icon"
      title={tip}
      aria-label={tip}
      aria-pressed={on || undefined}
      disabled={!onPress}
      data-color={argbCss(color)}
      style={{ color: argbCss(color) }}
      onClick={onPress}
    >
      <ChartIcon name={icon} size={21} color={argbCss(color)} />
    </button>
  );
}

/**
 * The handler is required here, unlike in IconBtn, so this button has no disabled look.
 */
function LabelBtn({ icon, label, theme, onPress }: { icon: ChartIconName; label: string; theme: ChartTheme; onPress: () => void }) {
  return (
    <button type="button" className="orv-chart-labelled" style={{ color: argbCss(theme.text) }} onClick={onPress}>
      <ChartIcon name={icon} size={19} color={argbCss(theme.accent)} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The frame shared by all four forms; `mode` ends up in `data-bar`, where the form on screen can
 * be read from the page.
 */
function Bar({ theme, mode, children }: { theme: ChartTheme; mode: string; children: ReactNode }) {
  return (
    <div className="orv-chart-bar" data-bar={mode} style={{ background: argbCss(theme.panel) }}>
      {children}
    </div>
  );
}

/**
 * In a flex row this takes up the free width and pushes whatever follows it to the far end.
 */
const Gap = () => <div style={{ flex: 1 }} />;

/**
 * Used by both the locked and the default bar, so the settings stay within reach while the tools
 * are off.
 */
function SettingsBtn({ model }: { model: ChartModel }) {
  return <IconBtn icon="settings" tip="Chart settings" theme={model.theme} onPress={() => void model.openSettings()} />;
}

/** Locked over drawing over selection over the default tools. */
export function ToolBar({ model, locked }: { model: ChartModel; locked: boolean }) {
  const th = model.theme;
  // Tested before the model's tool and selection are looked at, and neither is changed here: a
  // tool in use is only covered by the locked bar and shows again once `locked` is false.
  if (locked) {
    return (
      <Bar theme={th} mode="locked">
        <ChartIcon name="lock" size={18} color={argbCss(th.textMuted)} />
        <span className="orv-chart-bar-text" style={{ color: argbCss(th.textMuted), fontSize: 13 }}>
          Drawings and indicators locked
        </span>
        <Gap />
        <SettingsBtn model={model} />
      </Bar>
    );
  }
  // An id that toolById doesn't know gives no tool, and the bar falls through to the selection or
  // the default tools.
  const tool = model.tool !== null ? toolById(model.tool) : null;
  if (tool) return <DrawingBar model={model} tool={tool} />;
  if (model.selectedDrawing) return <SelectionBar model={model} />;
  // Show/hide needs only drawings to exist, while undo and clear need `canEdit`, which is false
  // while the drawings are hidden. The eye therefore still works then and can bring them back.
  const has = model.hasDrawings;
  const edit = model.canEdit;
  return (
    <Bar theme={th} mode="tools">
      <LabelBtn icon="pen" label="Draw" theme={th} onPress={() => void model.openTools()} />
      <LabelBtn icon="indicators" label="Indicators" theme={th} onPress={() => void model.openIndicators()} />
      <Gap />
      <IconBtn
        icon={model.hidden ? "eyeOff" : "eye"}
        tip="Show or hide drawings"
        theme={th}
        on={model.hidden}
        onPress={has ? () => model.toggleHidden() : undefined}
      />
      <IconBtn icon="undo" tip="Undo last drawing" theme={th} onPress={edit ? () => model.undo() : undefined} />
      <IconBtn icon="clear" tip="Clear drawings" theme={th} onPress={edit ? () => void model.clear() : undefined} />
      <SettingsBtn model={model} />
    </Bar>
  );
}

function SelectionBar({ model }: { model: ChartModel }) {
  const th = model.theme;
  const d = model.selectedDrawing;
  // ToolBar has already checked the selection; this narrows the type for the code below and
  // renders nothing if there is none.
  if (!d) return null;
  return (
    <Bar theme={th} mode="selection">
      <span className="orv-chart-bar-text orv-chart-bar-name" style={{ color: argbCss(th.text) }}>
        {toolById(d.tool)?.name ?? d.tool}
      </span>
      <div className="orv-chart-swatches">
        {kSwatches.map((c) => {
          // One result drives both `aria-pressed` and the ring, so they can't disagree. If the
          // drawing's colour is not among the swatches, none is ringed. The label below drops the
          // two alpha digits: 0xff00bcd4 is read out as "Colour 00BCD4".
          const ringed = swatchRinged(c, d.color, th);
          return (
            <button
              key={c}
              type="button"
              className="orv-chart-swatch"
              aria-label={"Colour " + c.toString(16).slice(2).toUpperCase()}
              aria-pressed={ringed}
              style={{ background: argbCss(c), boxShadow: ringed ? `0 0 0 2px ${argbCss(th.panel)}, 0 0 0 4px ${argbCss(th.text)}` : undefined }}
              onClick={() => model.setColor(c)}
            />
          );
        })}
      </div>
      <button type="button" className="orv-chart-textbtn" style={{ color: argbCss(th.down) }} onClick={() => model.deleteSelected()}>
        Delete
      </button>
      <button type="button" className="orv-chart-textbtn" style={{ color: argbCss(th.accent), fontWeight: 700 }} onClick={() => model.doneSelected()}>
        Done
      </button>
    </Bar>
  );
}

/**
 * Only the number of placed points and the theme are read from the model; the tool comes from
 * ToolBar, which has already looked it up.
 */
function DrawingBar({ model, tool }: { model: ChartModel; tool: ToolDef }) {
  const th = model.theme;
  return (
    <Bar theme={th} mode="drawing">
      <ChartIcon name="pen" size={18} color={argbCss(th.accent)} />
      <span className="orv-chart-bar-text" data-hint="" style={{ color: argbCss(th.text), fontSize: 13 }}>
        {tool.name + " · " + drawingHint(tool, model.placed)}
      </span>
      <Gap />
      {tool.points < 0 && (
        <button type="button" className="orv-chart-textbtn" style={{ color: argbCss(th.accent), fontWeight: 700 }} onClick={() => model.finishDrawing()}>
          Done
        </button>
      )}
      <button type="button" className="orv-chart-textbtn" style={{ color: argbCss(th.textMuted) }} onClick={() => model.cancelTool()}>
        Cancel
      </button>
    </Bar>
  );
}
