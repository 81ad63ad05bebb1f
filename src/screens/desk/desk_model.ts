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
import { chipSymbols, chooseSymbol, readState, rowSymbol, tradedSymbols, type DeskState, type Row } from "./rows";
import { kDeskSaidNo, TradeActions, type TradeUi } from "./trade_actions";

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
  readonly events: { listen(listener: (event: Readonly<Record<string, unknown>>) => void): () => void };
  pair(code: string): unknown;
  retry(): void;
  resume(): void;
  unpair(): void;
  ask(op: string, args?: Record<string, unknown>): Promise<DeskReply>;
};

/** The pages the tab opens; each that answers completes when it closes. */
export interface DeskPages {
  /** The new-order page; its result text. */
  newOrder(link: DeskTabLink, preferred: string[]): Promise<string | undefined>;
  bots(link: DeskTabLink): void;
  history(link: DeskTabLink): void;
  alerts(link: DeskTabLink): void;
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
    // Coming online asks again even while a load runs (its reply may predate the Desk's return);
    // other notifications without data need only the load under way.
    if (this._online && (!this.wasOnline || (this.data === null && !this.loading))) void this.load();
    this.wasOnline = this._online;
    this.notify();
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
      if (r.ok) {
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
    if (text) this.say(text);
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
