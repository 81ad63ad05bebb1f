// The hub's data cards below the market map: the dollar with its sparkline, currency strength,
// the biggest moves with today's range against normal, and the next high-impact news. Each
// shows what hub_model works out; the shared card frame and header are here too.
import type { ReactNode } from "react";
import type { DollarIndex, HubMarket, HubNews } from "../../services/hub";
import { argbCss, withAlpha } from "../../ui/color";
import { startRipple } from "../../ui/ripple";
import { _Countdown } from "../sessions";
import { pct } from "./hub_format";
import { dollarCard, kBlue, kDown, kNormalMark, kUp, movers, newsLine, rangeRows, strengthRows, type StrengthRow } from "./hub_model";

/** A hub card: a rounded panel with a thin border. */
export function Card({ id, insight = false, children }: { id: string; insight?: boolean; children: ReactNode }) {
  return (
    <section className="orv-hub-card" data-card={id} style={insight ? { paddingBottom: 4 } : undefined}>
      {children}
    </section>
  );
}

/** A card header: the title in bold and, when given, a small grey note at the right. */
export function H({ title, note = "" }: { title: string; note?: string }) {
  return (
    <div className="orv-hub-h">
      <h3 className="orv-hub-title">{title}</h3>
      {note !== "" && <span className="orv-hub-note">{note}</span>}
    </div>
  );
}

/** A line through the values with the area under it filled at 16 % of the colour. */
export function Spark({ values, color, width, height }: { values: readonly number[]; color: number; width: number; height: number }) {
  // At least two values are needed: with one, n - 1 below is 0 and the x coordinate turns into
  // NaN. DollarCard draws a sparkline only when dollarCard hands over a series, and for two values
  // it hands over null.
  const min = Math.min(...values);
  const max = Math.max(...values);
  const range = max - min || 1;
  const n = values.length;
  // SVG's y grows downwards, so the scaled value is subtracted. The 3 px kept free at top and
  // bottom stop the 2 px stroke from being cut off at the extremes. With values 1, 2, 3 in 150 by
  // 56, the points are 0,53 then 75,28 then 150,3.
  const pts = values.map((v, i) => `${((i * width) / (n - 1)).toFixed(2)},${(height - 3 - ((v - min) / range) * (height - 6)).toFixed(2)}`);
  const line = "M" + pts.join("L");
  // The area reuses the line, then drops to the bottom right corner, runs to the bottom left and
  // closes, so fill and stroke share the same upper edge.
  const area = `${line}L${width},${height}L0,${height}Z`;
  return (
    <svg className="orv-hub-spark" data-piece="spark" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      <path d={area} fill={argbCss(withAlpha(color, 0.16))} />
      <path d={line} fill="none" stroke={argbCss(color)} strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Takes its label, figure, colour and sentence from a single dollarCard call, so they agree with
 * each other. The markets are passed along because the sentence under the figure can also compare
 * gold's move with the dollar's. A null spark leaves the left column on its own.
 */
export function DollarCard({ d, markets }: { d: DollarIndex; markets: readonly HubMarket[] }) {
  const v = dollarCard(d, markets);
  return (
    <Card id="dollar">
      <div className="orv-hub-dollar">
        <div className="orv-hub-dollar-left">
          <div className="orv-hub-kicker">{v.label}</div>
          <div className="orv-hub-big" data-figure="dollar">
            {v.figure}
          </div>
          <div className="orv-hub-dollar-change" style={{ color: argbCss(v.changeColor) }}>
            {v.change}
          </div>
        </div>
        {v.spark && <Spark values={v.spark} color={kBlue} width={150} height={56} />}
      </div>
      <p className="orv-hub-foot">{v.text}</p>
    </Card>
  );
}

function StrengthBar({ row }: { row: StrengthRow }) {
  // Each side of the centre line is 50 % of the track, so a share of 1 fills a whole half and -0.5
  // gives 25 %. The cap keeps a share beyond 1 from running out of the track. The sign is dropped
  // here and decides below which edge is pinned to the centre: a rise grows to the right, a fall
  // to the left.
  const half = Math.min(1, Math.abs(row.share)) * 50;
  return (
    <div className="orv-hub-track orv-hub-track-strength">
      <span className="orv-hub-centre" />
      <span
        className="orv-hub-fill"
        style={{ background: argbCss(row.color), width: `${half}%`, ...(row.share >= 0 ? { left: "50%" } : { right: "50%" }) }}
      />
    </div>
  );
}

/**
 * The type of scores is read from strengthRows itself, so a change to that function's parameter
 * reaches this card without a second edit.
 */
export function StrengthCard({ scores }: { scores: Parameters<typeof strengthRows>[0] }) {
  return (
    <Card id="strength">
      <H title="Currency strength" note="today" />
      <div className="orv-hub-rows">
        {strengthRows(scores).map((r) => (
          <div key={r.currency} className="orv-hub-row" data-currency={r.currency}>
            <span className="orv-hub-code">{r.currency}</span>
            <StrengthBar row={r} />
            <span className="orv-hub-value">{r.text}</span>
          </div>
        ))}
      </div>
      <p className="orv-hub-foot">Each currency’s average move against the others today, from the pairs on the feed.</p>
    </Card>
  );
}

/**
 * The colour belongs to the column, not to the sign of each change. With fewer than six markets
 * the same one can stand in both columns, so a rise of +1.00% can appear in red under "Down most".
 * Symbols serve as React keys and must be unique within a list.
 */
function MoverColumn({ title, list, color, openChart }: { title: string; list: HubMarket[]; color: number; openChart: (s: string) => void }) {
  return (
    <div className="orv-hub-movers-col" data-column={title}>
      <div className="orv-hub-kicker">{title.toUpperCase()}</div>
      {list.map((m) => (
        <button key={m.symbol} type="button" className="orv-hub-mover orv-ripple" data-symbol={m.symbol} onPointerDown={startRipple} onClick={() => openChart(m.symbol)}>
          <span className="orv-hub-mover-symbol">{m.symbol}</span>
          <span className="orv-hub-mover-change" style={{ color: argbCss(color) }}>
            {pct(m.change)}
          </span>
        </button>
      ))}
    </div>
  );
}

export function MoversCard({ markets, openChart }: { markets: readonly HubMarket[]; openChart: (symbol: string) => void }) {
  const { up, down } = movers(markets);
  // Markets without an average range yield no row, so this can be empty while the movers are not;
  // the whole block, with its heading and footnote, is then left out. Both r.fill and kNormalMark
  // are fractions of the track, turned into percentages below, and must stay on the same scale for
  // the mark to line up with the bars.
  const ranges = rangeRows(markets);
  return (
    <Card id="movers">
      <H title="Biggest moves" />
      <div className="orv-hub-movers">
        <MoverColumn title="Up most" list={up} color={kUp} openChart={openChart} />
        <MoverColumn title="Down most" list={down} color={kDown} openChart={openChart} />
      </div>
      {ranges.length > 0 && (
        <div className="orv-hub-ranges" data-piece="ranges">
          <div className="orv-hub-kicker">RANGE VS NORMAL</div>
          <div className="orv-hub-rows">
            {ranges.map((r) => (
              <div key={r.symbol} className="orv-hub-row" data-symbol={r.symbol}>
                <span className="orv-hub-code orv-hub-code-wide">{r.symbol}</span>
                <div className="orv-hub-track">
                  <span className="orv-hub-fill" style={{ left: 0, width: `${r.fill * 100}%`, background: argbCss(r.color) }} />
                  <span className="orv-hub-normal" style={{ left: `${kNormalMark * 100}%` }} />
                </div>
                <span className="orv-hub-value orv-hub-value-narrow">{r.text}</span>
              </div>
            ))}
          </div>
          <p className="orv-hub-foot">Today’s range against its 20-day average (the mark = normal).</p>
        </div>
      )}
    </Card>
  );
}

/**
 * Expects an event to exist; the caller decides whether the card is shown. The countdown gets the
 * event's Date, while newsLine writes the same moment as a local time of day.
 */
export function NewsCard({ n }: { n: HubNews }) {
  return (
    <Card id="news">
      <H title="Next high-impact news" />
      <div className="orv-hub-news">
        <div className="orv-hub-badge" style={{ background: argbCss(kDown) }}>
          <span className="orv-hub-badge-cur">{n.currency}</span>
          <span className="orv-hub-badge-high">HIGH</span>
        </div>
        <div className="orv-hub-news-body">
          <div className="orv-hub-news-title">{n.title}</div>
          <div className="orv-hub-news-line">{newsLine(n)}</div>
        </div>
        <_Countdown target={n.time} />
      </div>
    </Card>
  );
}
