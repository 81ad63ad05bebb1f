// The "Hub" tab: one pull-to-refresh page of cards that gives a market overview from the app's
// own feed: the trading sessions, the market map, the dollar, currency strength, the biggest
// moves, the next high-impact news, the member's own results from the Desk and the latest market
// insight. The logic is in hub_model.
import { useEffect, useMemo } from "react";
import type { HubMarket } from "../../services/hub";
import { argbCss } from "../../ui/color";
import { useController } from "../../ui/controller";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useTabPage } from "../../ui/tab_stack";
import { useListenable } from "../../ui/use_listenable";
import { InsightCard } from "../insights";
import { _Sessions } from "../sessions";
import { Heatmap } from "./heatmap";
import { Card, DollarCard, H, MoversCard, NewsCard, StrengthCard } from "./hub_cards";
import { MyTrading } from "./my_trading";
import {
  groupsOf,
  HubController,
  hubCards,
  kBlue,
  mapShape,
  marketsHint,
  marketsNote,
  marketsPlaceholder,
  shownMarkets,
  type HubCardId,
  type HubFields,
} from "./hub_model";
import { kHeatColors } from "./treemap";
import { Chip } from "../../widgets";
import "./hub.css";

/** The shell's hub service, its Desk link, the two feature switches, whether the hub is the current tab, and the two ways out. */
export type HubScreenProps = HubFields;

export function HubScreen(props: HubScreenProps) {
  // Built from the first render's props; later props reach the controller through update.
  const c = useController(() => new HubController(props));
  const { covered } = useTabPage();
  // Has no dependency list, so new props and the covered state are handed over after every render.
  // A notification from the controller renders this screen again and so runs update again; an
  // update that notified unconditionally would loop.
  useEffect(() => c.update(props, covered));
  useListenable(c);
  // Uses postsOn from this render's props because the controller receives them only in the effect
  // above; switching insights off thus drops that card in the same render.
  const cards = hubCards(c.m, props.postsOn, c.post);
  return (
    <div className="orv-hub" data-screen="hub">
      <PullToRefresh onRefresh={() => c.refresh()}>
        <div className="orv-hub-list">
          {cards.map((id) => (
            <HubCard key={id} id={id} c={c} openChart={props.openChart} />
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * hubCards settles which cards appear and in what order; this only turns an id into its card. The
 * null checks on dollar, news and post narrow the types and render nothing when the value is
 * absent.
 */
function HubCard({ id, c, openChart }: { id: HubCardId; c: HubController; openChart: (symbol: string) => void }) {
  const m = c.m;
  switch (id) {
    case "sessions":
      return (
        <Card id="sessions">
          <H title="Sessions" note="your time" />
          <_Sessions />
        </Card>
      );
    case "markets":
      return <MarketsCard c={c} openChart={openChart} />;
    case "dollar":
      return m?.dollar ? <DollarCard d={m.dollar} markets={m.markets} /> : null;
    case "strength":
      return <StrengthCard scores={m?.scores ?? []} />;
    case "movers":
      return <MoversCard markets={m?.markets ?? []} openChart={openChart} />;
    case "news":
      return m?.news ? <NewsCard n={m.news} /> : null;
    case "trading":
      // The results and the error are passed side by side, so a failed request can leave the last
      // good figures on show. Link status is read at render time and therefore depends on the
      // controller notifying when the link changes.
      return (
        <MyTrading
          deskLinkOn={c.fields.deskLinkOn}
          status={c.fields.link.status}
          deskOnline={c.fields.link.deskOnline}
          desk={c.desk}
          deskError={c.deskError}
          openDesk={c.fields.openDesk}
        />
      );
    case "insight":
      return c.post ? (
        <Card id="insight" insight>
          <H title="Latest market insight" />
          <InsightCard post={c.post} compact />
        </Card>
      ) : null;
  }
}

/**
 * One shared empty array keeps the same identity across renders while there is no service; a fresh
 * [] each time would defeat the memo in MarketsCard and the layout memo in Heatmap.
 */
const kNone: readonly HubMarket[] = [];

function MarketsCard({ c, openChart }: { c: HubController; openChart: (symbol: string) => void }) {
  const m = c.m;
  const held = m?.markets ?? kNone;
  const group = c.group;
  // Heatmap recomputes its layout when this array's identity changes, hence the memo. It also
  // means the service must replace its markets array: a change made in place would leave the map
  // stale.
  const shown = useMemo(() => shownMarkets(held, group), [held, group]);
  const shape = mapShape(held, group);
  // The empty string is the "All" choice. Markets in Forex and Indices give All, Forex, Indices.
  // If Indices is chosen and then loses its markets, its chip goes but the choice stays, so no
  // chip is selected until another is tapped.
  const chips = ["", ...groupsOf(held)];
  // Tests the filtered list, not the held one, so an emptied group shows the placeholder even
  // while other groups have prices.
  const placeholder = shown.length === 0 ? marketsPlaceholder(m) : null;
  return (
    <Card id="markets">
      <H title="Markets today" note={marketsNote(m)} />
      <div className="orv-hub-chips" role="toolbar" aria-label="Groups">
        {chips.map((g) => (
          <Chip key={g} label={g === "" ? "All" : g} color={kBlue} selected={g === group} onTap={() => c.chooseGroup(g)} />
        ))}
      </div>
      {placeholder === null ? (
        <Heatmap markets={shown} grouped={shape.grouped} height={shape.height} onTap={openChart} />
      ) : (
        <div className="orv-hub-empty" data-piece="map-placeholder">
          {placeholder === "spinner" ? <div className="orv-hub-spinner" role="progressbar" aria-label="Loading markets" /> : placeholder}
        </div>
      )}
      <Legend />
      <p className="orv-hub-hint">{marketsHint(held.length, shown.length, group)}</p>
    </Card>
  );
}

/**
 * The bar follows the order of kHeatColors, which must run from rises to falls to match the
 * captions. Each colour is also its React key, so the entries must be distinct.
 */
function Legend() {
  return (
    <div className="orv-hub-legend" data-piece="legend">
      <div className="orv-hub-legend-bar">
        {kHeatColors.map((col) => (
          <span key={col} style={{ background: argbCss(col) }} />
        ))}
      </div>
      <div className="orv-hub-legend-text">
        <span>Up more</span>
        <span className="orv-hub-legend-mid">Today vs the day’s open · bigger tiles: most-traded</span>
        <span>Down more</span>
      </div>
    </div>
  );
}
