// Shared by the hub screen's tests: markets made from a weight and a day's move, and fakes of the
// hub's market service and of the Desk link that record what the screen asks of them.
import { ApiResult } from "../../services/api";
import { HubMarket, type CurrencyScore, type DollarIndex, type HubNews } from "../../services/hub";
import { Broadcast, Notifier } from "../../ui/notifier";
import type { HubDeskReply, HubFields, HubLink, HubSource } from "./hub_model";

/** A market of a group with a weight and the day's move in percent (open 100 unless given). */
export function market(symbol: string, group: string, weight: number, move = 0, open = 100, avgRange = 0): HubMarket {
  const close = open * (1 + move / 100);
  return new HubMarket(symbol, group, 2, open, close, Math.max(open, close), Math.min(open, close), avgRange, weight);
}

/** A notifier that counts its listeners. */
class Counted extends Notifier {
  listenerCount = 0;

  override addListener(listener: () => void): void {
    this.listenerCount++;
    super.addListener(listener);
  }

  override removeListener(listener: () => void): void {
    this.listenerCount--;
    super.removeListener(listener);
  }
}

export class FakeSource extends Counted implements HubSource {
  markets: HubMarket[] = [];
  scores: CurrencyScore[] = [];
  dollar: DollarIndex | null = null;
  news: HubNews | null = null;
  updated: Date | null = null;
  loading = false;
  message = "";
  /** Every value given to visible, in order. */
  readonly seen: boolean[] = [];
  refreshes = 0;
  /** The refresh under way ends when this is called. */
  endRefresh: (() => void) | null = null;

  visible(shown: boolean): void {
    this.seen.push(shown);
  }

  refresh(): Promise<void> {
    this.refreshes++;
    if (this.loading) return Promise.resolve();
    this.loading = true;
    return new Promise<void>((resolve) => {
      this.endRefresh = () => {
        this.loading = false;
        this.endRefresh = null;
        resolve();
      };
    });
  }
}

export class FakeLink extends Counted implements HubLink {
  status = "paired";
  deskOnline = true;
  readonly events = new Broadcast<{ readonly [k: string]: unknown }>();
  readonly asked: { op: string; args: Record<string, unknown> | undefined }[] = [];
  /** The answer of the next requests. */
  reply: HubDeskReply = { ok: true, message: "", map: { deals: [] } };

  ask(op: string, args?: Record<string, unknown>): Promise<HubDeskReply> {
    this.asked.push({ op, args });
    return Promise.resolve(this.reply);
  }
}

/** A posts reply: ok with the given list. */
export function postsReply(posts: unknown): ApiResult {
  return new ApiResult(true, { ok: true, posts } as never, 200);
}

export function fields(markets: HubSource | null, link: HubLink, over: Partial<HubFields> = {}): HubFields {
  return { markets, link, deskLinkOn: true, postsOn: true, active: true, openChart: () => {}, openDesk: () => {}, ...over };
}
