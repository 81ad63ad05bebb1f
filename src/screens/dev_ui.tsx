// Development page #/dev/ui?pic=ADDRESS (development and test builds only): the toolkit's sheets,
// dialogs, text prompts, a pushed page and the picture view, with what each answered published
// as read-only figures on window.__ui for the browser tests.
import { useEffect } from "react";
import { servers } from "../config";
import { AppBar } from "../widgets";
import { askDialog, confirmDialog, promptText } from "../ui/dialog";
import { useNavigator } from "../ui/navigator";
import { Picture } from "../ui/picture";
import { showSheet } from "../ui/sheet";

/** What the last of each kind answered: its text, "none" for nothing; null until one has. */
const answers: Record<"sheet" | "prompt" | "confirm" | "page", string | null> = { sheet: null, prompt: null, confirm: null, page: null };
/**
 * Makes a handler for then() that is tied to one slot of answers. Only undefined turns into
 * "none"; other values go through String, so a false from a yes-or-no dialog is kept as the text
 * "false". A later answer of the same kind overwrites the earlier one.
 */
const said = (kind: keyof typeof answers) => (v: unknown) => {
  answers[kind] = v === undefined ? "none" : String(v);
};

/**
 * The getters read answers and the document at the moment a test asks, so freezing the object
 * blocks replacing its members but does not freeze the figures. The answers live at module level
 * and therefore outlast the page: coming back to it shows the last ones again.
 */
function expose(): void {
  const figures = {
    get sheet() {
      return answers.sheet;
    },
    get prompt() {
      return answers.prompt;
    },
    get confirm() {
      return answers.confirm;
    },
    get page() {
      return answers.page;
    },
    /** The open sheet's visible height as a share of the app's height; 0 when none is open. */
    get sheetShare() {
      const app = document.querySelector(".orv-app")?.getBoundingClientRect();
      // A layer marked data-closing is left out, so a sheet on its way out already counts as no
      // sheet.
      const sheet = document.querySelector(".orv-sheet-layer:not([data-closing]) .orv-sheet")?.getBoundingClientRect();
      // With an app box from 0 to 800 and a sheet whose top is at 320, this is (800 - 320) / 800 =
      // 0.6. A sheet top above the app's top is clamped to it, so the share stops at 1.
      // Multiplying and dividing by 1000 keeps three decimals.
      return app && sheet ? Math.round(((app.bottom - Math.max(sheet.top, app.top)) / app.height) * 1000) / 1000 : 0;
    },
    get sheetScroll() {
      // Gives 0 both for an unscrolled sheet and for no sheet at all; sheetShare tells the two
      // apart.
      return document.querySelector(".orv-sheet-layer:not([data-closing]) .orv-sheet-scroll")?.scrollTop ?? 0;
    },
    /** How many scrims are drawn, closing ones included. */
    get scrims() {
      return document.querySelectorAll(".orv-scrim, .orv-sheet-scrim").length;
    },
    /** The picture's zoom. */
    get scale() {
      // Takes the first match in document order, which is the main picture, as it stands before
      // the two small ones.
      const el = document.querySelector(".orv-picture .react-transform-component");
      // The matrix member a is the horizontal scale: matrix(2, 0, 0, 2, 10, 5) reads as 2, and a
      // transform of "none" parses as the identity and reads as 1. Null means no such element is
      // on the page.
      return el ? new DOMMatrix(getComputedStyle(el).transform).a : null;
    },
  };
  (window as unknown as Record<string, unknown>).__ui = Object.freeze(figures);
}

/**
 * The const assertion keeps textAlign as the literal "start"; widened to string, the object would
 * no longer fit the style property.
 */
const kRow = {
  display: "block",
  width: "100%",
  textAlign: "start",
  padding: "14px 16px",
  background: "none",
  border: "none",
  color: "inherit",
  font: "inherit",
  cursor: "pointer",
} as const;

/**
 * The index starts at 0, so the labels run from "Row 1" to "Row 40". They double as React keys and
 * must stay distinct.
 */
const rows = Array.from({ length: 40 }, (_, i) => `Row ${i + 1}`);

/**
 * A tapped row hands its label to pop, and the settled promise carries it to the sheet slot, for
 * example "Row 7". Vertical padding alone makes the 40 rows at least 40 × 28 = 1120 pixels tall,
 * which gives the sheet something to scroll.
 */
function listSheet(): void {
  void showSheet<string>(
    (pop) => (
      <div data-sheet="list">
        {rows.map((r) => (
          <button key={r} type="button" style={kRow} onClick={() => pop(r)}>
            {r}
          </button>
        ))}
      </div>
    ),
    { open: 0.6, max: 0.9, background: 0xff161c2b, label: "Rows" },
  ).then(said("sheet"));
}

/**
 * Passes no open or max share, unlike the list sheet. The answer "cancel" comes from the Cancel
 * order button and is not the mark of a dismissed sheet.
 */
function fittedSheet(): void {
  void showSheet<string>(
    (pop) => (
      <div data-sheet="fitted" style={{ padding: "0 8px 8px" }}>
        <div style={{ fontWeight: 800, padding: "4px 8px 8px" }}>EURUSD buy limit</div>
        <button type="button" style={kRow} onClick={() => pop("edit")}>
          Edit price, stop loss and take profit
        </button>
        <button type="button" style={kRow} onClick={() => pop("cancel")}>
          Cancel order
        </button>
      </div>
    ),
    { background: 0xff121826, dragToClose: true },
  ).then(said("sheet"));
}

/**
 * The builder ignores pop, so nothing inside the sheet can close it or give it a value.
 */
function heldSheet(): void {
  void showSheet<string>(() => <p style={{ padding: 16 }}>Drag me: I stay open.</p>, { open: 0.7, max: 0.92, dragToClose: false }).then(said("sheet"));
}

/**
 * The value given to pop comes out of the push promise in the page's action list, which stores
 * "done" in the page slot.
 */
function PushedPage() {
  const nav = useNavigator();
  return (
    <div data-screen="dev-pushed" style={{ display: "flex", flexDirection: "column", flex: 1 }}>
      <AppBar title="Pushed page" back />
      <div className="orv-center">
        <button type="button" className="orv-filled" onClick={() => nav.pop("done")}>
          Done
        </button>
      </div>
    </div>
  );
}

export function UiDevPage({ params }: { params: URLSearchParams }) {
  const nav = useNavigator();
  // expose can be passed directly because it returns nothing; React would take a returned function
  // for a cleanup. Running once per mount is enough, since the getters look values up live.
  useEffect(expose, []);
  // Only an absent parameter falls back to the default picture; an empty one is kept, because ??
  // replaces just null and undefined.
  const pic = params.get("pic") ?? `${servers.web}/img/insight-1.svg`;
  // Labels serve as React keys, so they must be unique. Both prompts share one slot and the three
  // dialogs share another, so a test has to read each answer before it opens the next of that
  // kind.
  const act: [string, () => void][] = [
    ["List sheet", listSheet],
    ["Fitted sheet", fittedSheet],
    ["Held sheet", heldSheet],
    ["Text prompt", () => void promptText({ title: "Text", keyboard: "multiline", ok: "Add" }).then(said("prompt"))],
    ["Name prompt", () => void promptText({ title: "Name", hint: "Your name", initial: "  ", ok: "Save", needsText: true }).then(said("prompt"))],
    ["Yes or no", () => void confirmDialog({ text: "Close EURUSD 0.10 lots?", no: "No", yes: "Yes" }).then(said("confirm"))],
    ["Clear", () => void confirmDialog({ title: "Clear all drawings on GOLD?", no: "Cancel", yes: "Clear", yesLook: "danger" }).then(said("confirm"))],
    [
      "Check",
      () =>
        void askDialog({
          title: "Check this order",
          text: ["Buy 0.10 lots of EURUSD", "At the market price", "Stop loss: none", "Take profit: none"],
          buttons: [
            { label: "Cancel", value: "cancel" },
            { label: "Buy now", value: "buy", look: { fill: 0xff00e676, text: 0xffffffff }, minHeight: 44 },
          ],
        }).then(said("confirm")),
    ],
    ["Push a page", () => void nav.push<string>(<PushedPage />).then(said("page"))],
  ];
  // Without minHeight 0 a flex child refuses to shrink below its content, and overflowY would have
  // nothing to scroll.
  return (
    <div data-screen="dev-ui" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, overflowY: "auto" }}>
      <AppBar title="Toolkit" />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: "0 16px 16px" }}>
        {act.map(([label, run]) => (
          <button key={label} type="button" className="orv-outlined" style={{ width: "auto", minHeight: 40, fontSize: 14 }} onClick={run}>
            {label}
          </button>
        ))}
      </div>
      <div style={{ padding: "0 14px" }} data-picture="main">
        <Picture src={pic} zoom background={0xff05070b} radius={12} />
      </div>
      <p className="orv-muted" style={{ margin: "6px 14px", fontSize: 12 }}>
        Pinch the picture to zoom.
      </p>
      <div style={{ display: "flex", gap: 8, padding: "8px 14px 24px" }}>
        <div style={{ flex: 1 }} data-picture="cover">
          <Picture src={pic} height={90} fit="cover" background={0xff05070b} radius={8} />
        </div>
        <div style={{ flex: 1 }} data-picture="refused">
          <Picture src={params.get("bad") ?? "javascript:alert(1)"} height={90} background={0xff05070b} radius={8} />
        </div>
      </div>
    </div>
  );
}
