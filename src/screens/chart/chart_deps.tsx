// The chart screen's outside pieces in the app: the preferences, the snack bar for tool notes, the
// symbol page, and the sheets and dialogs of the toolkit.
import { Session } from "../../services/session";
import { rootNavigator } from "../../ui/navigator";
import { snacks } from "../../ui/snack";
import type { ChartScreenDeps } from "./chart_model";
import { SymbolPicker } from "./symbol_picker";

export const kNoteMs = 5000;

export function chartScreenDeps(): ChartScreenDeps {
  return {
    pref: (name) => Session.pref(name),
    setPref: (name, value) => Session.setPref(name, value),
    showNote: (text) => void snacks.show(text, { durationMs: kNoteMs }),
    pickSymbol: (feed) => rootNavigator.push<string>(<SymbolPicker feed={feed} />),
    pickTool: async () => null,
    confirmClear: async () => false,
    askText: async () => null,
    openSettings: async () => {},
    openIndicators: async () => {},
  };
}
