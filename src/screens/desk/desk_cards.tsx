// The Desk tab's pieces over the state reply: the account strip, the symbol chips, the position
// card with its actions and trailing switch, and the compact row of an order or another symbol's
// position. Every Desk text is rendered as plain text.
import { useEffect, useRef } from "react";
import { argbCss, withAlpha } from "../../ui/color";
import { FitText } from "../../ui/fit_text";
import { Icon } from "../../widgets";
import { _lotsTx, _money, _px, moneyValue } from "./format";
import { actingOn, chipLabel, floating, isBuy, marginText, rowSymbol, type Row } from "./rows";
import { trailHint, trailSwitch, type TradeActions } from "./trade_actions";
import { asText } from "../../services/json";
import { kColors } from "../../theme";

/**
 * Colours are kept as ARGB numbers, so withAlpha can work on them; argbCss turns one into CSS only
 * where a style is set.
 */
export const kBuyColor = kColors.secondary;
export const kSellColor = kColors.red;
export const kGreen = kColors.green;
export const kRed = kColors.red;
export const kGrey = kColors.muted;
export const kBlue = kColors.accent;
export const kWhite = kColors.white;

/** Green at 0 or more, red below: the colour of a profit already read as a number. */
export const profitColor = (value: number): number => (value >= 0 ? kGreen : kRed);
/**
 * Whatever isBuy turns down gets the sell colour, and sideTag words it SELL by the same test, so a
 * badge's text and colour agree.
 */
const sideColor = (r: Row) => (isBuy(r) ? kBuyColor : kSellColor);

export const kDeskIcons = {
  lock: "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z",
  power:
    "M13 3h-2v10h2V3zm4.83 2.17l-1.42 1.42C17.99 7.86 19 9.81 19 12c0 3.87-3.13 7-7 7s-7-3.13-7-7c0-2.19 1.01-4.14 2.58-5.42L6.17 5.17C4.23 6.82 3 9.26 3 12c0 4.97 4.03 9 9 9s9-4.03 9-9c0-2.74-1.23-5.18-3.17-6.83z",
  desktop: "M20 2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h7v2H8v2h8v-2h-3v-2h7c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H4V4h16v12z",
  shield: "M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z",
  plus: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z",
  edit: "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.39-.39-1.02-.39-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
  delete: "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z",
} as const;

// ----- account strip

function Cell({ label, value, color }: { label: string; value: string; color?: number }) {
  // Compared with undefined, not by truthiness: 0 is a valid colour number and must not fall back
  // to the inherited text colour.
  return (
    <div className="orv-desk-cell">
      <div className="orv-desk-cell-label">{label}</div>
      <FitText style={{ fontSize: 15, fontWeight: 800, color: color === undefined ? undefined : argbCss(color) }}>{value}</FitText>
    </div>
  );
}

export function AccountStrip({ acct, cur }: { acct: Row; cur: string }) {
  // Read once and used for both the text and the colour, so the two cannot disagree: a profit of
  // "-31.68" becomes one negative number, written -31.68 USD in red.
  const pl = floating(acct);
  // Null means there is no margin to show, and the span is then left out rather than drawn empty.
  const margin = marginText(acct);
  return (
    <div className="orv-desk-strip" data-part="strip">
      <div className="orv-desk-cells">
        <Cell label="Balance" value={_money(acct.balance, cur)} />
        <Cell label="Equity" value={_money(acct.equity, cur)} />
        <Cell label="Floating" value={_money(pl, cur)} color={profitColor(pl)} />
      </div>
      <div className="orv-desk-acting">
        <Icon d={kDeskIcons.shield} size={14} color={argbCss(kGrey)} />
        <span className="orv-desk-acting-text">{actingOn(acct)}</span>
        {margin !== null && <span className="orv-desk-margin">{margin}</span>}
      </div>
    </div>
  );
}

// ----- chips

export function SymbolChips({ chips, selected, pos, onPick, onAny }: { chips: string[]; selected: string; pos: Row[]; onPick: (s: string) => void; onAny: () => void }) {
  const row = useRef<HTMLDivElement>(null);
  // A symbol chosen elsewhere (a row, the picker) brings its chip into the row's view.
  useEffect(() => {
    // Runs after the commit, so the aria-pressed found here already belongs to the new selection.
    // With no matching chip, say for a symbol missing from chips, the row stays where it is. After
    // the first run only a change of selected runs it again, so a redraw for new prices does not
    // undo the user's own scrolling.
    const r = row.current;
    const chip = r?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!r || !chip) return;
    // The chip's place within the row's content. The subtraction needs both offsets measured from
    // the same ancestor; giving the row its own CSS positioning would make it the chips' offset
    // parent and throw the result off.
    const left = chip.offsetLeft - r.offsetLeft;
    // Scrolls only when the chip is cut off on either side. In a 360 px row at scroll 0, a chip at
    // 400 that is 80 wide ends at 480, past 360, so the row scrolls to 392, leaving 8 px before
    // the chip. A cut-off chip at 4 would give -4, which is held at 0.
    if (left < r.scrollLeft || left + chip.offsetWidth > r.scrollLeft + r.clientWidth) r.scrollTo({ left: Math.max(0, left - 8) });
  }, [selected]);
  // The symbol is the React key, so chips must not hold the same one twice.
  return (
    <div ref={row} className="orv-desk-chips" role="group" aria-label="Symbols">
      {chips.map((s) => (
        <button key={s} type="button" className="orv-desk-chip" aria-pressed={s === selected} data-chip={s} onClick={() => onPick(s)}>
          {chipLabel(s, pos)}
        </button>
      ))}
      <button type="button" className="orv-desk-chip orv-desk-chip-any" onClick={onAny}>
        + Any symbol
      </button>
    </div>
  );
}

// ----- trade card

function Badge({ row, text, outline }: { row: Row; text: string; outline: boolean }) {
  // One side colour serves the text and its frame or fill. The frame marks a waiting order, the
  // 18% fill an open position.
  const c = sideColor(row);
  return (
    <span
      className="orv-desk-badge"
      style={outline ? { color: argbCss(c), border: `1px solid ${argbCss(c)}` } : { color: argbCss(c), background: argbCss(withAlpha(c, 0.18)) }}
    >
      {text}
    </span>
  );
}

const sideTag = (r: Row) => (isBuy(r) ? "BUY" : "SELL");

function Value({ label, value, color }: { label: string; value: string; color: number }) {
  return (
    <div className="orv-desk-value">
      <div className="orv-desk-value-label">{label}</div>
      <div className="orv-desk-value-text" style={{ color: argbCss(color) }}>
        {value}
      </div>
    </div>
  );
}

/**
 * Holds no state: a click only reports the opposite of on, and the switch turns once the parent
 * passes a new on. If the parent refuses the change, it stays as it was.
 */
export function Switch({ on, enabled, label, onChange }: { on: boolean; enabled: boolean; label: string; onChange: (on: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className="orv-switch"
      disabled={!enabled}
      onClick={() => onChange(!on)}
    >
      <span className="orv-switch-knob" />
    </button>
  );
}

/**
 * Draws one position from its raw row. canTrade gates the buttons directly, while the trailing
 * switch goes by the reacts flag from trailSwitch. What a trades call returns is discarded with
 * void, so an outcome reaches the card only through new props.
 */
export function TradeCard({ pos, cur, canTrade, trades }: { pos: Row; cur: string; canTrade: boolean; trades: TradeActions }) {
  const dg = pos.dg;
  // Kept unrounded, so the colour comes from the true sign even where the text rounds to zero.
  const pl = moneyValue(pos.profit);
  const bot = asText(pos.bot);
  // The two flags are separate: with trading off, a position trailing at "1r" still shows the
  // switch on, but disabled.
  const sw = trailSwitch(pos, canTrade);
  return (
    <div className="orv-desk-card" data-ticket={asText(pos.ticket)}>
      <div className="orv-desk-card-head">
        <Badge row={pos} text={`${sideTag(pos)} ${_lotsTx(pos.volume)}`} outline={false} />
        <span className="orv-desk-card-symbol">{rowSymbol(pos)}</span>
        <span className="orv-desk-card-pl" data-part="profit" style={{ color: argbCss(profitColor(pl)) }}>
          {_money(pl, cur)}
        </span>
      </div>
      {bot !== "" && <div className="orv-desk-card-bot">Opened by {bot}</div>}
      <div className="orv-desk-values">
        <Value label="Entry" value={_px(pos.open, dg)} color={kColors.text} />
        <Value label="Stop loss" value={_px(pos.sl, dg)} color={kRed} />
        <Value label="Take profit" value={_px(pos.tp, dg)} color={kGreen} />
      </div>
      <div className="orv-desk-trail">
        <div className="orv-desk-trail-text">
          <div className="orv-desk-trail-title">Auto 1R trailing stop</div>
          <div className="orv-desk-trail-hint">{trailHint(pos)}</div>
        </div>
        <Switch on={sw.on} enabled={sw.reacts} label="Auto 1R trailing stop" onChange={(on) => void trades.trail(pos, on)} />
      </div>
      <div className="orv-desk-actions">
        <button type="button" className="orv-outlined" disabled={!canTrade} onClick={() => void trades.breakeven(pos)}>
          Breakeven
        </button>
        <button type="button" className="orv-outlined" disabled={!canTrade} onClick={() => void trades.closeHalf(pos)}>
          Close half
        </button>
        <button type="button" className="orv-outlined orv-desk-close" disabled={!canTrade} onClick={() => void trades.close(pos)}>
          Close
        </button>
      </div>
      <div className="orv-desk-levels">
        <button type="button" className="orv-text-button orv-desk-levels-button" disabled={!canTrade} onClick={() => void trades.editLevels(pos, "pos")}>
          Type the stop loss and take profit
        </button>
      </div>
    </div>
  );
}

// ----- compact rows

export function OtherRow({ row, cur, isOrder, onTap }: { row: Row; cur: string; isOrder: boolean; onTap: () => void }) {
  // Worked out for an order as well, but shown only for a position; an order's row says waiting
  // there, in grey.
  const pl = moneyValue(row.profit);
  // An order names its kind between side and lots, so a sell limit begins SELL LIMIT, where a
  // position goes straight from side to lots.
  const badge = isOrder ? `${sideTag(row)} ${asText(row.kind).toUpperCase()} ${_lotsTx(row.volume)}` : `${sideTag(row)} ${_lotsTx(row.volume)}`;
  // A position and an order may carry the same ticket, so data-order is needed beside data-ticket
  // to tell rows apart. An order shows its own price, a position the one it opened at.
  return (
    <button type="button" className="orv-desk-row" data-ticket={asText(row.ticket)} data-order={isOrder ? "1" : "0"} onClick={onTap}>
      <Badge row={row} text={badge} outline={isOrder} />
      <span className="orv-desk-row-symbol">{rowSymbol(row)}</span>
      <span className="orv-desk-row-price">{_px(isOrder ? row.price : row.open, row.dg)}</span>
      {isOrder ? (
        <span className="orv-desk-row-value" style={{ color: argbCss(kGrey) }}>
          waiting
        </span>
      ) : (
        <span className="orv-desk-row-value" style={{ color: argbCss(profitColor(pl)) }}>
          {_money(pl, cur)}
        </span>
      )}
    </button>
  );
}
