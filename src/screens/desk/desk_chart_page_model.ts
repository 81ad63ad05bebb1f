// The full-screen Desk chart page's controller: the positions and orders of its one symbol and
// whether trading is allowed, asked of the Desk at once and then every 5 seconds for as long as
// the page is open, so the lines stay draggable; a dragged line is moved through the Desk tab's
// mover and the page asks again when it is done.
import { Notifier } from "../../ui/notifier";
import type { DeskAsker } from "../../services/desk_link";
import { readState, rowOfTicket, rowSymbol, type Row } from "./rows";
import type { LineMover, RowKind } from "./trade_actions";

export const kPageLoadMs = 5_000;

export class DeskChartPageModel extends Notifier {
  positions: Row[] = [];
  orders: Row[] = [];

  private _gone = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly link: DeskAsker,
    readonly symbol: string,
    /** The Desk tab's value when the page opened, until the page's own replies say. */
    public canTrade: boolean,
    private readonly mover: LineMover,
  ) {
    super();
  }

  start(): void {
    if (this._gone || this._timer) return;
    void this.load();
    this._timer = setInterval(() => void this.load(), kPageLoadMs);
  }

  override dispose(): void {
    this._gone = true;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    super.dispose();
  }

  /** The symbol's rows and the trading permission of a fresh state reply; a refusal keeps the last. */
  async load(): Promise<void> {
    if (this._gone) return;
    const r = await this.link.ask("cj_state");
    if (this._gone || !r.ok) return;
    const st = readState(r.map);
    this.positions = st.pos.filter((p) => rowSymbol(p) === this.symbol);
    this.orders = st.ord.filter((o) => rowSymbol(o) === this.symbol);
    this.canTrade = st.canTrade;
    this.notify();
  }

  /** The chart's mover: the Desk tab's, with this page's rows as the freshest, then a fresh load. */
  readonly move = async (row: Row, kind: RowKind, sl: number | null, tp: number | null): Promise<void> => {
    await this.mover(row, kind, sl, tp, (k, ticket) => rowOfTicket(k === "pos" ? this.positions : this.orders, ticket));
    await this.load();
  };
}
