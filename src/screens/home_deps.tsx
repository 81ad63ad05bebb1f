// The home shell's real services and screen hooks, handed to its controller.
import { appRt } from "../chart/modules/engine_web";
import { ModuleHost } from "../chart/modules/module_host";
import { servers } from "../config";
import { onResume } from "../platform/lifecycle";
import { Api } from "../services/api";
import { DeskLink } from "../services/desk_link";
import { Feed } from "../services/feed";
import { HubMarkets } from "../services/hub";
import { Session } from "../services/session";
import { argbCss } from "../ui/color";
import { dialogs } from "../ui/dialog";
import { rootNavigator } from "../ui/navigator";
import { snacks } from "../ui/snack";
import { kDeleteText, kDeleteTitle, type HomeDeps, type HomeSnack } from "./home_model";
import { WelcomeScreen } from "./welcome";

/**
 * The shell imports these aliases instead of the service classes, so swapping a service is done
 * here.
 */
export type AppFeed = Feed;
export type AppLink = DeskLink;
export type AppHost = ModuleHost;
export type AppHub = HubMarkets;
/**
 * The slots go by position: feed, link, host, hub. Shell in the home screen fills HomeModel in the
 * same order, and the two must agree.
 */
export type AppHomeDeps = HomeDeps<AppFeed, AppLink, AppHost, AppHub>;

/** Asks before deleting: "Cancel" answers no, the red button yes, any other close no. */
async function confirmDelete(): Promise<boolean> {
  // The promise settles with whatever value close is given by the two buttons.
  const yes = await dialogs.show<boolean>((close) => (
    <div className="orv-dialog-body">
      <h2 className="orv-dialog-title">{kDeleteTitle}</h2>
      <p className="orv-dialog-text">{kDeleteText}</p>
      <div className="orv-dialog-actions">
        <button type="button" className="orv-text-button" onClick={() => close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className="orv-filled"
          style={{ width: "auto", minHeight: 40, background: argbCss(0xffff1744) }}
          onClick={() => close(true)}
        >
          Delete my account
        </button>
      </div>
    </div>
  ));
  // A dialog closed in another way yields no true, so the strict comparison makes it a refusal.
  // Only the red button can lead to a deletion.
  return yes === true;
}

function showSnack(s: HomeSnack): void {
  snacks.show(s.text, {
    lines: s.lines,
    action: s.action,
    durationMs: s.persistent ? Infinity : undefined,
    background: s.background,
  });
}

/**
 * Clears what floats above the pages first, then swaps the pages, so no dialog stays open over the
 * welcome screen.
 */
function toWelcome(notice: string): void {
  dialogs.closeAll();
  // A Desk alert's bar would outlive the shell, its action pointing at tabs that are gone.
  snacks.hide();
  rootNavigator.replaceAll(<WelcomeScreen notice={notice} />);
}

/**
 * The makers are functions, so the model chooses when each service is built. Host and hub both
 * take the feed, which therefore has to be made first. Api and Session are shared objects, not new
 * ones per shell.
 */
export function homeDeps(): AppHomeDeps {
  return {
    makeFeed: () => new Feed(),
    makeHost: (feed) => new ModuleHost(feed, { api: Api, session: Session, makeRt: appRt }),
    makeLink: () => new DeskLink(),
    makeHub: (feed) => new HubMarkets(feed),
    api: Api,
    session: Session,
    onResume,
    relayUrl: servers.relay,
    siteUrl: servers.site,
    confirmDelete,
    showSnack,
    toWelcome,
  };
}
