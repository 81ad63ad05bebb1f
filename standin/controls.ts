// Typed helpers over the stand-in's control API for the controls that Desk, hub and My-trading
// tests script most; Vitest (standin/testing.ts) and the browser tests (e2e/support.ts) share them.
// The modules' header comments (relay.ts, feed.ts, desk_script.ts) say what each member does.

/** POSTs a control request and gives the decoded reply. */
export type ControlFn = (path: string, body?: unknown) => Promise<unknown>;

export type DeskOp =
  | "cj_state"
  | "cj_candles"
  | "cj_symbols"
  | "cj_quote"
  | "cj_calc"
  | "cj_order"
  | "cj_close"
  | "cj_modify"
  | "cj_cancel"
  | "cj_trail"
  | "cj_bots"
  | "cj_bot"
  | "cj_history"
  | "cj_hub";

/** Changes the next successful replies of one or more operations (every one until reset by default). */
export interface DeskReplyScript {
  op: DeskOp | readonly DeskOp[];
  /** Replaces the data whole. */
  data?: unknown;
  /** Path ("acct.company", "list.0.close", "pos.*.open") to the value set there. */
  merge?: Record<string, unknown>;
  /** Paths of members to leave out. */
  unset?: readonly string[];
  /** Numbers as numeric text: every one, or those at or under the paths. */
  asText?: boolean | readonly string[];
  /** Replaces the reply's message ("" for none). */
  msg?: string;
  times?: number;
}

export interface DeskReplyOut {
  ok: boolean;
  msg: string;
  data?: unknown;
}

/** A closed deal; times are epoch seconds. */
export interface DeskDeal {
  symbol: string;
  profit: number;
  /** The deal's day (index 5 of a hub deal row). */
  closedAt: number;
  /** The deal's hour (index 4); the close time when left out. */
  openedAt?: number;
  side?: "buy" | "sell";
  volume?: number;
  open?: number;
  close?: number;
}

export interface DeskNote {
  at: number;
  mood?: string[];
  symbol?: string;
  text?: string;
}

export interface DeskPost {
  id?: string | number;
  title?: string;
  side?: string;
  text?: string;
  /** A path served by the stand-in ("/img/insight-2.svg") or an address. */
  img?: string;
  ts?: number;
}

export interface FeedSymbolIn {
  name: string;
  kind?: "forex" | "metal" | "index" | "energy" | "crypto" | "stock" | "synthetic";
  base?: number;
  digits?: number;
  description?: string;
  /** Listed in a group (the list's second shape); else under path and account (the first). */
  group?: string;
  path?: string;
  account?: string;
  omitDigits?: boolean;
  noData?: boolean;
  closed?: boolean;
  dayStartHour?: 0 | 22;
}

export interface FeedSymbolsBody {
  mode?: "both" | "a" | "b" | "messy" | "empty" | "invalid" | "error";
  delayMs?: number;
  add?: FeedSymbolIn[];
  remove?: string[];
  /** Lists ("DXY") or unlists the broker's dollar index. */
  dollar?: boolean;
}

export function standinControls(control: ControlFn) {
  return {
    desk: {
      reply: (script: DeskReplyScript) => control("desk/reply", script),
      /** Drops the reply scripts of the ops, or every one. */
      clearReplies: (op?: DeskOp | readonly DeskOp[]) => control("desk/reply", { clear: true, ...(op ? { op } : {}) }),
      /** The Desk runs the operation itself, as a change made on the PC. */
      op: async (op: DeskOp, args: Record<string, unknown> = {}) => ((await control("desk/op", { op, args })) as { reply: DeskReplyOut }).reply,
      deals: (body: { deals?: DeskDeal[]; journal?: DeskNote[] }) =>
        control("desk/deals", body) as Promise<{ ok: boolean; deals: number; journal: number }>,
      post: (post: DeskPost) => control("desk/post", post),
    },
    feed: {
      symbols: (body: FeedSymbolsBody) => control("feed/symbols", body) as Promise<{ ok: boolean; symbols: number }>,
    },
  };
}
