// The Desk tab's snack bars, questions, typed-levels dialog and order sheet, on the toolkit's
// dialogs, sheets and snack bars. The trade actions reach them through `TradeUi`.
import { useState } from "react";
import { argbCss } from "../../ui/color";
import { confirmDialog, DialogAction, dialogs } from "../../ui/dialog";
import { showSheet } from "../../ui/sheet";
import { snacks } from "../../ui/snack";
import { Icon, StatusLine, TextCtl, TextEntry } from "../../widgets";
import { kDeskIcons, kRed } from "./desk_cards";
import { levelsProblem, priceChars, type LevelTexts, type RowKind, type TradeUi } from "./trade_actions";

/**
 * Colours here are ARGB numbers with alpha first: 0xff is opaque, then red 1a, green 22 and blue
 * 33.
 */
const kGoodSnack = 0xff1a2233;
const kBadSnack = 0xff5a1a22;
const kSheetColor = 0xff121826;
/** The buttons of a titled question (the trailing stop, a moved line, a bot's stop) are at least this high. */
export const kTallButton = 44;

/** One price entry: its label, the decimal keyboard, only digits, "." and ",". */
export function PriceField({ ctl, label }: { ctl: TextCtl; label: string }) {
  return (
    <label className="orv-price-field">
      <span className="orv-price-field-label">{label}</span>
      <TextEntry ctl={ctl} filter={priceChars} type="text" inputMode="decimal" autoComplete="off" spellCheck={false} aria-label={label} />
    </label>
  );
}

/**
 * Collects the level texts and hands them to `close` unparsed; the caller turns them into numbers.
 * Cancel closes with undefined, on which the edit action sends nothing.
 */
function LevelsDialog({ title, kind, start, close }: { title: string; kind: RowKind; start: LevelTexts; close: (t?: LevelTexts) => void }) {
  // The initializer runs on the first render only, so the re-render after `setProblem` keeps what
  // was typed. A later change of `start` would not reach the fields.
  const [ctl] = useState(() => ({ price: textCtl(start.price), sl: textCtl(start.sl), tp: textCtl(start.tp) }));
  const [problem, setProblem] = useState("");
  const save = () => {
    const t = { price: ctl.price.text, sl: ctl.sl.text, tp: ctl.tp.text };
    // For a position the price field is not shown and its text is not checked; an empty field
    // passes for either kind.
    const why = levelsProblem(kind, t);
    // A problem leaves the dialog open with the typed texts in place, so the member can correct
    // them and save again.
    if (why !== "") setProblem(why);
    else close(t);
  };
  // React change events bubble, so an edit in any of the fields clears the message left by the
  // last Save.
  return (
    <div className="orv-dialog-body" onChange={() => setProblem("")}>
      <h2 className="orv-dialog-title">{title}</h2>
      {kind === "ord" && <PriceField ctl={ctl.price} label="Order price" />}
      <PriceField ctl={ctl.sl} label="Stop loss (empty = none)" />
      <PriceField ctl={ctl.tp} label="Take profit (empty = none)" />
      <StatusLine text={problem} ok={false} />
      <div className="orv-dialog-actions" style={{ marginTop: 12 }}>
        <DialogAction b={{ label: "Cancel" }} onPress={() => close(undefined)} />
        <DialogAction b={{ label: "Save" }} onPress={save} />
      </div>
    </div>
  );
}

function textCtl(text: string): TextCtl {
  const c = new TextCtl();
  c.text = text;
  return c;
}

/**
 * Only reports which button was pressed. The question before cancelling and the request itself
 * come from the trade actions, once the sheet has answered.
 */
function OrderSheet({ title, close }: { title: string; close: (v?: "edit" | "cancel") => void }) {
  return (
    <div className="orv-desk-sheet">
      <div className="orv-desk-sheet-title">{title}</div>
      <button type="button" className="orv-desk-sheet-item" onClick={() => close("edit")}>
        <Icon d={kDeskIcons.edit} size={22} />
        Edit price, stop loss and take profit
      </button>
      <button type="button" className="orv-desk-sheet-item" onClick={() => close("cancel")}>
        <Icon d={kDeskIcons.delete} size={22} color={argbCss(kRed)} />
        Cancel order
      </button>
    </div>
  );
}

/**
 * Keeps no state of its own: each question returns a promise that the trade actions await before
 * they send anything.
 */
export const tradeUi: TradeUi = {
  // `act` passes the reply's `ok` as `good`, so a refusal gets the red-tinted background even when
  // the Desk supplied its own message.
  say(text, good = true) {
    snacks.show(text, { background: good ? kGoodSnack : kBadSnack });
  },
  confirm: (text) => confirmDialog({ text, no: "No", yes: "Yes" }),
  decide: (title, text, action) => confirmDialog({ title, text, no: "Cancel", yes: action, minHeight: kTallButton }),
  editLevels: (title, kind, start) => dialogs.show<LevelTexts>((close) => <LevelsDialog title={title} kind={kind} start={start} close={close} />),
  // The title is both the visible heading and the sheet's label.
  orderSheet: (title) =>
    showSheet<"edit" | "cancel">((pop) => <OrderSheet title={title} close={pop} />, { background: kSheetColor, label: title }),
};
