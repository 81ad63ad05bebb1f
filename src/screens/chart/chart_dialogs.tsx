// The drawing-tool picker (a sheet listing the tools by group), the question before all of a
// symbol's drawings are cleared, and the text tool's prompt.
import { kToolGroups, type ToolDef } from "../../chart/drawings";
import type { ChartTheme } from "../../chart/themes";
import { argbCss } from "../../ui/color";
import { confirmDialog, promptText } from "../../ui/dialog";
import { showSheet } from "../../ui/sheet";

/** The taps a tool takes, as the picker shows them. */
export function tapsText(tool: ToolDef): string {
  if (tool.points < 0) return "tap points, then Done";
  return tool.points + " tap" + (tool.points === 1 ? "" : "s");
}

/** The tool picker; answers the chosen tool's id, or nothing. */
export function pickTool(theme: ChartTheme): Promise<string | undefined> {
  return showSheet<string>(
    (pop) => (
      <div className="orv-sheet-body" data-sheet="tools">
        {kToolGroups.map((g) => (
          <section key={g.name} aria-label={g.name}>
            <h3 className="orv-sheet-heading" style={{ color: argbCss(theme.accent) }}>
              {g.name}
            </h3>
            {g.tools.map((t) => (
              <button key={t.id} type="button" className="orv-sheet-row" data-tool={t.id} onClick={() => pop(t.id)}>
                <span className="orv-sheet-row-title" style={{ color: argbCss(theme.text) }}>
                  {t.name}
                </span>
                <span className="orv-sheet-row-end" style={{ color: argbCss(theme.textMuted) }}>
                  {tapsText(t)}
                </span>
              </button>
            ))}
          </section>
        ))}
      </div>
    ),
    { open: 0.6, max: 0.9, background: theme.panel, label: "Drawing tools" },
  );
}

/** True only when the member presses Clear. */
export function confirmClear(symbol: string): Promise<boolean> {
  return confirmDialog({ title: "Clear all drawings on " + symbol + "?", no: "Cancel", yes: "Clear", yesLook: "danger" });
}

/** The text tool's label, exactly as typed, or null when the member cancels. */
export async function askText(): Promise<string | null> {
  const text = await promptText({ title: "Text", keyboard: "multiline", maxLines: 3, ok: "Add", cancel: "Cancel" });
  return text ?? null;
}
