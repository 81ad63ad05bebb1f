// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { testRoot } from "../../ui/react_test_root";
import { AccountStrip, OtherRow, TradeCard } from "./desk_cards";
import type { TradeActions } from "./trade_actions";

const dom = testRoot();
/**
 * No test here clicks, so none of the trade methods is looked up on this empty object; a test that
 * clicks must supply real ones.
 */
const noActions = {} as TradeActions;
const kRed = "rgb(255,23,68)";
const kGreen = "rgb(0,230,118)";

/** The text and colour of each element that shows a profit. */
function profits(selector: string): [string, string][] {
  // Reads the inline style and strips its spaces, because a DOM may write back rgb(255, 23, 68)
  // where kRed has none.
  return [...dom.host.querySelectorAll<HTMLElement>(selector)].map((e) => [e.textContent ?? "", e.style.color.replace(/\s/g, "")]);
}

describe("profits read once", () => {
  // The colour follows the unrounded number: -0.004 is written -0.00 yet stays red, since it is
  // below 0. Text that is no number and null both read as 0, which is green.
  it.each([
    // profit as the Desk sent it → text, colour
    ["-4.5", "-4.50 USD", kRed],
    [-0.004, "-0.00 USD", kRed],
    ["12", "12.00 USD", kGreen],
    ["n/a", "0.00 USD", kGreen],
    [null, "0.00 USD", kGreen],
  ])("a profit of %j reads %j in its colour on the card and in a row", (profit, text, colour) => {
    const pos = { ticket: 1, symbol: "EURUSD", side: "sell", volume: "0.05", open: "1.1", sl: 0, tp: 0, profit, dg: 5, trail: "" };
    dom.render(
      <>
        <TradeCard pos={pos} cur="USD" canTrade={false} trades={noActions} />
        <OtherRow row={pos} cur="USD" isOrder={false} onTap={() => {}} />
      </>,
    );
    // The card's element comes first and the row's second, in document order; a leftover from an
    // earlier render would lengthen the list and fail the test.
    expect(profits('[data-part="profit"], .orv-desk-row-value')).toEqual([
      [text, colour],
      [text, colour],
    ]);
  });

  it("colours the account's floating profit as it writes it", () => {
    dom.render(<AccountStrip acct={{ profit: "-31.68", balance: "10000", equity: 9968.32 }} cur="USD" />);
    const cells = [...dom.host.querySelectorAll<HTMLElement>(".orv-fit")];
    expect(cells.map((c) => c.textContent)).toEqual(["10000.00 USD", "9968.32 USD", "-31.68 USD"]);
    expect(cells[2].style.color.replace(/\s/g, "")).toBe(kRed);
    // The exact text also proves that no margin figure was drawn beside it.
    expect(dom.host.querySelector(".orv-desk-acting")?.textContent).toBe("Acting on ");
  });
});

describe("the card with trading off", () => {
  it("disables its three buttons, the typed levels and the switch; Desk texts stay plain text", () => {
    const pos = { ticket: 7, symbol: "<b>GOLD</b>", side: "buy", volume: 0.02, open: 2177.2, sl: 2150, tp: 0, profit: 1, dg: 2, trail: "1r", bot: "<i>Grid</i>" };
    dom.render(<TradeCard pos={pos} cur="USD" canTrade={false} trades={noActions} />);
    const buttons = [...dom.host.querySelectorAll("button")].map((b) => [b.textContent, b.disabled]);
    // The switch is the first button and has no text of its own, its name being in aria-label.
    expect(buttons).toEqual([
      ["", true],
      ["Breakeven", true],
      ["Close half", true],
      ["Close", true],
      ["Type the stop loss and take profit", true],
    ]);
    // Trading off disables the switch without hiding the trailing state that a trail of "1r" gives
    // it.
    expect(dom.host.querySelector('[role="switch"]')?.getAttribute("aria-checked")).toBe("true");
    expect(dom.host.querySelector(".orv-desk-card-symbol")?.textContent).toBe("<b>GOLD</b>");
    expect(dom.host.querySelector("b, i")).toBeNull();
    expect(dom.host.textContent).toContain("Opened by <i>Grid</i>");
  });
});
