// What the hub's My-trading section shows, as plain values: which of its cases applies, the
// figures of the results and open-risk tiles, the month calendar's cells and the journal notes.
// Pure functions of the Desk's "cj_hub" reply and the clock; my_trading.tsx only lays them out.
import { asText, isObject } from "../../services/json";
import { formatFixed, roundHalfAway, twoDigits } from "../../ui/numbers";
import { hm, money } from "./hub_format";
import { kColors } from "../../theme";
import { type TradingStats } from "./trading_stats";

export const kDash = "–";

export const kTexts = {
  title: "My trading",
  note: "from your Desk",
  closed: "Your Desk is closed. Open Orvane Halden Desk on your PC to see your results, your journal and your open risk here.",
  connect: "Connect your Orvane Halden Desk to see your results, your journal and your open risk here.",
  openDesk: "Open the Desk tab",
  connectDesk: "Connect my Desk",
  greenDay: "Green day",
  redDay: "Red day",
  openJournal: "Open my journal",
  noNotes: "Your journal notes from the Desk (Journal tab) show here.",
  risk: "Open risk",
  journal: "My journal",
  journalIntro: "Your latest notes from the Journal tab in Orvane Halden Desk. They stay on your PC; this phone only shows them.",
} as const;

// ---------------------------------------------------------------------------------------------
// Numbers and colours

/** Green above zero, red below, near-white at zero, judged on the amount as written (to the cent). */
export function signColor(amount: number): number {
  const r = roundHalfAway(amount, 2);
  return r > 0 ? kColors.green : r < 0 ? kColors.red : kColors.text;
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

// ---------------------------------------------------------------------------------------------
// Which case

export type TradingCase = "none" | "closed" | "connect" | "waiting" | "figures";

/** Off, the two prompts (Desk offline, not paired), waiting for the first reply, or the figures. */
export function tradingCase(deskLinkOn: boolean, status: string, deskOnline: boolean, desk: Record<string, unknown> | null): TradingCase {
  if (!deskLinkOn) return "none";
  if (status !== "paired") return "connect";
  if (!deskOnline) return "closed";
  return desk === null ? "waiting" : "figures";
}

// ---------------------------------------------------------------------------------------------
// The reply

export interface JournalNote {
  /** Epoch seconds. */
  readonly at: number;
  readonly mood: readonly string[];
  /** "" when the note names none. */
  readonly symbol: string;
  readonly text: string;
}

export interface HubReply {
  readonly cur: string;
  readonly journal: readonly JournalNote[];
  /** The open-trade count as the Desk wrote it. */
  readonly open: string;
  /** Margin level in percent; null when not sent. */
  readonly level: number | null;
  readonly floating: number;
  readonly riskSl: number;
  readonly balance: number;
  readonly noSl: number;
}

/** The Desk's notes; elements that are not objects are skipped. */
export function readNotes(list: unknown): JournalNote[] {
  if (!Array.isArray(list)) return [];
  const notes: JournalNote[] = [];
  for (const n of list) {
    if (!isObject(n)) continue;
    notes.push({
      at: num(n.at) ?? 0,
      mood: Array.isArray(n.mood) ? n.mood.map(asText) : [],
      symbol: asText(n.symbol),
      text: asText(n.text),
    });
  }
  return notes;
}

/** The reply's members other than the deals; numbers are read as numbers only. */
export function readHub(reply: Record<string, unknown>): HubReply {
  return {
    cur: asText(reply.cur),
    journal: readNotes(reply.journal),
    open: reply.open === undefined || reply.open === null ? "0" : asText(reply.open),
    level: num(reply.level),
    floating: num(reply.floating) ?? 0,
    riskSl: num(reply.risk_sl) ?? 0,
    balance: num(reply.balance) ?? 0,
    noSl: Math.trunc(num(reply.no_sl) ?? 0),
  };
}

// ---------------------------------------------------------------------------------------------
// Tiles

export interface Tile {
  readonly label: string;
  readonly value: string;
  /** The value's colour; the text colour when null. */
  readonly color: number | null;
  /** One grey line under the value; "" for none. */
  readonly sub: string;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** The six results tiles, three to a row. */
export function resultTiles(s: TradingStats, cur: string): Tile[] {
  return [
    { label: "Today", value: money(cur, s.todayProfit), color: signColor(s.todayProfit), sub: `${plural(s.todayDeals, "trade")} · ${s.todayWins} won` },
    { label: "This week", value: money(cur, s.weekProfit), color: signColor(s.weekProfit), sub: "" },
    {
      label: "Win rate",
      value: s.deals30 === 0 ? kDash : formatFixed((s.wins30 / s.deals30) * 100, 0) + "%",
      color: null,
      sub: `last 30 days · ${s.deals30}`,
    },
    { label: "Profit factor", value: s.profitFactor === null ? kDash : formatFixed(s.profitFactor, 2), color: null, sub: "won ÷ lost, 30 days" },
    {
      label: "Green days",
      value: s.greenStreak === 0 ? kDash : `${s.greenStreak} in a row`,
      color: s.greenStreak >= 1 ? kColors.green : null,
      sub: "",
    },
    {
      label: "Best market",
      value: s.bestSymbol === "" ? kDash : s.bestSymbol,
      color: null,
      sub: s.bestSymbol === "" ? "" : `${money(cur, s.bestProfit)} this month`,
    },
  ];
}

/** "Most losses: 23:00–00:00", or "" without a losing hour. */
export function worstHourText(hour: number | null): string {
  if (hour === null) return "";
  return `Most losses: ${twoDigits(hour)}:00–${twoDigits((hour + 1) % 24)}:00`;
}

/** The three open-risk tiles. */
export function riskTiles(h: HubReply): Tile[] {
  return [
    { label: "Open trades", value: h.open, color: null, sub: "" },
    { label: "Margin level", value: h.level === null ? kDash : formatFixed(h.level, 0) + "%", color: null, sub: "" },
    { label: "Floating", value: money(h.cur, h.floating), color: signColor(h.floating), sub: "" },
  ];
}

export interface RiskBar {
  /** The stop-loss risk as a percentage of the balance; 0 without a balance. */
  readonly share: number;
  /** How full the bar is, 0–1: a share of 10 % fills it. */
  readonly fill: number;
  readonly color: number;
  readonly line: string;
  /** The warning about trades without a stop loss; "" when there are none. */
  readonly noSlLine: string;
}

export function riskBar(h: HubReply): RiskBar {
  const share = h.balance > 0 ? (Math.abs(h.riskSl) / h.balance) * 100 : 0;
  const n = h.noSl;
  return {
    share,
    fill: Math.min(share / 10, 1),
    color: share >= 5 ? kColors.red : kColors.accent,
    line: `Risk if every stop is hit: ${money(h.cur, h.riskSl)} · ${formatFixed(share, 1)}% of balance (worked out by MT5)`,
    noSlLine: n > 0 ? `${n} open trade${n === 1 ? " has" : "s have"} no stop loss: that risk isn’t counted here.` : "",
  };
}

// ---------------------------------------------------------------------------------------------
// Month calendar

export interface DayCell {
  readonly day: number;
  /** How the day ended; null without deals. */
  readonly kind: "green" | "red" | "flat" | null;
  /** Fill colour; null for a day without deals. */
  readonly fill: number | null;
  readonly text: number;
  readonly today: boolean;
}

export interface MonthGrid {
  /** Empty cells before the 1st: weeks start on Monday. */
  readonly blanks: number;
  readonly days: readonly DayCell[];
}

const kDayLook = {
  green: { fill: kColors.green, text: 0xff04170c },
  red: { fill: kColors.red, text: kColors.white },
  flat: { fill: kColors.field, text: kColors.white },
  none: { fill: null, text: kColors.muted },
} as const;

/** The current local month's cells, coloured by each day's sum. */
export function monthGrid(dayProfit: ReadonlyMap<number, number>, now: number = Date.now()): MonthGrid {
  const clock = new Date(now);
  const y = clock.getFullYear();
  const m = clock.getMonth();
  const first = new Date(y, m, 1).getDay();
  const last = new Date(y, m + 1, 0).getDate();
  const days: DayCell[] = [];
  for (let day = 1; day <= last; day++) {
    const sum = dayProfit.get(day);
    const kind = sum === undefined ? null : sum > 0 ? "green" : sum < 0 ? "red" : "flat";
    days.push({ day, kind, ...kDayLook[kind ?? "none"], today: day === clock.getDate() });
  }
  return { blanks: first === 0 ? 6 : first - 1, days };
}

export const kWeekLetters = ["M", "T", "W", "T", "F", "S", "S"] as const;

/** A note's local time as day/month HH:MM, without leading zeros in the date (5/3 09:07). */
export function noteTime(at: number): string {
  const d = new Date(at * 1000);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getDate()}/${d.getMonth() + 1} ${hm(d)}`;
}
