// The new order page: the account's symbols as chips and a search, the chosen symbol's live quote,
// side, type, lot size with MT5's rules, the price levels, MT5's preview, and the send button with
// its last check. The logic is in order_model; this file only renders it.
import type { DeskAsker } from "../../services/desk_link";
import { asText } from "../../services/json";
import { argbCss } from "../../ui/color";
import { useController } from "../../ui/controller";
import { confirmDialog } from "../../ui/dialog";
import { useRoute, type NavigatorState } from "../../ui/navigator";
import { useListenable } from "../../ui/use_listenable";
import { AppBar, Icon, StatusLine, TextEntry } from "../../widgets";
import { kBlue, kDeskIcons, kGreen, kGrey, kRed, kWhite } from "./desk_cards";
import { kPageIcons, Segments } from "./desk_page_parts";
import { DeskSymbolPicker } from "./desk_symbol_picker";
import { rowDesc } from "./desk_symbols";
import { _money, _num, _px, kNoValue } from "./format";
import { buyAllowed, rulesLine, sellAllowed } from "./lot_rules";
import { kNoLivePrice, OrderController, present, type OrderType, type OrderUi, type Side } from "./order_model";
import { PriceField } from "./trade_dialogs";
import { priceChars } from "./trade_actions";

export const kOrderFootnote = "Your Desk places the order on MetaTrader 5, inside the limits set in the Desk. You check it once more before it is sent.";

/**
 * The send button and the yes button of the check dialog both take their colour from here, so a
 * sell is red in both places.
 */
const sideColor = (side: Side) => (side === "buy" ? kGreen : kRed);
/**
 * Used for "Sell now" in the check dialog and "Sell EURUSD" on the send button, so the two name
 * the side alike.
 */
const sideWord = (side: Side) => (side === "buy" ? "Buy" : "Sell");

/**
 * The controller reaches the screen only through these three callbacks: it supplies the data, and
 * the dialog, the picker and the route handling stay on this side. That keeps JSX out of the order
 * logic.
 */
function orderUi(nav: NavigatorState, routeId: number): OrderUi {
  return {
    // Takes the order's lines from the controller and only adds the buttons. The yes button names
    // the side instead of a plain "Yes", so a sell asks for "Sell now" on red.
    confirm: (lines, side) =>
      confirmDialog({ title: "Check this order", text: lines, no: "Cancel", yes: `${sideWord(side)} now`, yesLook: { fill: sideColor(side), text: kWhite } }),
    // The picker gets the rows and server the controller already holds, plus the current symbol,
    // and the text it closes with goes back to the controller as the choice.
    pickSymbol: (rows, server, current) => nav.push<string>(<DeskSymbolPicker rows={rows} server={server} current={current} />),
    // Closes by the id of this page's own route, which was read when the page was drawn, so the
    // call stays tied to this page even when it comes after a wait.
    close: (result) => void nav.popRoute(routeId, result),
  };
}

/**
 * Holds no order state of its own. It reads the controller's fields while drawing and hands each
 * tap back to a controller method, so a change in behaviour belongs in the controller and a change
 * in layout here.
 */
export function OrderPage({ link, preferred }: { link: DeskAsker; preferred: readonly string[] }) {
  const route = useRoute();
  const c = useController(() => new OrderController(link, preferred, orderUi(route.nav, route.id)));
  // React does not watch the controller's fields. Without this subscription a new quote, an error
  // or the end of sending would stay invisible until something else redrew the page.
  useListenable(c);
  // Every keystroke in the lot field redraws its error text and the send button.
  useListenable(c.lots);
  // Runs in the render body, so the controller is told again on each redraw, often with the same
  // value, whether another route lies over this page.
  c.setCovered(route.covered);
  // Worked out afresh from the typed text on each redraw; "" means the lot size is fine. It feeds
  // the message and the invalid mark of the field, while the send button goes by canSend alone.
  const lotsError = c.lotWhy(_num(c.lots.text));
  // The form appears only once there is both a symbol and a quote, but the send button sits
  // outside it and is drawn in either case, reading "Choose a symbol" until one is set. The button
  // that opens the full list stays disabled while there are no rows, since the picker would have
  // nothing to show.
  return (
    <div className="orv-desk-page" data-page="New order">
      <AppBar title="New order" back />
      <div className="orv-desk-page-list orv-order">
        {c.server !== "" && <p className="orv-order-server">Symbols of the MT5 account open in your Desk: {c.server}</p>}
        <StatusLine text={c.listError} ok={false} />
        <div className="orv-order-chips" role="group" aria-label="Symbols">
          {c.chips.map((s) => (
            <button key={s} type="button" className="orv-desk-chip" aria-pressed={s === c.sym} data-chip={s} onClick={() => void c.pick(s)}>
              {s}
            </button>
          ))}
          <button type="button" className="orv-desk-chip orv-order-all" disabled={c.rows.length === 0} onClick={() => void c.search()}>
            <Icon d={kPageIcons.search} size={18} />
            {c.rows.length === 0 ? "All symbols…" : `All ${c.rows.length} symbols`}
          </button>
        </div>
        {/* Also while the account's first symbol list is on its way, so the page never sits blank. */}
        {(c.quoting || (c.listLoading && c.rows.length === 0)) && (
          <div className="orv-order-progress" role="progressbar" aria-label={c.quoting ? "Getting the price" : "Getting the symbols"} />
        )}
        {c.sym !== "" && c.quote && <OrderForm c={c} lotsError={lotsError} />}
        <StatusLine text={c.error} ok={false} />
        <button
          type="button"
          className="orv-filled orv-order-send"
          style={{ background: argbCss(sideColor(c.side)), color: argbCss(kWhite) }}
          disabled={!c.canSend}
          onClick={() => void c.send()}
        >
          {c.sending ? "Sending…" : c.sym !== "" ? `${sideWord(c.side)} ${c.sym}` : "Choose a symbol"}
        </button>
        <p className="orv-order-footnote">{kOrderFootnote}</p>
      </div>
    </div>
  );
}

/**
 * The member reads "Now" where the code says "market". The value also decides the form's layout:
 * any type but "market" brings up the order price field.
 */
const kTypes: { label: string; value: OrderType }[] = [
  { label: "Now", value: "market" },
  { label: "Limit", value: "limit" },
  { label: "Stop", value: "stop" },
];

/**
 * Draws from the controller's current quote and rules. The typed texts live in the controller's
 * lots, price, sl and tp, not in the fields, so a field can leave the page without taking its text
 * along.
 */
function OrderForm({ c, lotsError }: { c: OrderController; lotsError: string }) {
  // OrderPage mounts this form only with a quote, so the empty object just satisfies the type.
  const q = c.quote ?? {};
  const rules = c.rules;
  // The quote's own description wins, and the symbol list's row fills in when it is empty. The
  // test must be || and not ??, because a missing text arrives as "" rather than null.
  const desc = asText(q.desc) || rowDesc(c.row(c.sym) ?? []);
  // One side alone is not shown as a price. Then the card shows the quote's own message in blue,
  // or the standard text when that is empty.
  const priced = present(q, "bid") && present(q, "ask");
  // A missing spread does not hide the bid and ask; only its own place shows the no-value sign.
  const spread = present(q, "spread") ? asText(q.spread) : kNoValue;
  const curProfit = asText(q.cur_profit);
  return (
    <>
      <div className="orv-order-card" data-part="quote">
        <div className="orv-order-symbol">{c.sym}</div>
        {desc !== "" && <div className="orv-order-desc">{desc}</div>}
        {priced ? (
          <div className="orv-order-price" data-part="price">
            {`Bid ${_px(q.bid, q.dg)}   Ask ${_px(q.ask, q.dg)}   Spread ${spread} points`}
          </div>
        ) : (
          <div className="orv-order-price" data-part="price" style={{ color: argbCss(kBlue) }}>
            {asText(q.msg) || kNoLivePrice}
          </div>
        )}
        {present(q, "contract") && (
          <div className="orv-order-contract">{`Contract size ${asText(q.contract)}` + (curProfit !== "" ? ` · priced in ${curProfit}` : "")}</div>
        )}
        {(rules.mode === 1 || rules.mode === 2) && (
          <div className="orv-order-mode" style={{ color: argbCss(kBlue) }}>
            {rules.mode === 1 ? "Your broker allows only buy trades on this symbol." : "Your broker allows only sell trades on this symbol."}
          </div>
        )}
      </div>
      <Segments
        label="Side"
        segments={[
          { label: "Buy", value: "buy", disabled: !buyAllowed(rules) },
          { label: "Sell", value: "sell", disabled: !sellAllowed(rules) },
        ]}
        value={c.side}
        onChange={(s) => c.setSide(s)}
      />
      <Segments label="Order type" segments={kTypes} value={c.type} onChange={(t) => c.setType(t)} />
      <div className="orv-order-lots">
        <button type="button" className="orv-outlined orv-order-step" title="One step smaller" aria-label="One step smaller" onClick={() => c.step(-1)}>
          <Icon d={kPageIcons.minus} />
        </button>
        <label className="orv-order-lot">
          <span className="orv-price-field-label">Lot size</span>
          <TextEntry
            ctl={c.lots}
            filter={priceChars}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            spellCheck={false}
            aria-label="Lot size"
            aria-invalid={lotsError !== "" ? true : undefined}
            className="orv-field orv-order-lot-field"
          />
          {lotsError !== "" && <span className="orv-order-lot-error">{lotsError}</span>}
        </label>
        <button type="button" className="orv-outlined orv-order-step" title="One step bigger" aria-label="One step bigger" onClick={() => c.step(1)}>
          <Icon d={kDeskIcons.plus} />
        </button>
      </div>
      <p className="orv-order-rules">{rulesLine(rules, c.sym)}</p>
      {c.type !== "market" && <PriceField ctl={c.price} label="Order price" />}
      <PriceField ctl={c.sl} label="Stop loss (optional)" />
      <PriceField ctl={c.tp} label="Take profit (optional)" />
      <CalcBox c={c} />
    </>
  );
}

/**
 * One amount of the preview. Its colour follows from the label and not from the sign, so a stop
 * that would close in profit still shows red.
 */
function Figure({ label, value, cur, color }: { label: string; value: unknown; cur: string; color?: number }) {
  // Only undefined and null count as missing. A 0 is a real result and is formatted as money, so a
  // plain falsy test would be wrong here.
  const missing = value === undefined || value === null;
  return (
    <div className="orv-order-figure">
      <div className="orv-order-figure-label">{label}</div>
      <div className="orv-order-figure-value" style={color !== undefined ? { color: argbCss(color) } : undefined}>
        {missing ? kNoValue : _money(value, cur)}
      </div>
    </div>
  );
}

/** MT5's preview: margin, the results at the stop loss and take profit, and where they come from. */
function CalcBox({ c }: { c: OrderController }) {
  // Before the first preview this is empty, so all three figures fall back to the no-value sign
  // and the box keeps its place.
  const calc = c.calc ?? {};
  const cur = c.currency;
  // A reason sent with the preview replaces the whole footer, free margin included. Without one,
  // the free margin is added only when the reply carries it.
  const foot = present(calc, "why")
    ? asText(calc.why)
    : "Worked out by MetaTrader 5 on your PC" + (present(calc, "free") ? ` · Free margin ${_money(calc.free, cur)}` : "");
  return (
    <div className="orv-order-calc" data-part="preview">
      <div className="orv-order-figures">
        <Figure label="Margin needed" value={calc.margin} cur={cur} />
        <Figure label="If stop is hit" value={calc.pl_sl} cur={cur} color={kRed} />
        <Figure label="If target is hit" value={calc.pl_tp} cur={cur} color={kGreen} />
      </div>
      <div className="orv-order-calc-foot" style={{ color: argbCss(kGrey) }}>
        {foot}
      </div>
    </div>
  );
}
