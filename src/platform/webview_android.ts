// The phone's web view: a native Android WebView (the app's own OrvWebPane plugin) laid over the
// page at the screen's box. The native side holds every main-frame navigation a page starts
// (links, forms, scripts, redirects) and asks here; the answer is the owner's decision, so the
// view's link rules hold for pages of any origin. The view stays hidden until its first page has
// finished (the screen's spinner shows meanwhile) and whenever anything of the page is over it.
import type { PluginListenerHandle } from "@capacitor/core";
import { onBack } from "./back";
import { webPage, type MakeWebView, type WebView, type WebViewHandlers, type WebViewOptions } from "./webview";
import { domLayout, trackPlacement, type Layout, type Placement } from "./webview_place";

/** A navigation the native view holds until it is answered. */
export interface PaneNavigation {
  id: number;
  /** The question's number, handed back with the answer. */
  ask: number;
  url: string;
  /** A server's redirect of a navigation already under way. */
  redirect: boolean;
}

export interface PanePage {
  id: number;
  url: string;
}

/** What the app needs of its OrvWebPane plugin (android/app/…/WebPanePlugin.java). */
export interface WebPanePlugin {
  /** `background` is the ARGB colour as a signed 32-bit number, as Android's colours are. */
  create(o: { id: number; background: number }): Promise<void>;
  /** In device pixels of the app's page; an empty size keeps the last one; hidden keeps the page loaded. */
  place(o: { id: number; left: number; top: number; width: number; height: number; shown: boolean }): Promise<void>;
  load(o: { id: number; url: string }): Promise<void>;
  /** The answer to a held navigation: allowed, it loads in the view; refused, it is dropped. */
  decide(o: { id: number; ask: number; allow: boolean }): Promise<void>;
  canGoBack(o: { id: number }): Promise<{ value: boolean }>;
  back(o: { id: number }): Promise<void>;
  destroy(o: { id: number }): Promise<void>;
  addListener(event: "navigation", fn: (e: PaneNavigation) => void): Promise<PluginListenerHandle>;
  addListener(event: "pageStarted" | "pageFinished" | "mainFrameError", fn: (e: PanePage) => void): Promise<PluginListenerHandle>;
  addListener(event: "history", fn: (e: { id: number; canGoBack: boolean }) => void): Promise<PluginListenerHandle>;
}

/**
 * Each allowed redirect is loaded anew, which would defeat the engine's own bound on redirects: a
 * page redirected this often within the window counts as failed, as a browser's would.
 */
const kMaxRedirects = 20;
const kRedirectWindowMs = 10_000;

/** A maker of native views over the plugin; every view's notices come through one set of listeners. */
export function androidWebViews(plugin: WebPanePlugin, layout: Layout = domLayout): MakeWebView {
  const views = new Map<number, AndroidWebView>();
  let next = 1;
  const to = (id: number) => views.get(id);
  void plugin
    .addListener("navigation", (e) => {
      const v = to(e.id);
      // A view that is gone still answers, so that nothing native waits on it.
      if (v) v.navigation(e);
      else void plugin.decide({ id: e.id, ask: e.ask, allow: false }).catch(() => {});
    })
    .catch(() => {});
  void plugin.addListener("pageStarted", (e) => to(e.id)?.pageStarted(e.url)).catch(() => {});
  void plugin.addListener("pageFinished", (e) => to(e.id)?.pageFinished(e.url)).catch(() => {});
  void plugin.addListener("mainFrameError", (e) => to(e.id)?.mainFrameError(e.url)).catch(() => {});
  void plugin.addListener("history", (e) => to(e.id)?.history(e.canGoBack)).catch(() => {});
  return (handlers, options) => {
    const id = next++;
    const v = new AndroidWebView(plugin, id, handlers, options, () => views.delete(id), layout);
    views.set(id, v);
    return v;
  };
}

export class AndroidWebView implements WebView {
  private _gone = false;
  private _finished = false;
  private _placement: Placement = { shown: false, rect: null };
  /** What the native view was last told, to tell it only changes. */
  private _told = "";
  private _shown = false;
  private _canGoBack = false;
  private _redirects: number[] = [];
  private _untrack: (() => void) | null = null;
  private readonly _unback: (() => void) | null;

  constructor(
    private readonly plugin: WebPanePlugin,
    readonly id: number,
    private readonly handlers: WebViewHandlers,
    options: WebViewOptions,
    private readonly forget: () => void,
    private readonly layout: Layout = domLayout,
  ) {
    this._call(plugin.create({ id, background: options.background | 0 }));
    this._unback = options.backWalksHistory ? onBack(() => this._takeBack()) : null;
  }

  attach(box: HTMLElement, over: readonly HTMLElement[] = []): void {
    if (this._gone) return;
    this._untrack?.();
    this._untrack = trackPlacement(
      box,
      over,
      (p) => {
        this._placement = p;
        this._tell();
      },
      this.layout,
    );
  }

  load(url: string): void {
    if (this._gone) return;
    if (!webPage(url)) {
      this.handlers.mainFrameError?.(url);
      return;
    }
    this._call(this.plugin.load({ id: this.id, url }));
  }

  async canGoBack(): Promise<boolean> {
    if (this._gone) return false;
    try {
      return (await this.plugin.canGoBack({ id: this.id })).value === true;
    } catch {
      return false;
    }
  }

  async back(): Promise<void> {
    if (this._gone) return;
    await this.plugin.back({ id: this.id }).catch(() => {});
  }

  dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._untrack?.();
    this._unback?.();
    this.forget();
    this._call(this.plugin.destroy({ id: this.id }));
  }

  // ----- the native view's notices (from androidWebViews' listeners)

  navigation(e: PaneNavigation): void {
    let allow = false;
    if (!this._gone) {
      if (e.redirect && this._tooManyRedirects()) {
        this.handlers.mainFrameError?.(e.url);
      } else {
        try {
          allow = this.handlers.navigation(e.url) === true;
        } catch {
          allow = false;
        }
      }
    }
    this._call(this.plugin.decide({ id: this.id, ask: e.ask, allow }));
  }

  pageStarted(url: string): void {
    if (!this._gone) this.handlers.pageStarted?.(url);
  }

  pageFinished(url: string): void {
    if (this._gone) return;
    if (!this._finished) {
      this._finished = true;
      this._tell();
    }
    this.handlers.pageFinished?.(url);
  }

  mainFrameError(url: string): void {
    if (!this._gone) this.handlers.mainFrameError?.(url);
  }

  history(canGoBack: boolean): void {
    this._canGoBack = canGoBack;
  }

  // -----

  private _tooManyRedirects(): boolean {
    const now = performance.now();
    this._redirects = this._redirects.filter((t) => now - t < kRedirectWindowMs);
    this._redirects.push(now);
    return this._redirects.length > kMaxRedirects;
  }

  /** Tells the native view its place; it shows only once its first page is there. */
  private _tell(): void {
    if (this._gone) return;
    const { rect } = this._placement;
    const shown = this._placement.shown && this._finished && rect !== null;
    const px = (globalThis as { devicePixelRatio?: number }).devicePixelRatio || 1;
    const r = rect ?? { left: 0, top: 0, right: 0, bottom: 0 };
    const left = Math.round(r.left * px);
    const top = Math.round(r.top * px);
    const place = { id: this.id, left, top, width: Math.round(r.right * px) - left, height: Math.round(r.bottom * px) - top, shown };
    const key = JSON.stringify(place);
    if (key === this._told) return;
    this._told = key;
    this._shown = shown;
    this._call(this.plugin.place(place));
  }

  /** The phone's back: one page back in the view while it shows and has one. */
  private _takeBack(): boolean {
    if (this._gone || !this._shown || !this._canGoBack) return false;
    void this.back();
    return true;
  }

  /** A plugin call whose failure the view can do nothing about (the native view is gone). */
  private _call(p: Promise<unknown>): void {
    void p.catch(() => {});
  }
}
