// The history page's controller: the member's closed trades of the chosen period (today, 7 or
// 30 days) as the Desk reads them from MT5, with their count and total. Only the reply to the
// latest request counts, so a slow answer for an earlier period never replaces a newer one.
import { asText, isObject } from "../../services/json";
import { Notifier } from "../../ui/notifier";
import { profitTotal, resultText } from "./format";
import { sideWord } from "./rows";
import type { DeskAsker } from "../../services/desk_link";
import { kDeskSaidNo } from "./trade_actions";

export type HistoryRow = Readonly<Record<string, unknown>>;
export type Period = 1 | 7 | 30;

export const kPeriods: readonly { label: string; days: Period }[] = [
  { label: "Today", days: 1 },
  { label: "7 days", days: 7 },
  { label: "30 days", days: 30 },
];

/** "N closed trades · " and the signed total (no singular, no currency). */
export function summaryText(rows: readonly HistoryRow[]): { count: string; total: string; value: number } {
  const t = profitTotal(rows);
  return { count: `${rows.length} closed trades · `, total: resultText(t, true), value: t };
}

/** A row's title: symbol, side and the volume as received. */
export const rowTitle = (r: HistoryRow): string => `${asText(r.symbol)} ${sideWord(r)} ${asText(r.volume)}`;

export class HistoryController extends Notifier {
  days: Period = 7;
  rows: HistoryRow[] = [];
  loading = true;
  error = "";

  private _gone = false;
  private _seq = 0;

  constructor(private readonly link: DeskAsker) {
    super();
  }

  get disposed(): boolean {
    return this._gone;
  }

  start(): void {
    void this.load();
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }

  /** A period chosen: it loads; the same one again only retries after a refusal. */
  setDays(days: Period): void {
    if (this._gone || (days === this.days && this.error === "")) return;
    this.days = days;
    void this.load();
  }

  async load(): Promise<void> {
    if (this._gone) return;
    this.loading = true;
    this.notify();
    const seq = ++this._seq;
    const r = await this.link.ask("cj_history", { days: this.days });
    if (this._gone || seq !== this._seq) return;
    this.loading = false;
    if (r.ok) {
      const list = r.map.list;
      this.rows = Array.isArray(list) ? list.filter(isObject) : [];
      this.error = "";
    } else {
      // The rows stay, hidden behind the refusal until a later load replaces them.
      this.error = r.message || kDeskSaidNo;
    }
    this.notify();
  }
}
