// The signed-in member's shell: app bar with the Desk icon and the account menu, the body the
// account state calls for, the kept-alive tab pages and the bottom navigation.
import { useState, type ReactNode } from "react";
import { argbCss } from "../ui/color";
import { useController } from "../ui/controller";
import { showMenu } from "../ui/dialog";
import { useRoute } from "../ui/navigator";
import { TabStack, type TabPage } from "../ui/tab_stack";
import { useListenable } from "../ui/use_listenable";
import { BlockedScreen } from "./blocked";
import { homeDeps, type AppFeed, type AppHost, type AppHub, type AppLink } from "./home_deps";
import { DeskIcon, MenuIcon, TabIcon } from "./home_icons";
import { HomeModel, kDeleting, kSigningOut, type TabId } from "./home_model";
import { CalendarScreen } from "./calendar";
import { ChartScreen } from "./chart/chart_screen";
import { DeskScreen } from "./desk/desk_screen";
import { HubScreen } from "./hub/hub";
import { LockedScreen } from "./locked";
import { LoungeScreen } from "./lounge";
import { VipScreen } from "./vip";

/**
 * The model with its four type slots filled by the app's own services, which lets model.feed or
 * model.link go straight into the screens' props.
 */
type Shell = HomeModel<AppFeed, AppLink, AppHost, AppHub>;

/**
 * Only this component listens to the model. The app bar and the body receive it as a prop and are
 * redrawn because this one is, so a model change that does not notify stays invisible in all
 * three.
 */
export function HomeScreen() {
  // The services are assembled inside the factory, so homeDeps runs only when a model is actually
  // being made.
  const model = useController(() => new HomeModel(homeDeps()) as Shell);
  useListenable(model);
  const { covered } = useRoute();
  const tabs = model.tabs;
  // The ending notice is drawn beside the body, not in its place, so the tab pages stay mounted
  // while a sign-out or deletion runs. The navigation bar needs at least two tabs; with one there
  // is nothing to switch to.
  return (
    <div className="orv-home" data-screen="home">
      <HomeAppBar model={model} />
      <main className="orv-home-body">
        <HomeBody model={model} covered={covered} />
        {model.ending !== null && (
          <div className="orv-home-ending" role="status" aria-live="polite">
            <div className="orv-spinner" aria-hidden="true" />
            <p style={{ margin: 0 }}>{model.ending === "signout" ? kSigningOut : kDeleting}</p>
          </div>
        )}
      </main>
      {tabs.length > 1 && (
        <nav className="orv-bottom-nav" style={{ background: argbCss(0xff121826) }} aria-label="Tabs">
          {tabs.map((t, i) => {
            // The highlight goes by position while a tap goes by id, so tabIndex has to refer to
            // the same list that model.tabs returned for this render.
            const selected = i === model.tabIndex;
            return (
              <button
                key={t.id}
                type="button"
                className="orv-nav-item"
                data-tab={t.id}
                aria-current={selected ? "page" : undefined}
                onClick={() => model.openTab(t.id)}
              >
                <span className="orv-nav-indicator">
                  <TabIcon id={t.id} selected={selected} />
                </span>
                <span className="orv-nav-label">{t.label}</span>
              </button>
            );
          })}
        </nav>
      )}
    </div>
  );
}

function HomeAppBar({ model }: { model: Shell }) {
  const [menu, setMenu] = useState(false);
  // The button is passed in as an argument because an event's currentTarget is no longer valid
  // once its handler has returned, and this function goes on after an await.
  const openMenu = async (anchor: HTMLElement) => {
    setMenu(true);
    const pick = await showMenu(anchor, [
      { label: "Sign out", value: "signout" },
      { label: "Delete my account", value: "delete" },
    ]);
    // Cleared before the choice is acted on, so aria-expanded follows the menu and not the
    // sign-out or deletion that may come after it.
    setMenu(false);
    // A menu closed without a choice matches neither branch, and nothing happens.
    if (pick === "signout") void model.signOut();
    else if (pick === "delete") void model.deleteAccount();
  };
  // The Desk button needs both an approved account and the desk_link switch. The menu button is
  // present in every state but disabled while an ending runs, so a second sign-out or deletion
  // cannot be started from here.
  return (
    <header className="orv-appbar orv-home-bar">
      <div className="orv-home-title">
        <img src="assets/logo_square.png" alt="" width={28} height={28} draggable={false} />
        <span>Orvanix</span>
      </div>
      {model.approved && model.on("desk_link") && <DeskButton link={model.link} onOpen={() => model.openTab("desk")} />}
      <button
        type="button"
        className="orv-icon-button"
        aria-label="Account menu"
        aria-haspopup="menu"
        aria-expanded={menu}
        disabled={model.ending !== null}
        onClick={(e) => void openMenu(e.currentTarget)}
      >
        <MenuIcon />
      </button>
    </header>
  );
}

/** The Desk's state at a glance: green connected, blue paired but closed, grey otherwise. */
export function deskIconState(status: string, deskOnline: boolean): { color: number; tip: string } {
  // The order matters: the next test looks at the pairing alone and means "closed" only because
  // the online case has already returned. Any status other than "paired" ends up grey, even when
  // deskOnline is true.
  if (status === "paired" && deskOnline) return { color: 0xff00e676, tip: "Desk connected" };
  if (status === "paired") return { color: 0xff2962ff, tip: "Desk closed" };
  return { color: 0xffa3acc2, tip: "Connect your Desk" };
}

function DeskButton({ link, onOpen }: { link: AppLink; onOpen: () => void }) {
  // Listens to the link itself, so the icon follows pairing and Desk changes even when the model
  // sends no notice.
  useListenable(link);
  const s = deskIconState(link.status, link.deskOnline);
  return (
    <button type="button" className="orv-icon-button" title={s.tip} aria-label={s.tip} data-desk={s.tip} onClick={onOpen}>
      <DeskIcon color={argbCss(s.color)} />
    </button>
  );
}

/**
 * Works as a chain of early returns: unknown status, blocked, locked, no tabs, and only then the
 * tab pages. Each step relies on the earlier ones having been ruled out.
 */
function HomeBody({ model, covered }: { model: Shell; covered: boolean }) {
  const status = model.status;
  // Null means that no account status is held. A running check shows the spinner, otherwise the
  // retry notice appears. Past this block status is non-null, which LockedScreen is given.
  if (status === null) {
    if (model.checking) {
      return (
        <div className="orv-center">
          <div className="orv-spinner" role="progressbar" aria-label="Checking your account" />
        </div>
      );
    }
    return (
      <div className="orv-center" style={{ gap: 12 }}>
        <p style={{ margin: 0, color: argbCss(0xffa3acc2) }}>No connection. Check your internet.</p>
        <button type="button" className="orv-outlined" style={{ width: 160, minHeight: 44 }} onClick={() => void model.checkStatus()}>
          Try again
        </button>
      </div>
    );
  }
  // Tested before locked, so an account for which both hold gets the blocked screen.
  if (model.blocked) return <BlockedScreen requestSent={model.requestSent} onSignOut={() => void model.signOut()} />;
  if (model.locked) {
    return <LockedScreen status={status} checking={model.checking} onCheck={() => void model.checkStatus()} onSignOut={() => void model.signOut()} />;
  }
  const tabs = model.tabs;
  // Has to return before the tab stack is built: with an empty list, tabs[model.tabIndex] is
  // undefined and reading its id would throw.
  if (tabs.length === 0) {
    return (
      <div className="orv-center" style={{ padding: 28 }}>
        <p style={{ margin: 0, color: argbCss(0xffa3acc2), textAlign: "center" }}>Nothing is switched on in the app right now. Check again later.</p>
      </div>
    );
  }
  // Each page is handed over as a function, so the tab stack decides when to build it. The
  // closures hold this render's model and tab id.
  const pages: TabPage[] = tabs.map((t) => ({ id: t.id, build: () => page(model, t.id) }));
  return <TabStack pages={pages} current={tabs[model.tabIndex].id} covered={covered} />;
}

/** Each page with exactly what the shell hands it; rebuilt with the shell. */
function page(model: Shell, id: TabId): ReactNode {
  // Pages of hidden tabs can stay mounted, so desk, hub and calendar are told whether they are the
  // current tab by comparing model.tab with their own id.
  switch (id) {
    case "charts":
      return <ChartScreen feed={model.feed} moduleHost={model.host} lockNote={model.lockNote} />;
    case "desk":
      return <DeskScreen link={model.link} alertsOn={model.on("alerts")} postsOn={model.on("posts")} active={model.tab === "desk"} />;
    case "hub":
      // The hub changes tabs only through these callbacks into the model, which keeps the current
      // tab in one place.
      return (
        <HubScreen
          markets={model.hubFx}
          link={model.link}
          deskLinkOn={model.on("desk_link")}
          postsOn={model.on("posts")}
          active={model.tab === "hub"}
          openChart={(symbol) => void model.openChart(symbol)}
          openDesk={() => model.openTab("desk")}
        />
      );
    case "calendar":
      return <CalendarScreen current={model.tab === "calendar"} />;
    case "lounge":
      return <LoungeScreen url={model.loungeUrl} site={model.siteUrl} />;
    case "vip":
      return <VipScreen url={model.vipUrl} site={model.siteUrl} />;
  }
}
