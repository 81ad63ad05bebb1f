// A web view for tests: records what it is asked to load and plays the page's side (navigations,
// finished pages, main-frame failures) when the test says so. Keeps a back history like a view.
import type { MakeWebView, WebView, WebViewHandlers, WebViewOptions } from "./webview";

export class FakeWebView implements WebView {
  /** Addresses given to `load`, in order. */
  readonly loads: string[] = [];
  /** The pages shown, oldest first. */
  readonly history: string[] = [];
  box: HTMLElement | null = null;
  /** The controls the screen said float over the view. */
  over: readonly HTMLElement[] = [];
  disposed = false;
  /** How many times `back` was called. */
  backs = 0;

  constructor(
    readonly handlers: WebViewHandlers,
    readonly options: WebViewOptions,
  ) {}

  attach(box: HTMLElement, over: readonly HTMLElement[] = []): void {
    this.box = box;
    this.over = over;
  }

  load(url: string): void {
    this.loads.push(url);
    this.history.push(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async back(): Promise<void> {
    this.backs++;
    if (this.history.length > 1) this.history.pop();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page navigates: gives whether the view let it load (it then joins the history). */
  navigate(url: string): boolean {
    if (this.disposed) return false;
    const stays = this.handlers.navigation(url);
    if (stays) this.history.push(url);
    return stays;
  }

  finish(): void {
    if (!this.disposed) this.handlers.pageFinished?.(this.history[this.history.length - 1] ?? "");
  }

  fail(): void {
    if (!this.disposed) this.handlers.mainFrameError?.(this.history[this.history.length - 1] ?? "");
  }
}

/** A maker of fake views that keeps every view it made, newest last. */
export function fakeWebViews(): { make: MakeWebView; made: FakeWebView[] } {
  const made: FakeWebView[] = [];
  return {
    made,
    make: (handlers, options) => {
      const v = new FakeWebView(handlers, options);
      made.push(v);
      return v;
    },
  };
}
