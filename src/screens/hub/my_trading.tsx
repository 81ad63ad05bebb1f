// The hub's My-trading section: the prompt to open or connect the Desk, the wait for its first
// answer, then the results card (tiles, month calendar, legend, latest journal note) and the
// open-risk card. Built from what the hub holds on every build; it keeps no state of its own.
import { argbCss } from "../../ui/color";
import { FitText } from "../../ui/fit_text";
import { useNavigator } from "../../ui/navigator";
import { kColors } from "../../theme";
import { Card, H } from "./hub_cards";
import { JournalEntry, JournalPage } from "./journal";
import {
  kTexts,
  kWeekLetters,
  monthGrid,
  readHub,
  resultTiles,
  riskBar,
  riskTiles,
  tradingCase,
  worstHourText,
  type HubReply,
  type Tile,
} from "./my_trading_model";
import { TradingStats } from "./trading_stats";
import "./my_trading.css";

export interface MyTradingProps {
  /** The server's "desk_link" switch. */
  deskLinkOn: boolean;
  /** The Desk link's status and whether the Desk is online. */
  status: string;
  deskOnline: boolean;
  /** The last good "cj_hub" reply's data; null until one came. */
  desk: Record<string, unknown> | null;
  /** The last failed request's message; "" after a success. */
  deskError: string;
  openDesk: () => void;
}

/** The section as the hub shows it; nothing when the Desk link is switched off. */
export function MyTrading(props: MyTradingProps) {
  const shown = tradingCase(props.deskLinkOn, props.status, props.deskOnline, props.desk);
  switch (shown) {
    case "none":
      return null;
    case "closed":
    case "connect":
      return (
        <Card id="my-trading">
          <H title={kTexts.title} />
          <p className="orv-mt-prompt">{shown === "closed" ? kTexts.closed : kTexts.connect}</p>
          <button type="button" className="orv-outlined" onClick={props.openDesk}>
            {shown === "closed" ? kTexts.openDesk : kTexts.connectDesk}
          </button>
        </Card>
      );
    case "waiting":
      return (
        <Card id="my-trading">
          <div className="orv-mt-waiting" data-state={props.deskError === "" ? "loading" : "error"}>
            {props.deskError === "" ? (
              <div className="orv-hub-spinner" role="progressbar" aria-label="Loading your results" />
            ) : (
              <p className="orv-muted">{props.deskError}</p>
            )}
          </div>
        </Card>
      );
    case "figures": {
      const desk = props.desk as Record<string, unknown>;
      const hub = readHub(desk);
      return (
        <>
          <ResultsCard stats={TradingStats.from(desk)} hub={hub} now={Date.now()} />
          <RiskCard hub={hub} />
        </>
      );
    }
  }
}

function ResultsCard({ stats, hub, now }: { stats: TradingStats; hub: HubReply; now: number }) {
  const nav = useNavigator();
  const worst = worstHourText(stats.worstHour);
  const first = hub.journal[0];
  return (
    <Card id="my-trading">
      <H title={kTexts.title} note={kTexts.note} />
      <div className="orv-mt-tiles">
        {resultTiles(stats, hub.cur).map((t) => (
          <Stat key={t.label} tile={t} />
        ))}
      </div>
      <MonthGrid dayProfit={stats.dayProfit} now={now} />
      <div className="orv-mt-legend">
        <Dot color={kColors.green} label={kTexts.greenDay} />
        <Dot color={kColors.red} label={kTexts.redDay} />
        {worst !== "" && (
          <span className="orv-mt-worst" data-piece="worst-hour">
            {worst}
          </span>
        )}
      </div>
      {first ? (
        <>
          <JournalEntry note={first} />
          <button type="button" className="orv-outlined orv-mt-journal-button" onClick={() => void nav.push(<JournalPage notes={hub.journal} />)}>
            {kTexts.openJournal}
          </button>
        </>
      ) : (
        <p className="orv-muted orv-mt-no-notes">{kTexts.noNotes}</p>
      )}
    </Card>
  );
}

function RiskCard({ hub }: { hub: HubReply }) {
  const bar = riskBar(hub);
  return (
    <Card id="open-risk">
      <H title={kTexts.risk} />
      <div className="orv-mt-tiles">
        {riskTiles(hub).map((t) => (
          <Stat key={t.label} tile={t} />
        ))}
      </div>
      <div className="orv-mt-bar" data-piece="risk-bar" data-fill={bar.fill} role="meter" aria-valuemin={0} aria-valuemax={10} aria-valuenow={Math.min(bar.share, 10)} aria-label="Risk if every stop is hit">
        <div style={{ width: `${bar.fill * 100}%`, background: argbCss(bar.color) }} />
      </div>
      <p className="orv-muted orv-mt-risk-line" data-piece="risk-line">
        {bar.line}
      </p>
      {bar.noSlLine !== "" && (
        <p className="orv-mt-no-sl" data-piece="no-sl" style={{ color: argbCss(kColors.accent) }}>
          {bar.noSlLine}
        </p>
      )}
    </Card>
  );
}

/** One figure: a small grey upper-case label, the value large and bold, and an optional grey line. */
function Stat({ tile }: { tile: Tile }) {
  return (
    <div className="orv-mt-stat" data-stat={tile.label}>
      <FitText className="orv-mt-stat-label">{tile.label}</FitText>
      <FitText className="orv-mt-stat-value" style={{ color: argbCss(tile.color ?? kColors.text) }}>
        {tile.value}
      </FitText>
      {tile.sub !== "" && <div className="orv-mt-stat-sub">{tile.sub}</div>}
    </div>
  );
}

/** A small rounded square of the colour and a grey label. */
function Dot({ color, label }: { color: number; label: string }) {
  return (
    <span className="orv-mt-dot">
      <i style={{ background: argbCss(color) }} />
      {label}
    </span>
  );
}

/** The current month, weeks from Monday, each day filled by its sum; today framed in blue. */
function MonthGrid({ dayProfit, now }: { dayProfit: ReadonlyMap<number, number>; now: number }) {
  const grid = monthGrid(dayProfit, now);
  return (
    <div className="orv-mt-month" data-piece="month">
      {kWeekLetters.map((l, i) => (
        <div key={"h" + i} className="orv-mt-weekday">
          {l}
        </div>
      ))}
      {Array.from({ length: grid.blanks }, (_, i) => (
        <div key={"b" + i} data-blank="" />
      ))}
      {grid.days.map((d) => (
        <div
          key={d.day}
          className="orv-mt-day"
          data-day={d.day}
          data-sum={d.kind ?? undefined}
          data-today={d.today ? "1" : undefined}
          style={{
            background: d.fill === null ? undefined : argbCss(d.fill),
            color: argbCss(d.text),
            boxShadow: d.today ? `inset 0 0 0 2px ${argbCss(kColors.accent)}` : undefined,
          }}
        >
          {d.day}
        </div>
      ))}
    </div>
  );
}

