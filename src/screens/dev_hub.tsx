// Development page #/dev/hub: the hub's market service on the stand-in feed, its output as plain
// lists, and read-only figures on window.__hub for browser tests. The hub screen shows the same
// service; this page only lists what it holds.
import { useEffect, type ReactNode } from "react";
import { HubMarkets, type HubMarket } from "../services/hub";
import { useController } from "../ui/controller";
import { formatFixed, twoDigits } from "../ui/numbers";
import { useListenable } from "../ui/use_listenable";
import { FeedProbe } from "./dev_feed";

/**
 * The Unicode minus sign instead of the keyboard hyphen, handed to formatFixed by signed.
 */
const kMinus = "\u2212";
const signed = (v: number, decimals: number) => formatFixed(v, decimals, { minus: kMinus, plus: "+" });
/**
 * Local time of day, since it reads the Date's local getters. Null gives an empty text, so a hub
 * that has not updated yet shows a blank field.
 */
const clock = (t: Date | null) => (t ? `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}:${twoDigits(t.getSeconds())}` : "");

/** The day's move in percent; "" when it has no finite value (a market that opened at 0). */
function dayMove(m: HubMarket): string {
  // The zero test comes before the division, which would otherwise give Infinity or NaN. Example:
  // open 200 and close 203 give 3 / 200 * 100 = 1.5, shown with two decimals and a plus sign.
  return m.open === 0 ? "" : signed(((m.close - m.open) / m.open) * 100, 2) + "%";
}

/** The feed and the hub service as the shell makes them, shown at once and disposed with the page. */
export class HubProbe {
  /**
   * Must stay above hub: class fields are initialised in written order, and the next initialiser
   * reads this probe's feed.
   */
  private readonly feedProbe = new FeedProbe("GOLD", 900);
  readonly hub = new HubMarkets(this.feedProbe.feed);

  /**
   * Starts the feed before the hub that was built on it is told it is visible.
   */
  start(): void {
    this.feedProbe.start();
    this.hub.visible(true);
  }

  /**
   * Takes things down in the reverse order of start: the hub is hidden and disposed while its feed
   * still exists, and the feed goes last. The probe made both, so it disposes both.
   */
  dispose(): void {
    this.hub.visible(false);
    this.hub.dispose();
    this.feedProbe.dispose();
  }
}

/**
 * Publishes getters instead of values, so a test reads the hub as it is at the moment of access
 * and nothing has to be published again after a change.
 */
function exposeHub(hub: HubMarkets): void {
  const figures = {
    get markets() {
      return hub.markets.map((m) => m.toJson());
    },
    get scores() {
      // Copies of the score objects, so a test that edits a result does not change the hub's own
      // entries.
      return hub.scores.map((s) => ({ ...s }));
    },
    get dollar() {
      const d = hub.dollar;
      // The object spread is shallow, so spark and sources are copied separately; without that the
      // caller would hold the hub's own arrays. Null means there is no dollar figure.
      return d ? { ...d, spark: [...d.spark], sources: [...d.sources] } : null;
    },
    get news() {
      const n = hub.news;
      // The time follows the spread so that it replaces the Date with epoch milliseconds, a plain
      // number that survives being passed out of the page as JSON.
      return n ? { ...n, time: n.time.getTime() } : null;
    },
    get updated() {
      // Turns the undefined of the optional call into null, so a test has one value to check for
      // "not updated yet".
      return hub.updated?.getTime() ?? null;
    },
    get loading() {
      return hub.loading;
    },
    get message() {
      return hub.message;
    },
  };
  // Freezing stops a test from replacing or adding getters; it does not freeze what they return.
  // Another call with a different hub replaces the whole object.
  (window as unknown as Record<string, unknown>).__hub = Object.freeze(figures);
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 16 }}>
      <h2 style={{ fontSize: 15, margin: "0 0 6px" }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * One element shared by the dollar and news sections for their null case; React elements are
 * immutable, so reusing it is fine.
 */
const kNone = (
  <p className="orv-muted" style={{ margin: 0 }}>
    none
  </p>
);

/**
 * The const assertion keeps "nowrap" as a literal type, which the style prop requires; a widened
 * string would not compile.
 */
const cell = { padding: "2px 6px", whiteSpace: "nowrap" } as const;
/**
 * Right alignment with equal-width digits keeps the decimals of a column under each other when its
 * values have the same number of decimals.
 */
const num = { ...cell, textAlign: "right", fontVariantNumeric: "tabular-nums" } as const;

export function HubDevPage() {
  const probe = useController(() => new HubProbe());
  const hub = probe.hub;
  const version = useListenable(hub);
  // Runs after the commit and again only if the hub object changes. Renders caused by hub
  // notifications leave window.__hub alone, as its getters already read live values.
  useEffect(() => exposeHub(hub), [hub]);
  // Dollar and news are read once per render, so the null check and the fields shown below it
  // concern the same object.
  const d = hub.dollar;
  const n = hub.news;
  return (
    <div data-screen="dev-hub" style={{ flex: 1, minHeight: 0, overflow: "auto", padding: 12, fontSize: 13 }}>
      <Section title="Status">
        <dl style={{ margin: 0 }}>
          {(
            [
              ["loading", hub.loading ? "yes" : "no"],
              ["message", hub.message],
              ["updated", clock(hub.updated)],
              ["markets", String(hub.markets.length)],
              ["version", String(version)],
            ] as const
          ).map(([k, v]) => (
            <div key={k} style={{ display: "flex", gap: 8 }}>
              <dt className="orv-muted">{k}</dt>
              <dd data-testid={"hub-" + k} style={{ margin: 0 }}>
                {v}
              </dd>
            </div>
          ))}
        </dl>
        <button type="button" className="orv-outlined" style={{ marginTop: 8 }} disabled={hub.loading} onClick={() => void hub.refresh()}>
          {hub.loading ? "Refreshing…" : "Refresh"}
        </button>
      </Section>

      <Section title="Dollar index">
        {d ? (
          <p data-testid="hub-dollar" style={{ margin: 0 }}>
            {d.exact ? "index" : "average move"}
            {d.level !== null && ` ${formatFixed(d.level, 3)}`} · {signed(d.change, 2)}% · {d.spark.length} hours · {d.sources.join(", ")}
          </p>
        ) : kNone}
      </Section>

      <Section title="Next high-impact event">
        {n ? (
          <p data-testid="hub-news" style={{ margin: 0 }}>
            {clock(n.time)} · {n.currency} · {n.title} · forecast {n.forecast || "—"} · previous {n.previous || "—"}
          </p>
        ) : kNone}
      </Section>

      <Section title="Currency strength">
        <table data-testid="hub-scores">
          <tbody>
            {hub.scores.map((s) => (
              <tr key={s.currency}>
                <td style={cell}>{s.currency}</td>
                <td style={num}>{signed(s.mean, 2)}%</td>
                <td style={num}>{s.count}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>

      <Section title="Markets">
        <table data-testid="hub-markets" style={{ borderCollapse: "collapse" }}>
          <tbody>
            {hub.markets.map((m) => (
              <tr key={m.symbol} data-symbol={m.symbol}>
                <td style={cell}>{m.symbol}</td>
                <td style={{ ...cell, maxWidth: 80, overflow: "hidden", textOverflow: "ellipsis" }} className="orv-muted">
                  {m.group}
                </td>
                <td style={num}>{formatFixed(m.close, m.digits)}</td>
                <td style={num}>{dayMove(m)}</td>
                <td style={num}>{formatFixed(m.avgRange, m.digits)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>
    </div>
  );
}
