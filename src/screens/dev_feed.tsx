// Development page #/dev/feed?symbol=…&tf=…: the feed client on the stand-in in a real browser.
import { Feed } from "../services/feed";
import { useController } from "../ui/controller";
import { useListenable } from "../ui/use_listenable";

/** A feed started on one chart for a development page, disposed with it. */
export class FeedProbe {
  /**
   * The feed exists as soon as the probe is built, before start is called, so an owner can pass it
   * to another service first. HubProbe does this in its field initialisers.
   */
  readonly feed = new Feed();
  constructor(
    private readonly symbol: string,
    private readonly granularity: number,
  ) {}

  start(): void {
    // The result is dropped, so start returns without waiting for the feed; the page learns of
    // progress through its subscription to the feed.
    void this.feed.start(this.symbol, this.granularity);
  }

  dispose(): void {
    this.feed.dispose();
  }
}

export function FeedDevPage({ params }: { params: URLSearchParams }) {
  // The ?? defaults replace a missing parameter alone: without tf the granularity is 900, while a
  // tf that is present goes through Number as it stands.
  const probe = useController(() => new FeedProbe(params.get("symbol") ?? "GOLD", Number(params.get("tf") ?? 900)));
  const version = useListenable(probe.feed);
  const f = probe.feed;
  // Undefined while the candle list is empty, which is why the close row falls back to an empty
  // text.
  const last = f.candles[f.candles.length - 1];
  const rows: [string, string][] = [
    ["status", f.status],
    ["symbol", f.symbol],
    ["granularity", String(f.granularity)],
    ["candles", String(f.candles.length)],
    ["close", last ? last.close.toFixed(f.digits) : ""],
    ["market", f.market],
    ["notice", f.notice],
    ["symbols", String(f.symbols.length)],
    ["version", String(version)],
  ];
  return (
    <div className="orv-center" data-screen="dev-feed">
      <dl>
        {rows.map(([k, v]) => (
          <div key={k}>
            <dt>{k}</dt>
            <dd data-testid={"feed-" + k}>{v}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
