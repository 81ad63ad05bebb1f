// The chart screen's outside pieces in the app: the preferences, the snack bar for tool notes, the
// symbol page, and its sheets and dialogs.
import { sessionPrefs } from "../../services/session";
import { rootNavigator } from "../../ui/navigator";
import { snacks } from "../../ui/snack";
import { askText, confirmClear, pickTool } from "./chart_dialogs";
import type { ChartScreenDeps } from "./chart_model";
import { openIndicators, openSettings } from "./chart_sheets";
import { SymbolPicker } from "./symbol_picker";

export const kNoteMs = 5000;

export function chartScreenDeps(): ChartScreenDeps {
  return {
    ...sessionPrefs,
    showNote: (text) => void snacks.show(text, { durationMs: kNoteMs }),
    pickSymbol: (feed) => rootNavigator.push<string>(<SymbolPicker feed={feed} />),
    pickTool: (theme) => pickTool(theme),
    confirmClear: (symbol) => confirmClear(symbol),
    askText: () => askText(),
    openSettings,
    openIndicators,
  };
}
