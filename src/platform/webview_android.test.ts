// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebPane } from "./android_fakes";
import { backPressed, onBack } from "./back";
import type { WebView, WebViewHandlers, WebViewOptions } from "./webview";
import { androidWebViews } from "./webview_android";
import type { Layout, Rect } from "./webview_place";

/** A page whose elements stand where the test puts them; the last added is on top. */
function fakePage() {
  // Position of each element in CSS pixels. An element never put here measures as an empty rect at
  // the origin and can't be hit.
  const rects = new Map<Element, Rect>();
  const layers: Element[] = [];
  const layout: Layout = {
    rect: (el) => rects.get(el) ?? { left: 0, top: 0, right: 0, bottom: 0 },
    // Searches from the last added down, as a tap meets the topmost element first. Edges are
    // half-open, so with `kBox` x = 389 hits and x = 390 misses. A removed element stops counting
    // through `isConnected`, which is why the tests only need to call `remove()` to uncover the
    // view.
    hit: (x, y) =>
      [...layers].reverse().find((el) => {
        const r = rects.get(el);
        return el.isConnected && r !== undefined && x >= r.left && x < r.right && y >= r.top && y < r.bottom;
      }) ?? null,
  };
  const put = (r: Rect, hit = true) => {
    const el = document.createElement("div");
    document.body.appendChild(el);
    rects.set(el, r);
    if (hit) layers.push(el);
    return el;
  };
  return { layout, put };
}

const kBox = { left: 0, top: 56, right: 390, bottom: 756 };
/** The round back button: 44 wide, 10 from the box's right and bottom edges. */
const kButton = { left: 336, top: 702, right: 380, bottom: 746 };

let pane: FakeWebPane;
let page: ReturnType<typeof fakePage>;
const undo: (() => void)[] = [];

beforeEach(() => {
  // Fake time must be in place before a view exists: the redirect window reads `performance.now`,
  // and the tests step time by hand to let placement changes through.
  vi.useFakeTimers();
  document.body.innerHTML = "";
  // A ratio other than 1 makes a missed conversion from CSS to device pixels show up in the
  // expected places. It is configurable so that the next test can define it again.
  Object.defineProperty(window, "devicePixelRatio", { value: 2, configurable: true });
  pane = new FakeWebPane();
  page = fakePage();
});

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no clean-up runs a second time in a
  // later test.
  for (const u of undo.splice(0)) u();
  vi.useRealTimers();
});

/** A native view whose owner keeps the pages of ok.example and records what it was told. */
function make(options: Partial<WebViewOptions> = {}, keep = (url: string) => url.startsWith("https://ok.example/")) {
  const told = { asked: [] as string[], started: [] as string[], finished: [] as string[], failed: [] as string[] };
  const handlers: WebViewHandlers = {
    // Records the address first, then gives the decision, so a `keep` that throws still leaves its
    // question in `asked`.
    navigation: (url) => (told.asked.push(url), keep(url)),
    pageStarted: (url) => told.started.push(url),
    pageFinished: (url) => told.finished.push(url),
    mainFrameError: (url) => told.failed.push(url),
  };
  const view: WebView = androidWebViews(pane, page.layout)(handlers, { background: 0xff0a0e17, ...options });
  undo.push(() => view.dispose());
  // The constructor calls `create` at once, and a Map keeps insertion order, so the last key
  // belongs to the view just made.
  const id = [...pane.panes.keys()].pop() as number;
  return { view, id, told, native: () => pane.panes.get(id)! };
}

describe("the phone's web view", () => {
  it("is made with the owner's background as Android's signed colour, and loads its first page without a decision", () => {
    const t = make();
    // `| 0` wraps the colour into signed 32 bits: 0xff0a0e17 is 4278849047 unsigned and becomes
    // -16118249.
    expect(t.native().background).toBe(0xff0a0e17 | 0);
    expect(t.native().background).toBeLessThan(0);
    t.view.load("https://ok.example/start");
    expect(t.native().loads).toEqual(["https://ok.example/start"]);
    expect(t.told.asked).toEqual([]);
  });

  it("holds every navigation of its pages for the owner: allowed ones load in the view, refused ones never do", async () => {
    const t = make();
    t.view.load("https://ok.example/start");
    const cases: [string, boolean, boolean][] = [
      // address, a server's redirect, allowed
      ["https://ok.example/next", false, true],
      ["https://elsewhere.example/", false, false],
      ["https://ok.example/moved", true, true],
      ["https://elsewhere.example/landing", true, false],
      ["javascript:alert(1)", false, false],
    ];
    for (const [url, redirect, allowed] of cases) {
      const ask = pane.navigate(t.id, url, redirect);
      await vi.advanceTimersByTimeAsync(0);
      expect(pane.answers.at(-1), url).toEqual({ id: t.id, ask, allow: allowed });
      // An answered question must leave the held set whichever way it went, otherwise the native
      // side would keep that navigation waiting.
      expect(pane.held.has(ask)).toBe(false);
    }
    // Redirects are asked about like links, while the `load` of the start page isn't in the list
    // because it bypasses the decision.
    expect(t.told.asked).toEqual(cases.map(([url]) => url));
    expect(t.native().loads).toEqual(["https://ok.example/start", "https://ok.example/next", "https://ok.example/moved"]);
  });

  it("refuses a navigation when the owner's decision throws", () => {
    const t = make({}, () => {
      throw new Error("bad address");
    });
    const ask = pane.navigate(t.id, "https://ok.example/next");
    // The throw is caught inside `navigation`, which still sends its answer, and does so
    // synchronously: no timer has to run first.
    expect(pane.answers).toEqual([{ id: t.id, ask, allow: false }]);
    expect(t.native().loads).toEqual([]);
  });

  it("never loads an address that is not a web page, and counts it as the page failing", () => {
    const t = make();
    // The scheme check comes before the plugin call, so each address is reported straight to
    // `mainFrameError` and never reaches the pane.
    for (const url of ["javascript:alert(1)", "data:text/html,hi", "file:///etc/hosts"]) t.view.load(url);
    expect(t.native().loads).toEqual([]);
    expect(t.told.failed).toEqual(["javascript:alert(1)", "data:text/html,hi", "file:///etc/hosts"]);
  });

  it("passes on its pages' notices, and after it is gone answers no and tells nothing", () => {
    const t = make();
    pane.events.fire("pageStarted", { id: t.id, url: "https://ok.example/a" });
    pane.finish(t.id, "https://ok.example/a");
    pane.fail(t.id, "https://ok.example/b");
    expect([t.told.started, t.told.finished, t.told.failed]).toEqual([["https://ok.example/a"], ["https://ok.example/a"], ["https://ok.example/b"]]);

    // Disposal also drops the view from the maker's map. Later notices then find no view, and the
    // navigation listener itself sends the refusal.
    t.view.dispose();
    expect(t.native().destroyed).toBe(true);
    const ask = pane.navigate(t.id, "https://ok.example/late");
    pane.finish(t.id);
    pane.fail(t.id);
    // Nothing native is left waiting for an answer.
    expect(pane.answers.at(-1)).toEqual({ id: t.id, ask, allow: false });
    expect([t.told.asked, t.told.finished.length, t.told.failed.length]).toEqual([[], 1, 1]);
  });

  it("stops a page that the server keeps redirecting, as a browser would", () => {
    const t = make();
    // Each redirect is added before the count is compared: r19 makes 20, which is not above the
    // limit of 20, while r20 makes 21 and is refused without asking the owner.
    for (let i = 0; i < 20; i++) pane.navigate(t.id, `https://ok.example/r${i}`, true);
    expect(pane.answers.every((a) => a.allow)).toBe(true);
    pane.navigate(t.id, "https://ok.example/r20", true);
    expect(pane.answers.at(-1)?.allow).toBe(false);
    expect(t.told.failed).toEqual(["https://ok.example/r20"]);
    // Links the member follows are not redirects, and a quiet while later redirects count anew.
    pane.navigate(t.id, "https://ok.example/link");
    expect(pane.answers.at(-1)?.allow).toBe(true);
    // A redirect stays counted only while it is less than 10,000 ms old, so at exactly 10,000 the
    // earlier ones have all dropped out.
    vi.advanceTimersByTime(10_000);
    pane.navigate(t.id, "https://ok.example/r21", true);
    expect(pane.answers.at(-1)?.allow).toBe(true);
  });
});

describe("where the phone's web view shows", () => {
  it("stays hidden until its first page has finished, then shows at the box less the back button's room, in device pixels", async () => {
    const t = make();
    const box = page.put(kBox);
    const button = page.put(kButton);
    t.view.attach(box, [button]);
    t.view.load("https://ok.example/start");
    await vi.advanceTimersByTimeAsync(0);
    // The spinner shows meanwhile (it takes no taps, so the box is what a tap would find).
    expect(t.native().place?.shown).toBe(false);
    // The place was already tracked; finishing only lifts the last condition and sends it again at
    // once, so no time has to pass.
    pane.finish(t.id, "https://ok.example/start");
    // 10 under the button and 10 over it: the page ends 64 above the box's bottom.
    expect(t.native().place).toEqual({ left: 0, top: 112, width: 780, height: (692 - 56) * 2, shown: true });
  });

  it("hides while anything of the page is over it and comes back after", async () => {
    const t = make();
    const box = page.put(kBox);
    t.view.attach(box);
    // No `load` is needed here: the first finished notice alone opens the view, at the place
    // `attach` has already reported.
    pane.finish(t.id);
    expect(t.native().place?.shown).toBe(true);

    // A dialog's scrim over the whole app.
    const scrim = page.put({ left: 0, top: 0, right: 390, bottom: 844 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.native().place?.shown).toBe(false);
    scrim.remove();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.native().place?.shown).toBe(true);

    // A snack bar over its lower edge.
    const snack = page.put({ left: 8, top: 680, right: 382, bottom: 740 });
    // Covering only part of the box, 680 to 740 of 56 to 756, is enough to hide the whole view.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.native().place?.shown).toBe(false);
    // Not checked by itself: the view showing again after `inert` is lifted proves that neither
    // the snack bar nor the attribute still hides it.
    snack.remove();

    // Its page covered by a pushed one (or its tab hidden): the page is inert.
    box.setAttribute("inert", "");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.native().place?.shown).toBe(false);
    box.removeAttribute("inert");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.native().place?.shown).toBe(true);

    // The error panel took the box's place: hidden, keeping its last size.
    box.remove();
    await vi.advanceTimersByTimeAsync(0);
    // The zeros stand for having no rect, since the fake layout still remembers `kBox` for the
    // removed element. The native side takes an empty size as keeping the last one.
    expect(t.native().place).toEqual({ left: 0, top: 0, width: 0, height: 0, shown: false });
  });

  it("walks its history on the phone's back button while it shows, when its owner asks for that", async () => {
    let left = 0;
    // Stands for the page's own back handler. Registered before the view's, it gets a turn only
    // when the view declines, and `left` counts those turns.
    undo.push(onBack(() => (left++, true)));
    const t = make({ backWalksHistory: true });
    const box = page.put(kBox);
    t.view.attach(box);
    t.view.load("https://ok.example/start");
    pane.finish(t.id);
    // At the first page: the back leaves the page as ever.
    expect([backPressed(), left, pane.backs]).toEqual([true, 1, 0]);

    pane.navigate(t.id, "https://ok.example/next");
    await vi.advanceTimersByTimeAsync(0);
    // The native history notice has told the view it can go back, so it takes the press and `left`
    // stays at 1.
    expect([backPressed(), left, pane.backs]).toEqual([true, 1, 1]);
    expect(t.native().history).toEqual(["https://ok.example/start"]);

    // Under a dialog the back is the dialog's.
    pane.navigate(t.id, "https://ok.example/again");
    const scrim = page.put({ left: 0, top: 0, right: 390, bottom: 844 });
    await vi.advanceTimersByTimeAsync(0);
    // There is a page to go back to, but the hidden view declines, so the press falls through to
    // the earlier handler.
    expect([backPressed(), left, pane.backs]).toEqual([true, 2, 1]);
    scrim.remove();
    await vi.advanceTimersByTimeAsync(0);
    expect([backPressed(), left, pane.backs]).toEqual([true, 2, 2]);

    // Gone, it takes no back at all.
    pane.navigate(t.id, "https://ok.example/last");
    t.view.dispose();
    expect([backPressed(), left]).toEqual([true, 3]);
  });

  it("leaves the phone's back alone when its owner does not ask", async () => {
    let left = 0;
    undo.push(onBack(() => (left++, true)));
    const t = make();
    t.view.attach(page.put(kBox));
    t.view.load("https://ok.example/start");
    // With a second page and the view showing, the option left out is the one thing that keeps the
    // press from walking the history.
    pane.navigate(t.id, "https://ok.example/next");
    pane.finish(t.id);
    await vi.advanceTimersByTimeAsync(0);
    expect([backPressed(), left, pane.backs]).toEqual([true, 1, 0]);
  });
});
