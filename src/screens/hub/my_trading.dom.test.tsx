// @vitest-environment happy-dom
import { act } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorState } from "../../ui/navigator";
import { Notifier } from "../../ui/notifier";
import { useListenable } from "../../ui/use_listenable";
import { tap, testRoot } from "../../ui/react_test_root";
import { MyTrading, type MyTradingProps } from "./my_trading";

const savedTz = process.env.TZ;
// The expected days, hours and note times are read in local time, so the zone is pinned. Berlin is
// at +02:00 in June, the same offset the stamps below carry, so 23:10 in a stamp is also 23:10 on
// the clock.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = savedTz;
});

// Wednesday 18 June 2025; June starts on a Sunday.
const kNow = Date.parse("2025-06-18T15:20:00+02:00");
/**
 * Deal and note times in a reply are epoch seconds, while Date.parse gives milliseconds.
 */
const sec = (iso: string) => Date.parse(iso) / 1000;

let nav: NavigatorState;
beforeEach(() => {
  // The section reads Date.now() on every build, so the clock is held at kNow: today is the 18th
  // and the week began on Monday the 16th.
  vi.useFakeTimers({ now: kNow });
  nav = new NavigatorState();
});
afterEach(() => {
  vi.useRealTimers();
});

const dom = testRoot();

/**
 * One win closed today and one loss closed on Monday, so the day, week and month sums differ where
 * they should. The bare 7 in the journal is a malformed entry that reading the reply must drop,
 * leaving two notes.
 */
const kReply = {
  cur: "USD",
  deals: [
    ["GOLD", 1, "buy", 1520.4, sec("2025-06-18T09:00:00+02:00"), sec("2025-06-18T10:05:00+02:00")],
    ["EURUSD", 2, "sell", -42.1, sec("2025-06-16T23:10:00+02:00"), sec("2025-06-16T23:40:00+02:00")],
  ],
  journal: [
    { at: sec("2025-06-18T12:20:00+02:00"), mood: ["calm"], symbol: "EURUSD", text: "Took the loss as planned." },
    7,
    { at: sec("2025-06-17T16:05:00+02:00"), text: "Good entry on the retest." },
  ],
  open: 2,
  level: 1234.6,
  floating: -14.5,
  risk_sl: -350,
  balance: 5000,
  no_sl: 1,
};

/**
 * The defaults describe a paired, online Desk that has not answered yet, which is the waiting
 * case; each test overrides only what it needs. A second call within a test replaces the section
 * on the same navigator.
 */
function show(props: Partial<MyTradingProps>) {
  const all: MyTradingProps = { deskLinkOn: true, status: "paired", deskOnline: true, desk: null, deskError: "", openDesk: () => {}, ...props };
  act(() => nav.replaceAll(<MyTrading {...all} />));
  dom.render(<Navigator nav={nav} />);
}

const q = (sel: string) => dom.host.querySelector(sel);
const text = (sel: string) => q(sel)?.textContent ?? null;
/**
 * Gives the label, the value and, only when the tile has one, the grey line, so a two-item result
 * also proves that no grey line was drawn. A missing tile gives an empty list.
 */
const stat = (label: string) => [...(q(`[data-stat="${label}"]`)?.children ?? [])].map((c) => c.textContent);
const button = (name: string) => [...dom.host.querySelectorAll("button")].find((b) => b.textContent === name) as HTMLElement;

describe("the section's cases", () => {
  it("shows nothing with the Desk link switched off", () => {
    show({ deskLinkOn: false, desk: kReply });
    expect(q("[data-card]")).toBeNull();
  });

  // Each row passes a full reply, so the prompt must win over figures that could be drawn. The
  // first row has the Desk online, showing that being unpaired is enough by itself.
  it.each([
    ["unpaired", true, "Connect your Orvane Halden Desk to see your results, your journal and your open risk here.", "Connect my Desk"],
    ["paired", false, "Your Desk is closed. Open Orvane Halden Desk on your PC to see your results, your journal and your open risk here.", "Open the Desk tab"],
  ])("prompts when %s with the Desk online %s, whatever reply is held", (status, online, prompt, label) => {
    const openDesk = vi.fn();
    show({ status, deskOnline: online, desk: kReply, openDesk });
    expect(text('[data-card="my-trading"] h3')).toBe("My trading");
    expect(text(".orv-mt-prompt")).toBe(prompt);
    expect(q('[data-card="open-risk"]')).toBeNull();
    tap(button(label));
    expect(openDesk).toHaveBeenCalledTimes(1);
  });

  // No reply is held in either step; the error text alone decides between spinner and message.
  it("waits with a spinner, then shows the failed request's message", () => {
    show({});
    expect(q('[data-state="loading"] [role="progressbar"]')).not.toBeNull();
    show({ deskError: "Your Desk took too long to answer. Try again." });
    expect(text('[data-state="error"]')).toBe("Your Desk took too long to answer. Try again.");
    expect(q('[role="progressbar"]')).toBeNull();
  });
});

describe("the figures", () => {
  it("fill the results card from the reply and the clock", () => {
    // Once a reply is held the error is not shown, so a failed reload leaves the last figures
    // standing.
    show({ desk: kReply, deskError: "A later failure keeps the figures." });
    expect(text('[data-card="my-trading"] .orv-hub-h')).toBe("My tradingfrom your Desk");
    expect(stat("Today")).toEqual(["Today", "+1,520.40 USD", "1 trade · 1 won"]);
    // 1520.40 − 42.10 = 1478.30; the profit factor below is 1520.40 ÷ 42.10 = 36.11.
    expect(stat("This week")).toEqual(["This week", "+1,478.30 USD"]);
    expect(stat("Win rate")).toEqual(["Win rate", "50%", "last 30 days · 2"]);
    expect(stat("Profit factor")).toEqual(["Profit factor", "36.11", "won ÷ lost, 30 days"]);
    expect(stat("Green days")).toEqual(["Green days", "1 in a row"]);
    expect(stat("Best market")).toEqual(["Best market", "GOLD", "+1,520.40 USD this month"]);
    // The only losing deal ran from 23:10 to 23:40, inside a single local hour.
    expect(text('[data-piece="worst-hour"]')).toBe("Most losses: 23:00–00:00");
  });

  it("lay out June from Monday with six empty cells, coloured days and today framed", () => {
    show({ desk: kReply });
    const month = q('[data-piece="month"]')!;
    expect([...month.querySelectorAll(".orv-mt-weekday")].map((c) => c.textContent).join("")).toBe("MTWTFSS");
    // 1 June is a Sunday, the last column of a week that starts on Monday, so six blanks come
    // before it.
    expect(month.querySelectorAll("[data-blank]")).toHaveLength(6);
    expect(month.querySelectorAll("[data-day]")).toHaveLength(30);
    // Days without a closed deal carry no data-sum attribute at all, which is why the 17th is
    // missing between the two.
    expect([...month.querySelectorAll("[data-sum]")].map((c) => [c.textContent, c.getAttribute("data-sum")])).toEqual([
      ["16", "red"],
      ["18", "green"],
    ]);
    expect(month.querySelector("[data-today]")?.textContent).toBe("18");
  });

  it("show the open risk: tiles, a 70 % red bar, the line and the stop-loss warning", () => {
    show({ desk: kReply });
    expect(stat("Open trades")).toEqual(["Open trades", "2"]);
    expect(stat("Margin level")).toEqual(["Margin level", "1235%"]);
    expect(stat("Floating")).toEqual(["Floating", "−14.50 USD"]);
    const fill = q('[data-piece="risk-bar"] > div') as HTMLElement;
    // The risk is 350 ÷ 5000 = 7.0% of the balance and the bar is full at 10%, hence 70%.
    expect(fill.style.width).toBe("70%");
    expect(fill.style.background).toBe("rgb(255, 23, 68)");
    expect(text('[data-piece="risk-line"]')).toBe("Risk if every stop is hit: −350.00 USD · 7.0% of balance (worked out by MT5)");
    expect(text('[data-piece="no-sl"]')).toBe("1 open trade has no stop loss: that risk isn’t counted here.");
  });

  it("without deals or notes: zeros and dashes, no coloured day, no worst hour, the notes line", () => {
    // With a zero balance the share cannot be divided out: it must read 0.0% with an empty bar,
    // while the amount at risk is still shown.
    show({ desk: { cur: "USD", balance: 0, risk_sl: -90 } });
    expect(stat("Today")).toEqual(["Today", "0.00 USD", "0 trades · 0 won"]);
    expect(stat("Win rate")).toEqual(["Win rate", "–", "last 30 days · 0"]);
    expect(stat("Best market")).toEqual(["Best market", "–"]);
    expect(q("[data-sum]")).toBeNull();
    expect(q('[data-piece="worst-hour"]')).toBeNull();
    expect(q('[data-piece="journal-note"]')).toBeNull();
    expect(text(".orv-mt-no-notes")).toBe("Your journal notes from the Desk (Journal tab) show here.");
    expect((q('[data-piece="risk-bar"] > div') as HTMLElement).style.width).toBe("0%");
    expect(text('[data-piece="risk-line"]')).toBe("Risk if every stop is hit: −90.00 USD · 0.0% of balance (worked out by MT5)");
    expect(q('[data-piece="no-sl"]')).toBeNull();
  });
});

/** The hub's held reply, which a later load replaces. */
class Held extends Notifier {
  desk: Record<string, unknown> = kReply;
}

/**
 * MyTrading keeps no state, so this wrapper listens to the holder and passes the new reply down on
 * each notify.
 */
function HeldSection({ held }: { held: Held }) {
  useListenable(held);
  return <MyTrading deskLinkOn status="paired" deskOnline desk={held.desk} deskError="" openDesk={() => {}} />;
}

describe("the journal", () => {
  it("shows the first note on the card and all of them, as held when opened, on its page", () => {
    const held = new Held();
    act(() => nav.replaceAll(<HeldSection held={held} />));
    dom.render(<Navigator nav={nav} />);
    const notes = () => [...dom.host.querySelectorAll('[data-piece="journal-note"]')].map((n) => n.textContent);
    expect(notes()).toEqual(["EURUSDcalm18/6 12:20Took the loss as planned."]);
    tap(button("Open my journal"));
    expect(nav.depth).toBe(2);
    // Looks only inside the journal screen, so that the card's own note underneath is never
    // counted.
    const page = () => [...dom.host.querySelectorAll('[data-screen="journal"] [data-piece="journal-note"]')].map((n) => n.textContent);
    expect(text('[data-screen="journal"] h1')).toBe("My journal");
    expect(text('[data-screen="journal"] .orv-mt-journal-list > p')).toBe(
      "Your latest notes from the Journal tab in Orvane Halden Desk. They stay on your PC; this phone only shows them.",
    );
    // The second note has neither symbol nor mood, so its text starts with the time.
    expect(page()).toEqual(["EURUSDcalm18/6 12:20Took the loss as planned.", "17/6 16:05Good entry on the retest."]);

    // A later reply changes the card under the page, not the page.
    held.desk = { ...kReply, journal: [{ at: sec("2025-06-18T15:00:00+02:00"), text: "New note." }] };
    act(() => held.notify());
    expect(page()).toHaveLength(2);
    tap(dom.host.querySelector('[aria-label="Back"]')!);
    expect(nav.depth).toBe(1);
    // Back on the card, the note comes from the newer reply.
    expect(notes()).toEqual(["18/6 15:00New note."]);
  });
});
