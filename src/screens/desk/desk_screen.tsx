// The "Desk" tab: the link's error, a spinner while it connects, the pairing card, the closed
// Desk, and once the Desk answers the main list of account, symbols, trades and the ways on.
// The logic is in desk_model; this file only renders it.
import { Api } from "../../services/api";
import { SpaceBackdrop } from "../../space";
import { argbCss } from "../../ui/color";
import { useController } from "../../ui/controller";
import { useNavigator } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useTabPage } from "../../ui/tab_stack";
import { useListenable } from "../../ui/use_listenable";
import { CodeField, GlassCard, Icon, StatusLine } from "../../widgets";
import { InsightsSection } from "../insights";
import { AccountStrip, kBlue, kDeskIcons, OtherRow, SymbolChips, TradeCard } from "./desk_cards";
import { DeskChart } from "./desk_chart";
import { DeskController, type DeskTabLink } from "./desk_model";
import { PageNote, PageSpinner } from "./desk_page_parts";
import { deskPages } from "./desk_pages";
import { tradeUi } from "./trade_dialogs";
import "./desk.css";

/**
 * Closed puts this title and the text below it on its message card, in both of its layouts.
 */
export const kClosedTitle = "Your Desk is closed";
export const kClosedText = "Open Orvane Halden Desk on your PC, with MetaTrader 5 running. This phone connects by itself as soon as it’s open.";
/**
 * MainList shows this above the symbol chips while the Desk's state says canTrade is false. The
 * same flag disables the New order button and is passed on to the chart and each trade card.
 */
export const kViewingOnly =
  'Viewing only. To trade from this phone, open Orvane Halden Desk on your PC, click Phone and switch on "Allow trading from the Orvanix app".';

/** The Desk chart's height in the tab. */
const kCardChartH = 380;

/**
 * The three switches are not used by the screen itself. They go to the controller on every render,
 * and the views read them back from c.props, so the controller and the page work from the same
 * values.
 */
export interface DeskScreenProps {
  link: DeskTabLink;
  /** The account's "alerts" switch: the Alerts button shows. */
  alertsOn: boolean;
  /** The "posts" switch: market insights load and show. */
  postsOn: boolean;
  /** The Desk is the current tab. */
  active: boolean;
}

/**
 * Creates the tab's controller, keeps it supplied with the current switches and renders whichever
 * view it reports. The controller and the link are both listened to, because the views below take
 * values from each of them.
 */
export function DeskScreen({ link, alertsOn, postsOn, active }: DeskScreenProps) {
  const nav = useNavigator();
  // The controller gets what it needs from outside as plain functions and objects: the loader of
  // the posts, the pages it can open, bound to this navigator, and the trade dialogs.
  const c = useController(() => new DeskController(link, { posts: () => Api.posts(), pages: deskPages(nav), ui: tradeUi }));
  useListenable(c);
  // The error text, pairBusy and pairError are read straight from the link while rendering, so a
  // change there has to redraw this screen even if the controller has nothing of its own to
  // announce.
  useListenable(link);
  const { covered } = useTabPage();
  // This runs during render and before c.view is read below, so the view and everything under it
  // are drawn from the current switches and not from those of the previous render.
  c.setProps({ alertsOn, postsOn, active, covered });
  return (
    <div className="orv-desk" data-page="Desk" data-view={c.view}>
      <DeskBody c={c} />
    </div>
  );
}

/**
 * Maps the controller's view to one component. There is no default case, so a view added to the
 * controller needs its own case here; without one this returns undefined and the tab has nothing
 * to draw.
 */
function DeskBody({ c }: { c: DeskController }) {
  switch (c.view) {
    case "error":
      // No label is passed, so the button reads "Try again". It calls the same reconnect as the
      // "Check again" button of the closed Desk.
      return <Message icon={kDeskIcons.lock} title="Desk link unavailable" text={c.link.error} onPress={() => c.reconnect()} />;
    case "connecting":
      return <PageSpinner label="Connecting to your Desk" />;
    case "pairing":
      return <Pairing c={c} />;
    case "closed":
      return <Closed c={c} />;
    case "waiting":
      // The Desk has not delivered its state yet. An error text takes the spinner's place, so a
      // failed load does not look like one still running.
      return c.error !== "" ? <PageNote text={c.error} /> : <PageSpinner label="Loading your Desk" />;
    case "main":
      return <MainList c={c} />;
  }
}

/**
 * Shared by Message and MessageCard. The icon size is left out because the layout decides it: 46
 * when the card stands alone, 40 when it heads the insights list.
 */
interface MessageProps {
  icon: string;
  title: string;
  text: string;
  label?: string;
  onPress: () => void;
}

/** A card of an icon, a title, a text and one outlined button. */
function MessageCard({ icon, iconSize, title, text, label = "Try again", onPress }: MessageProps & { iconSize: number }) {
  // A missing label falls back to "Try again" here, so callers pass one only when the button
  // should say something else.
  return (
    <GlassCard>
      <div className="orv-desk-message-body">
        <Icon d={icon} size={iconSize} color={argbCss(kBlue)} />
        <h2 className="orv-desk-message-title">{title}</h2>
        <p className="orv-desk-message-text">{text}</p>
        <button type="button" className="orv-outlined" onClick={onPress}>
          {label}
        </button>
      </div>
    </GlassCard>
  );
}

/** The message card alone, centred on the backdrop. */
function Message(props: MessageProps) {
  return (
    <SpaceBackdrop showImage={false}>
      <div className="orv-desk-message">
        <MessageCard {...props} iconSize={46} />
      </div>
    </SpaceBackdrop>
  );
}

/**
 * Has two layouts for the same card: alone on the backdrop, or as the head of a scrolling list
 * when there are insights to read while the Desk is off.
 */
function Closed({ c }: { c: DeskController }) {
  // Built once and spread into either layout, so the wording and the reconnect action cannot drift
  // apart between them.
  const closed: MessageProps = { icon: kDeskIcons.power, title: kClosedTitle, text: kClosedText, label: "Check again", onPress: () => c.reconnect() };
  if (!c.postsShown) return <Message {...closed} />;
  // With insights to show, the card heads the list above them.
  return (
    <div className="orv-desk-list" style={{ padding: "14px 14px 30px" }}>
      <MessageCard {...closed} iconSize={40} />
      <InsightsSection posts={c.posts} postsOn={c.props.postsOn} />
    </div>
  );
}

/**
 * The code can be sent in two ways, both through c.pair: the field calls it when the code is done,
 * and the button sends the text typed so far. The button needs exactly 6 characters, so with 5 it
 * stays disabled.
 */
function Pairing({ c }: { c: DeskController }) {
  const link = c.link;
  // The typed code has its own notifier. Without listening to it, the button's disabled state,
  // which depends on the text's length, would not follow the typing.
  useListenable(c.code);
  // While a pairing attempt runs, both the field and the button are disabled and the button reads
  // "Connecting…", so the same code is not sent twice from here.
  const busy = link.pairBusy;
  // Until the socket is open the field takes no input, and a status line under it says that the
  // connection is still being made.
  const open = c.socketOpen;
  return (
    <SpaceBackdrop showImage={false}>
      <div className="orv-desk-pairing">
        <div className="orv-desk-pairing-head">
          <Icon d={kDeskIcons.desktop} size={54} color={argbCss(0xff5cc8ff)} />
          <h2 className="orv-desk-pairing-title">Connect your Orvane Halden Desk</h2>
          <p className="orv-desk-message-text">See your account, manage your trades and Tessavo, and get trade alerts on this phone.</p>
        </div>
        <GlassCard>
          <ol className="orv-desk-steps">
            <li>1. On your PC, open Orvane Halden Desk and click Phone.</li>
            <li>2. Click Connect the Orvanix app (or Get a phone code). A 6-digit code appears.</li>
            <li>3. Type the code here.</li>
          </ol>
          <CodeField controller={c.code} enabled={!busy && open} onDone={(code) => c.pair(code)} />
          <StatusLine text={link.pairError} ok={false} />
          {!open && <StatusLine text="Connecting…" ok />}
          <button
            type="button"
            className="orv-filled"
            style={{ marginTop: 16 }}
            disabled={busy || c.code.text.length !== 6}
            onClick={() => c.pair(c.code.text)}
          >
            {busy ? "Connecting…" : "Connect"}
          </button>
        </GlassCard>
        <p className="orv-desk-pairing-note">
          Your balance and trades stay on your PC. They pass through to this phone only while you look, and are not stored on our server.
        </p>
      </div>
    </SpaceBackdrop>
  );
}

/**
 * Draws the account from one state object. The chart is keyed by symbol, so picking another symbol
 * mounts a new chart instead of reusing the old one's state. Trade and order keys end in the row's
 * index, which keeps them distinct even if two rows carry the same ticket.
 */
function MainList({ c }: { c: DeskController }) {
  const st = c.state;
  // The state can be empty, and everything below reads its fields, so nothing is drawn until there
  // is one.
  if (!st) return null;
  const canTrade = st.canTrade;
  const others = c.others;
  // While the chart holds its lock, the list's vertical scrolling is switched off, so a drag on
  // the chart does not move the page as well. The "No open trades" line tests the state's own
  // positions and orders, not the cards and other rows derived from them.
  return (
    <PullToRefresh onRefresh={() => c.load()} style={c.chartLock ? { overflowY: "hidden" } : undefined}>
      <div className="orv-desk-list" style={{ padding: "12px 14px 30px" }}>
        <AccountStrip acct={st.acct} cur={st.cur} />
        {!canTrade && <div className="orv-desk-viewing">{kViewingOnly}</div>}
        {st.rules !== "" && <div className="orv-desk-rules">{st.rules}</div>}
        <SymbolChips chips={c.chips} selected={c.symbol} pos={st.pos} onPick={(s) => c.pick(s)} onAny={() => void c.pickAnySymbol()} />
        {c.symbol !== "" && (
          <DeskChart
            key={"chart-" + c.symbol}
            link={c.link}
            symbol={c.symbol}
            positions={c.cards}
            orders={c.chartOrders}
            canTrade={canTrade}
            live={c.props.active}
            height={kCardChartH}
            onLock={(on) => c.setChartLock(on)}
            onExpand={() => void c.openChart()}
            onMove={c.moveLine}
          />
        )}
        {c.cards.map((p, i) => (
          <TradeCard key={"p" + String(p.ticket) + ":" + i} pos={p} cur={st.cur} canTrade={canTrade} trades={c.trades} />
        ))}
        {others.length > 0 && (
          <div className="orv-desk-others">
            {others.map(({ row, isOrder }, i) => (
              <OtherRow key={(isOrder ? "o" : "p") + String(row.ticket) + ":" + i} row={row} cur={st.cur} isOrder={isOrder} onTap={() => void c.tapRow(row, isOrder)} />
            ))}
          </div>
        )}
        {st.pos.length === 0 && st.ord.length === 0 && <p className="orv-desk-none">No open trades or pending orders.</p>}
        <button type="button" className="orv-filled orv-desk-new" disabled={!canTrade} onClick={() => void c.newOrder()}>
          <Icon d={kDeskIcons.plus} size={22} />
          New order
        </button>
        <div className="orv-desk-pages">
          <button type="button" className="orv-outlined" onClick={() => c.openBots()}>
            Bots
          </button>
          <button type="button" className="orv-outlined" onClick={() => c.openHistory()}>
            History
          </button>
          {c.props.alertsOn && (
            <button type="button" className="orv-outlined" onClick={() => c.openAlerts()}>
              Alerts
            </button>
          )}
        </div>
        <InsightsSection posts={c.posts} postsOn={c.props.postsOn} />
        <button type="button" className="orv-text-button orv-desk-disconnect" onClick={() => void c.disconnect()}>
          Disconnect this phone
        </button>
      </div>
    </PullToRefresh>
  );
}
