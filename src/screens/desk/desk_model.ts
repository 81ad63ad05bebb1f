// The Desk tab's controller: follows the Desk link through its states, loads the Desk's state
// (visibly, quietly from the 5-second poll, and after every action), keeps the selected symbol,
// loads the market insights, and opens the pages the tab leads to. The view only renders it.
import type { ApiResult } from "../../services/api";
import { asText } from "../../services/json";
import type { DeskReply } from "../../services/desk_link";
import { afterFrame as nextFrame } from "../../ui/frame";
import { Notifier } from "../../ui/notifier";
import { TextCtl } from "../../widgets";
import { postsOf } from "../insight_post";
import { chipSymbols, chooseSymbol, readState, rowOfTicket, rowSymbol, tradedSymbols, type DeskState, type Row } from "./rows";
import { kDeskSaidNo, kDone, TradeActions, type LineMover, type RowKind, type RowLookup, type TradeUi } from "./trade_actions";

export const kPollMs = 5_000;
/** The poll asks for insights again after this long. */
export const kPostsEverySec = 300;
export const kDisconnectQuestion = "Disconnect this phone from your Desk?";

/** What the tab uses of the Desk link. */
export type DeskTabLink = Notifier & {
  readonly status: string;
  readonly deskOnline: boolean;
  readonly error: string;
  readonly pairError: string;
  readonly pairBusy: boolean;
  /** The open socket, null while none is. */
  readonly channel: unknown;
  /** The alert preferences: kind to on or off (a missing kind counts as on). */
  readonly prefs: ReadonlyMap<string, boolean>;
  /** The alert kinds the Desk offers; empty for the app's own list. */
  readonly alerts: readonly string[];
  setAlert(kind: string, on: boolean): void;
  readonly events: { listen(listener: (event: Readonly<Record<string, unknown>>) => void): () => void };
  pair(code: string): unknown;
  retry(): void;
  resume(): void;
  unpair(): void;
  ask(op: string, args?: Record<string, unknown>): Promise<DeskReply>;
};

/** The pages the tab opens; each that answers completes when it closes. */
export interface DeskPages {
  /** The new-order page; the Desk's message of the accepted order, undefined when the member went back. */
  newOrder(link: DeskTabLink, preferred: string[]): Promise<string | undefined>;
  bots(link: DeskTabLink): void;
  history(link: DeskTabLink): void;
  alerts(link: DeskTabLink): void;
  /** The full-screen Desk chart of a symbol; completes when it closes. */
  chart(link: DeskTabLink, symbol: string, canTrade: boolean, onMove: LineMover): Promise<unknown>;
  /** The Desk symbol picker over the Desk's symbol rows; the chosen name. */
  pickSymbol(rows: unknown[][], server: string, current: string): Promise<string | undefined>;
}

export interface DeskTabDeps {
  posts(): Promise<ApiResult>;
  pages: DeskPages;
  ui: TradeUi;
  afterFrame?: (fn: () => void) => () => void;
}

/** What the shell hands the tab, and whether a page covers the shell. */
export interface DeskTabProps {
  alertsOn: boolean;
  postsOn: boolean;
  active: boolean;
  covered: boolean;
}

/** The screen the tab shows, first match wins. */
export type DeskView = "error" | "connecting" | "pairing" | "closed" | "waiting" | "main";

export class DeskController extends Notifier {
  /** The last successful state reply. */
  data: Record<string, unknown> | null = null;
  state: DeskState | null = null;
  loading = false;
  /** The last refusal of a visible load. */
  error = "";
  posts: Row[] = [];
  /** When insights were last asked for, epoch seconds. */
  postsAt = 0;
  symbol = "";
  /** The member chose the symbol (a chip, a row or the symbol picker). */
  picked = false;
  /** A finger is on the Desk chart: the list does not scroll. */
  chartLock = false;
  /** Paired with the Desk online at the last link notification. */
  wasOnline = false;
  readonly code = new TextCtl();
  readonly trades: TradeActions;
  props: DeskTabProps = { alertsOn: true, postsOn: true, active: false, covered: false };

  private _gone = false;
  private _poll: ReturnType<typeof setInterval> | null = null;
  private _events: (() => void) | null = null;
  private _frame: (() => void) | null = null;
  /** A load asked for while one ran: it runs once more (visibly when any asker was). */
  private _again: { visible: boolean } | null = null;
  private _running: Promise<void> | null = null;
  private readonly _onLink = () => this._changed();

  constructor(
    readonly link: DeskTabLink,
    private readonly deps: DeskTabDeps,
  ) {
    super();
    this.trades = new TradeActions({
      ask: (op, args) => this.link.ask(op, args),
      ui: { ...deps.ui, say: (text, good) => this.say(text, good) },
      shown: () => !this._gone,
      reload: () => void this.load(true),
      currency: () => this.state?.cur ?? "",
      latest: (kind, ticket) => this.rowOf(kind, ticket),
    });
  }

  get disposed(): boolean {
    return this._gone;
  }

  // ----- life

  start(): void {
    if (this._gone) return;
    this.link.addListener(this._onLink);
    this._poll = setInterval(() => this._tick(), kPollMs);
    this._events = this.link.events.listen((e) => {
      if (e.t === "post") void this.loadPosts();
    });
    this._frame = (this.deps.afterFrame ?? nextFrame)(() => {
      this._frame = null;
      void this.load();
      void this.loadPosts();
    });
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    if (this._poll) clearInterval(this._poll);
    this._poll = null;
    this._events?.();
    this._events = null;
    this._frame?.();
    this._frame = null;
    this.link.removeListener(this._onLink);
    this.code.dispose();
    super.dispose();
  }

  /** The shell's inputs after each build; a change of them needs no rebuild of its own. */
  setProps(p: DeskTabProps): void {
    this.props = p;
  }

  private get _online(): boolean {
    return this.link.status === "paired" && this.link.deskOnline;
  }

  private _changed(): void {
    if (this._gone) return;
    // The pairing is gone: the next Desk paired may be another account, so nothing of this
    // one stays on the phone (its cards must never act on the next Desk).
    if (this.link.status === "unpaired") this._forget();
    // Coming online asks again even while a load runs (its reply may predate the Desk's return);
    // other notifications without data need only the load under way.
    if (this._online && (!this.wasOnline || (this.data === null && !this.loading))) void this.load();
    this.wasOnline = this._online;
    this.notify();
  }

  private _forget(): void {
    this.data = null;
    this.state = null;
    this.error = "";
    this.symbol = "";
    this.picked = false;
  }

  private _tick(): void {
    if (this._gone || this.link.status !== "paired" || this.props.covered) return;
    if (this.link.deskOnline) void this.load(true);
    if (Date.now() / 1000 - this.postsAt > kPostsEverySec) void this.loadPosts();
  }

  // ----- loading

  /** Asks the Desk for its state; a quiet load shows no spinner and no refusal. */
  load(quiet = false): Promise<void> {
    if (this._gone || !this._online) return Promise.resolve();
    if (this._running) {
      this._again = { visible: (this._again?.visible ?? false) || !quiet };
      return this._running;
    }
    const run = this._loadRuns(quiet).finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _loadRuns(quiet: boolean): Promise<void> {
    for (;;) {
      this.loading = true;
      if (!quiet) this.notify();
      const r = await this.link.ask("cj_state");
      if (this._gone) return;
      this.loading = false;
      if (r.ok && this.link.status !== "unpaired") {
        this.data = r.map;
        this.state = readState(this.data);
        this.error = "";
        this._select();
      } else if (!quiet) {
        this.error = r.message;
      }
      this.notify();
      const again = this._again;
      this._again = null;
      if (!again || !this._online) return;
      quiet = !again.visible;
    }
  }

  async loadPosts(): Promise<void> {
    if (this._gone || !this.props.postsOn || this.link.status !== "paired") return;
    this.postsAt = Date.now() / 1000;
    let r: ApiResult;
    try {
      r = await this.deps.posts();
    } catch {
      return;
    }
    if (this._gone) return;
    // A failure keeps the posts held.
    const posts = postsOf(r);
    if (posts === null) return;
    this.posts = posts;
    this.notify();
  }

  // ----- what the screen shows

  get view(): DeskView {
    const s = this.link.status;
    if (s === "error") return "error";
    if (s === "connecting") return "connecting";
    if (s !== "paired") return "pairing";
    if (!this.link.deskOnline) return "closed";
    if (this.data === null) return "waiting";
    return "main";
  }

  /** The insights section shows (the "posts" switch is on and posts are held). */
  get postsShown(): boolean {
    return this.props.postsOn && this.posts.length > 0;
  }

  get socketOpen(): boolean {
    return this.link.channel !== null && this.link.channel !== undefined;
  }

  get chips(): string[] {
    const st = this.state;
    return st ? chipSymbols(tradedSymbols(st.pos, st.ord), this.symbol) : [];
  }

  /** The positions of the selected symbol: one trade card each. */
  get cards(): Row[] {
    return (this.state?.pos ?? []).filter((p) => rowSymbol(p) === this.symbol);
  }

  /** The compact rows: orders of the selected symbol, then positions and orders of the others. */
  get others(): { row: Row; isOrder: boolean }[] {
    const st = this.state;
    if (!st) return [];
    const mine = (r: Row) => rowSymbol(r) === this.symbol;
    return [
      ...st.ord.filter(mine).map((row) => ({ row, isOrder: true })),
      ...st.pos.filter((r) => !mine(r)).map((row) => ({ row, isOrder: false })),
      ...st.ord.filter((r) => !mine(r)).map((row) => ({ row, isOrder: true })),
    ];
  }

  /** The pending orders of the selected symbol (the chart draws them). */
  get chartOrders(): Row[] {
    return (this.state?.ord ?? []).filter((o) => rowSymbol(o) === this.symbol);
  }

  /** A ticket's row in the last state reply. */
  rowOf(kind: RowKind, ticket: unknown): Row | null {
    const st = this.state;
    return st ? rowOfTicket(kind === "pos" ? st.pos : st.ord, ticket) : null;
  }

  private _select(): void {
    const st = this.state;
    if (!st) return;
    this.symbol = chooseSymbol(this.symbol, this.picked, tradedSymbols(st.pos, st.ord), st.syms);
  }

  // ----- the member's actions

  /** A chip or a row: the symbol becomes the member's choice. */
  pick(symbol: string): void {
    if (this._gone) return;
    this.symbol = symbol;
    this.picked = true;
    this.notify();
  }

  /** A row of the other trades: its symbol shows, and an order opens its sheet. */
  tapRow(row: Row, isOrder: boolean): Promise<void> {
    this.pick(rowSymbol(row));
    return isOrder ? this.trades.orderSheet(row) : Promise.resolve();
  }

  setChartLock(on: boolean): void {
    if (this._gone || on === this.chartLock) return;
    this.chartLock = on;
    this.notify();
  }

  pair(code: string): void {
    if (!this._gone) void this.link.pair(code);
  }

  /** "Try again" on the error screen and "Check again" on the closed card: a fresh connection. */
  reconnect(): void {
    if (!this._gone) this.link.retry();
  }

  async disconnect(): Promise<void> {
    if (this._gone) return;
    if (!(await this.deps.ui.confirm(kDisconnectQuestion)) || this._gone) return;
    this.link.unpair();
  }

  /** A snack bar, unless the tab is gone or the text is empty. */
  say(text: string, good = true): void {
    if (this._gone || text === "") return;
    this.deps.ui.say(text, good);
  }

  /** The new-order page with the selected symbol first, then the Desk's others; its result shown. */
  async newOrder(): Promise<void> {
    if (this._gone) return;
    const syms = this.state?.syms ?? [];
    const preferred = this.symbol === "" ? [...syms] : [this.symbol, ...syms.filter((s) => s !== this.symbol)];
    const text = await this.deps.pages.newOrder(this.link, preferred);
    if (this._gone) return;
    // Undefined: the member went back. An accepted order the Desk said nothing about reads "Done".
    if (text !== undefined) this.say(text || kDone);
    void this.load(true);
  }

  /** "+ Any symbol": the Desk's whole symbol list in the picker; the chosen one is selected. */
  async pickAnySymbol(): Promise<void> {
    if (this._gone) return;
    const r = await this.link.ask("cj_symbols");
    if (this._gone) return;
    if (!r.ok) {
      this.say(r.message || kDeskSaidNo, false);
      return;
    }
    const m = r.map;
    const rows = Array.isArray(m.syms) ? m.syms.filter((x): x is unknown[] => Array.isArray(x)) : [];
    const chosen = await this.deps.pages.pickSymbol(rows, asText(m.server), this.symbol);
    if (this._gone || !chosen) return;
    this.pick(chosen);
  }

  /** A level dragged on the Desk chart (the card's and the full-screen page's mover). */
  readonly moveLine: LineMover = (row: Row, kind: RowKind, sl: number | null, tp: number | null, latest?: RowLookup): Promise<void> =>
    this._gone ? Promise.resolve() : this.trades.moveLine(row, kind, sl, tp, latest);

  /** The selected symbol's chart on a page of its own; the state is asked again once it closes. */
  async openChart(): Promise<void> {
    const st = this.state;
    if (this._gone || !st || this.symbol === "") return;
    await this.deps.pages.chart(this.link, this.symbol, st.canTrade, this.moveLine);
    if (!this._gone) void this.load(true);
  }

  openBots(): void {
    if (!this._gone) this.deps.pages.bots(this.link);
  }

  openHistory(): void {
    if (!this._gone) this.deps.pages.history(this.link);
  }

  openAlerts(): void {
    if (!this._gone) this.deps.pages.alerts(this.link);
  }
}
