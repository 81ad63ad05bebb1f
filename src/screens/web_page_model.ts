// The controllers of the VIP portal and the Parlora chat pages: one web view per open, a spinner
// until that open's first page has finished, the error panel with "Try again" (a complete new
// open), the links each view keeps, and the portal's back button. The chat hands the member's
// token to its page in the address's fragment.
import type { MakeWebView, WebView } from "../platform/webview";
import type { ApiResult } from "../services/api";
import { asText } from "../services/json";
import { Notifier } from "../ui/notifier";
import { chatLink, vipLink, withToken, type LinkDecision, type SiteHosts } from "./web_links";

export const kVipError = "The VIP portal couldn’t open. Check your internet.";
export const kChatOffline = "No connection. Check your internet.";
export const kChatUnavailable = "The Parlora isn’t available right now.";
/** Shown before and between pages. */
export const kWebBackground = 0xff0a0e17;

export interface WebPageDeps {
  makeView: MakeWebView;
  /** Opens an address in another app. */
  launch(url: string): void;
}

export interface LoungeDeps extends WebPageDeps {
  /** The session token for the chat, answered on the phone. */
  handoff(): Promise<ApiResult>;
}

abstract class WebPageModel extends Notifier {
  view: WebView | null = null;
  loading = true;
  error = "";
  /** Numbers the opens: notices of an earlier open's view change nothing. */
  private _opens = 0;
  private _gone = false;

  constructor(
    /** The page to open; the shell may hand a new one, which the next open uses. */
    public url: string,
    protected readonly deps: WebPageDeps,
  ) {
    super();
  }

  get disposed(): boolean {
    return this._gone;
  }

  start(): void {
    void this.open();
  }

  abstract open(): void | Promise<void>;

  /** Where each address the page navigates to goes. */
  protected abstract _decide(url: string): LinkDecision;

  /** The phone's back button walks this page's view before it leaves the page. */
  protected readonly _backWalksHistory: boolean = false;

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this.view?.dispose();
    this.view = null;
    super.dispose();
  }

  /** Step one of every open: no error, the spinner. Gives the open's number. */
  protected _begin(): number {
    this.error = "";
    this.loading = true;
    this.notify();
    return ++this._opens;
  }

  protected _live(open: number): boolean {
    return !this._gone && open === this._opens;
  }

  protected _fail(open: number, text: string): void {
    if (!this._live(open)) return;
    this.loading = false;
    this.error = text;
    this.notify();
  }

  /** A new view for this open, whose notices count only while the open is the latest. */
  protected _makeView(open: number, onError: ((url: string) => void) | undefined): WebView {
    return this.deps.makeView(
      {
        navigation: (url) => this._navigation(url),
        pageFinished: () => {
          if (!this._live(open)) return;
          this.loading = false;
          this.notify();
        },
        mainFrameError: onError,
      },
      { background: kWebBackground, backWalksHistory: this._backWalksHistory },
    );
  }

  /** The new view becomes current; the previous one is dropped. */
  protected _show(view: WebView): void {
    const previous = this.view;
    this.view = view;
    if (previous && previous !== view) previous.dispose();
    this.notify();
  }

  private _navigation(url: string): boolean {
    if (this._gone) return false;
    const d = this._decide(url);
    // A link that leaves is never loaded here, also when no other app takes it.
    if (d === "launch") this.deps.launch(url);
    return d === "stay";
  }
}

/** The VIP portal: keeps the site and the membership platform, with a back button over the view. */
export class VipModel extends WebPageModel {
  // As its round button does.
  protected override readonly _backWalksHistory = true;

  constructor(
    url: string,
    private readonly hosts: { site: SiteHosts; membership: string },
    deps: WebPageDeps,
  ) {
    super(url, deps);
  }

  open(): void {
    if (this.disposed) return;
    const open = this._begin();
    const view = this._makeView(open, () => this._fail(open, kVipError));
    view.load(this.url);
    this._show(view);
  }

  protected _decide(url: string): LinkDecision {
    return vipLink(url, this.hosts.site, this.hosts.membership);
  }

  /** The round back button: one page back when the view has one. */
  async back(): Promise<void> {
    const view = this.view;
    if (!view || !(await view.canGoBack())) return;
    if (this.disposed || view !== this.view) return;
    await view.back();
  }
}

/** The Parlora chat: signs the member in through the token in the address's fragment. */
export class LoungeModel extends WebPageModel {
  constructor(
    /** Already checked as an address the token may go to. */
    url: string,
    private readonly site: SiteHosts,
    private readonly lounge: LoungeDeps,
  ) {
    super(url, lounge);
  }

  async open(): Promise<void> {
    if (this.disposed) return;
    const open = this._begin();
    let r: ApiResult | null;
    try {
      r = await this.lounge.handoff();
    } catch {
      r = null;
    }
    if (!this._live(open)) return;
    if (!r?.ok) {
      const text = r === null ? "" : r.network ? kChatOffline : r.error;
      this._fail(open, text !== "" ? text : kChatUnavailable);
      return;
    }
    // No load-error notice: a page that fails stays in the view as the view shows it.
    const view = this._makeView(open, undefined);
    view.load(withToken(this.url, asText(r.data.token)));
    this._show(view);
  }

  protected _decide(url: string): LinkDecision {
    return chatLink(url, this.site);
  }
}
