// The browser's web view: an iframe. A browser lets the app look into a frame only while the frame
// shows a page of the app's own origin. In such a page every link click, form submission and
// window.open is decided before it happens. Any navigation the view did not see or allow (a
// script, a redirect, any move inside a page of another origin) sends the view back to the last
// page it allowed. A main-frame failure is found by asking for the address before the frame loads
// it. The view keeps its own history, so going back never touches the app's own.
import { argbCss } from "../ui/color";
import { webPage, type WebView, type WebViewHandlers, type WebViewOptions } from "./webview";

/** How long the reachability check of a page may take before the page counts as unreachable. */
const kProbeMs = 20_000;
/** How often, while a page is on its way, the frame is looked at for the new document. */
const kWatchMs = 16;
const kWatchTries = 1000;
/** A page sent back more than this many times within the window stops on a blank page. */
const kMaxBounces = 3;
const kBounceWindowMs = 3000;

async function reachable(url: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), kProbeMs);
  try {
    // Any answer at all (even an error status) means the page's server is there.
    await fetch(url, { method: "HEAD", mode: "no-cors", credentials: "omit", cache: "no-store", signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function ownOrigin(url: string): boolean {
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The element an event went through that navigates when clicked (a, area, svg a), if any. */
function linkOf(e: Event): Element | null {
  for (const n of e.composedPath()) {
    const el = n as Element;
    if (typeof el.localName !== "string" || (el.localName !== "a" && el.localName !== "area")) continue;
    if (el.hasAttribute("href") || el.hasAttribute("xlink:href")) return el;
  }
  return null;
}

function resolve(address: string, doc: Document): string | null {
  try {
    return new URL(address, doc.baseURI).href;
  } catch {
    return null;
  }
}

/** The address is a place in the same page (it differs from the page's at most in its fragment). */
function samePage(href: string, page: string): boolean {
  const cut = (u: string) => (u.includes("#") ? u.slice(0, u.indexOf("#")) : u);
  return href.includes("#") && cut(href) === cut(page);
}

/** A target other than this frame: a new window, the parent or the top (the app itself). */
function elsewhere(target: string | null): boolean {
  const t = (target ?? "").trim().toLowerCase();
  return t !== "" && t !== "_self";
}

export class FrameWebView implements WebView {
  private readonly _frame: HTMLIFrameElement;
  /** The pages shown, oldest first; the last is the current one. */
  private _pages: string[] = [];
  /** A navigation the view started or allowed whose page has not loaded yet. */
  private _expected: string | null = null;
  /** A navigation asked for before the frame was in a document. */
  private _pending: string | null = null;
  private _loads = 0;
  /** When the view last sent pages back (performance.now). */
  private _bounces: number[] = [];
  private _gone = false;
  private _watch: ReturnType<typeof setTimeout> | null = null;
  private readonly _watched = new WeakSet<Document>();

  constructor(
    private readonly handlers: WebViewHandlers,
    options: WebViewOptions,
  ) {
    const f = document.createElement("iframe");
    f.className = "orv-webview-frame";
    f.style.background = argbCss(options.background);
    // Scripts and forms run; the frame may never open windows or move the app itself.
    f.setAttribute("sandbox", "allow-scripts allow-same-origin allow-forms");
    f.setAttribute("loading", "eager");
    f.addEventListener("load", this._onLoad);
    this._frame = f;
  }

  attach(box: HTMLElement): void {
    if (this._gone || this._frame.parentNode === box) return;
    box.appendChild(this._frame);
    if (this._pending !== null) {
      const url = this._pending;
      this._pending = null;
      this._go(url);
    }
  }

  load(url: string): void {
    if (this._gone) return;
    const run = ++this._loads;
    if (!webPage(url)) {
      this.handlers.mainFrameError?.(url);
      return;
    }
    void reachable(url).then((ok) => {
      if (this._gone || run !== this._loads) return;
      if (!ok) this.handlers.mainFrameError?.(url);
      // Loaded anyway, as a phone's web view would: the frame shows the browser's own error page.
      this._navigate(url);
    });
  }

  async canGoBack(): Promise<boolean> {
    return !this._gone && this._pages.length > 1;
  }

  async back(): Promise<void> {
    if (this._gone || this._pages.length < 2) return;
    this._pages.pop();
    this._navigate(this._pages[this._pages.length - 1]);
  }

  dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._stopWatch();
    this._frame.removeEventListener("load", this._onLoad);
    this._frame.remove();
  }

  // ----- navigations the view starts

  /** Starts a navigation of the frame that the view itself asked for. */
  private _navigate(url: string): void {
    this._expected = url;
    this.handlers.pageStarted?.(url);
    this._go(url);
  }

  private _go(url: string): void {
    const win = this._frame.isConnected ? this._frame.contentWindow : null;
    if (!win) {
      this._pending = url;
      return;
    }
    // A replace leaves no entry in the browser's history: the view keeps its own.
    win.location.replace(url);
    this._watchForDocument();
  }

  // ----- what the frame shows

  /** The frame's address, or null while it shows a page of another origin. */
  private _address(): string | null {
    try {
      const href = this._frame.contentWindow?.location.href;
      return typeof href === "string" ? href : null;
    } catch {
      return null;
    }
  }

  private readonly _onLoad = (): void => {
    if (this._gone) return;
    this._stopWatch();
    const href = this._address();
    const expected = this._expected;
    // The frame's first, empty document (or the one a navigation passes through) says nothing.
    if (href === "about:blank" && expected !== "about:blank") return;
    this._expected = null;
    let shown: string;
    // A page of another origin cannot be read: it counts as the one awaited. One awaited from the
    // app's own origin would be readable, so an unreadable page is something else that came first.
    if (expected !== null && (href !== null || !ownOrigin(expected))) {
      shown = href ?? expected;
    } else if (href !== null && (href === this._current() || this._ask(href))) {
      // A page of the app's origin that came without being asked for: decided now.
      shown = href;
    } else {
      this._sendBack();
      return;
    }
    if (this._current() !== shown) this._pages.push(shown);
    if (href !== null) this._watchPage();
    this.handlers.pageFinished?.(shown);
  };

  private _current(): string | null {
    return this._pages.length > 0 ? this._pages[this._pages.length - 1] : null;
  }

  /** Back to the last page the view allowed, after a navigation it could not see. */
  private _sendBack(): void {
    const last = this._current();
    const now = performance.now();
    this._bounces = this._bounces.filter((t) => now - t < kBounceWindowMs);
    this._bounces.push(now);
    if (last !== null && this._bounces.length <= kMaxBounces) {
      this._navigate(last);
      return;
    }
    // A page that keeps leaving by itself is not followed round and round, nor kept to go back to.
    this._pages.pop();
    this._navigate("about:blank");
  }

  private _ask(url: string): boolean {
    try {
      return this.handlers.navigation(url) === true;
    } catch {
      return false;
    }
  }

  /** A navigation the member started from inside the page, allowed: its page is awaited. */
  private _allowed(url: string): void {
    this._expected = url;
    this.handlers.pageStarted?.(url);
    this._watchForDocument();
  }

  // ----- watching a page of the app's own origin

  /** Watches the new document as soon as it exists, before its page has finished loading. */
  private _watchForDocument(): void {
    this._stopWatch();
    const before = this._document();
    let tries = 0;
    const look = () => {
      this._watch = null;
      if (this._gone) return;
      const doc = this._document();
      if (doc && doc !== before && doc.URL !== "about:blank") {
        this._watchPage();
        return;
      }
      if (++tries < kWatchTries) this._watch = setTimeout(look, kWatchMs);
    };
    this._watch = setTimeout(look, kWatchMs);
  }

  private _stopWatch(): void {
    if (this._watch !== null) clearTimeout(this._watch);
    this._watch = null;
  }

  private _document(): Document | null {
    try {
      return this._frame.contentDocument;
    } catch {
      return null;
    }
  }

  /** Puts the view's decisions in front of every way the current page can navigate. */
  private _watchPage(): void {
    const doc = this._document();
    const win = doc?.defaultView;
    if (!doc || !win || this._watched.has(doc)) return;
    this._watched.add(doc);
    win.addEventListener("click", this._onClick, true);
    win.addEventListener("auxclick", this._onClick, true);
    win.addEventListener("submit", this._onSubmit, true);
    win.open = (url?: string | URL) => {
      const href = url === undefined || String(url) === "" ? null : resolve(String(url), doc);
      if (href !== null && this._ask(href)) this._navigate(href);
      return null;
    };
    const submit = win.HTMLFormElement.prototype.submit;
    const decide = (form: HTMLFormElement) => this._decideForm(form, null);
    win.HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
      // form.submit() fires no submit event: decided here instead.
      if (decide(this)) submit.call(this);
    };
  }

  private readonly _onClick = (e: MouseEvent): void => {
    if (this._gone || e.defaultPrevented) return;
    if (e.type === "click" ? e.button !== 0 : e.button !== 1) return;
    const link = linkOf(e);
    if (!link) return;
    const doc = link.ownerDocument;
    const attr = link.getAttribute("href") ?? link.getAttribute("xlink:href") ?? "";
    const href = resolve(attr, doc);
    if (href === null || !this._ask(href)) {
      e.preventDefault();
      return;
    }
    const target = link.getAttribute("target") ?? doc.querySelector("base[target]")?.getAttribute("target") ?? null;
    if (elsewhere(target) || e.button === 1 || e.ctrlKey || e.metaKey || e.shiftKey) {
      // A new window, the parent or the top would leave the view: the page opens here instead.
      e.preventDefault();
      this._navigate(href);
      return;
    }
    // A jump within the page loads no new page: nothing to wait for.
    if (!samePage(href, doc.URL)) this._allowedUnlessPrevented(e, href);
  };

  private readonly _onSubmit = (e: SubmitEvent): void => {
    if (this._gone || e.defaultPrevented) return;
    const form = e.target as HTMLFormElement;
    if (!this._decideForm(form, e.submitter)) e.preventDefault();
  };

  /** Decides a form submission; true lets it go on (into this view). */
  private _decideForm(form: HTMLFormElement, submitter: HTMLElement | null): boolean {
    const doc = form.ownerDocument;
    const win = doc.defaultView;
    const method = (submitter?.getAttribute("formmethod") ?? form.getAttribute("method") ?? "get").trim().toLowerCase();
    if (method === "dialog") return true;
    const action = submitter?.getAttribute("formaction") ?? form.getAttribute("action") ?? "";
    const href = resolve(action === "" ? doc.URL : action, doc);
    if (href === null || !win) return false;
    let url = href;
    if (method !== "post") {
      const u = new URL(href);
      u.search = new URLSearchParams(new win.FormData(form, submitter) as unknown as Record<string, string>).toString();
      url = u.href;
    }
    if (!this._ask(url)) return false;
    // The submission lands in this frame whatever target it names.
    if (elsewhere(submitter?.getAttribute("formtarget") ?? null)) submitter?.setAttribute("formtarget", "_self");
    if (elsewhere(form.getAttribute("target"))) form.setAttribute("target", "_self");
    this._allowed(url);
    return true;
  }

  /** An allowed link click: awaited, unless the page's own handler keeps it from navigating. */
  private _allowedUnlessPrevented(e: Event, url: string): void {
    this._allowed(url);
    setTimeout(() => {
      if (e.defaultPrevented && this._expected === url) {
        this._expected = null;
        this._stopWatch();
      }
    }, 0);
  }
}
