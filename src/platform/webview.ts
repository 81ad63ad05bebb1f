// The phone's in-app web view, as the VIP portal and the chat use it: JavaScript on, a background
// colour, one page loaded at a time, a decision asked for every main-frame navigation, notices
// when a page starts and finishes and when the main frame fails, and its own back history.
// No script bridge: the app never talks to the pages it shows. Browser: an iframe (webview_frame);
// Android: a native web view over the page (webview_android).
import { FrameWebView } from "./webview_frame";

export interface WebViewHandlers {
  /**
   * Asked before every navigation of the main frame (links, forms, scripts, window.open):
   * true loads the address in the view; false cancels it (the owner has sent it elsewhere).
   */
  navigation(url: string): boolean;
  pageStarted?(url: string): void;
  pageFinished?(url: string): void;
  /** The main frame's page could not be fetched at all; a failing picture or script never counts. */
  mainFrameError?(url: string): void;
}

export interface WebViewOptions {
  /** ARGB colour shown before and between pages. */
  background: number;
  /** The phone's back button first goes back in this view's history while the view shows. */
  backWalksHistory?: boolean;
}

export interface WebView {
  /**
   * Shows the view inside the element (the screen's box for it); loading may start before.
   * `over` are the screen's controls that float over the view: a view drawn above the page (a
   * native one) leaves room for them.
   */
  attach(box: HTMLElement, over?: readonly HTMLElement[]): void;
  /** Loads the address with a plain GET, without asking `navigation`. */
  load(url: string): void;
  canGoBack(): Promise<boolean>;
  /** Goes back one page in the view's own history. */
  back(): Promise<void>;
  /** Stops and removes the view; no handler is called after this. */
  dispose(): void;
}

/** Only a web page is ever loaded into a view by address (never javascript:, data:, file:…). */
export const webPage = (url: string): boolean => /^https?:\/\//i.test(url);

export type MakeWebView = (handlers: WebViewHandlers, options: WebViewOptions) => WebView;

let current: MakeWebView = (handlers, options) => new FrameWebView(handlers, options);

/** A new web view of the platform's kind: the browser's iframe unless the platform switch set another. */
export const makeWebView: MakeWebView = (handlers, options) => current(handlers, options);

export function setWebViewMaker(make: MakeWebView): void {
  current = make;
}
