// Development page #/dev/insights?posts=0 (development and test builds only): the market insights
// section as the Desk tab shows it, fed by Api.posts and reloaded on every "post" event of a Desk
// link started on the relay, with a button that opens the list of every post even when it is
// empty. Read-only figures on window.__insights for the browser tests.
import { useEffect } from "react";
import { servers } from "../config";
import { Api } from "../services/api";
import { DeskLink } from "../services/desk_link";
import { useController } from "../ui/controller";
import { useNavigator } from "../ui/navigator";
import { Notifier } from "../ui/notifier";
import { useListenable } from "../ui/use_listenable";
import { AppBar } from "../widgets";
import { postsOf, type PostMap } from "./insight_post";
import { InsightsPage, InsightsSection } from "./insights";

export class InsightsProbe extends Notifier {
  readonly link = new DeskLink();
  posts: PostMap[] = [];
  /** Answers of Api.posts so far, failed ones included. */
  loads = 0;
  private _events: (() => void) | null = null;

  start(): void {
    this.link.addListener(() => this.notify());
    this._events = this.link.events.listen((e) => {
      if (e.t === "post") void this.load();
    });
    this.link.start(servers.relay);
    void this.load();
  }

  async load(): Promise<void> {
    const r = await Api.posts();
    if (this.isDisposed) return;
    this.loads++;
    this.posts = postsOf(r) ?? this.posts;
    this.notify();
  }

  override dispose(): void {
    this._events?.();
    this.link.dispose();
    super.dispose();
  }
}

function expose(probe: InsightsProbe): void {
  const figures = {
    get loads() {
      return probe.loads;
    },
    get titles() {
      return probe.posts.map((p) => String(p.title ?? ""));
    },
    get link() {
      return probe.link.status;
    },
    get deskOnline() {
      return probe.link.deskOnline;
    },
    /** The zoom of the picture on the top page. */
    get scale() {
      const el = document.querySelector('.orv-page[data-top="1"] .orv-picture .react-transform-component');
      return el ? new DOMMatrix(getComputedStyle(el).transform).a : null;
    },
  };
  (window as unknown as Record<string, unknown>).__insights = Object.freeze(figures);
}

export function InsightsDevPage({ params }: { params: URLSearchParams }) {
  const probe = useController(() => new InsightsProbe());
  useListenable(probe);
  const nav = useNavigator();
  useEffect(() => expose(probe), [probe]);
  return (
    <div className="orv-page" data-screen="dev-insights">
      <AppBar title="Insights" />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "14px 14px 30px" }}>
        <InsightsSection posts={probe.posts} postsOn={params.get("posts") !== "0"} />
        <p className="orv-muted" style={{ fontSize: 12 }}>
          Desk link: {probe.link.status} · loads {probe.loads}
        </p>
        <button type="button" className="orv-outlined" onClick={() => void nav.push(<InsightsPage posts={probe.posts} />)}>
          Open every post
        </button>
      </div>
    </div>
  );
}
