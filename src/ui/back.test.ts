/*
 * Checks that the browser's history and the app's stack of pages and modals stay in step,
 * whichever side moves first. Each test builds a navigator, a dialog host and a fake window joined
 * by a BackHistory, then either changes the stack or travels through the history. Moves report
 * back through a delayed popstate, so the tests settle before they compare the history index with
 * the pages left.
 */
import { describe, expect, it } from "vitest";
import { BackHistory, type HistoryHost } from "./back";
import { DialogHost } from "./dialog";
import { NavigatorState } from "./navigator";

/** A browser's session history: entries, a place in them, and popstate a moment after a move. */
class FakeWindow implements HistoryHost {
  entries: unknown[];
  index: number;
  /** The member went back past the first entry: the app was left. */
  left = false;
  /** How many times the app itself moved in the history. */
  moves = 0;
  private readonly listeners = new Set<(e: { state: unknown }) => void>();
  readonly history: HistoryHost["history"];

  /**
   * Starts on the last entry given, so a longer list stands for a history that already existed
   * before the app started.
   */
  constructor(entries: unknown[] = [null]) {
    this.entries = entries;
    this.index = entries.length - 1;
    const current = () => this.entries[this.index];
    this.history = {
      get state() {
        return current();
      },
      pushState: (data: unknown) => {
        // A push drops the entries ahead of the current place, as a browser does: with three
        // entries and index 0, it leaves two.
        this.entries.splice(this.index + 1);
        this.entries.push(structuredClone(data));
        this.index++;
      },
      go: (delta: number) => {
        // Counts the app's own moves only; the tests move the member through travel, back and
        // forward, which skip this.
        this.moves++;
        this.travel(delta);
      },
    };
  }

  /** A move through the history, by the app or the member. */
  travel(delta: number): void {
    const to = this.index + delta;
    // Going back past the first entry only marks the app as left: the index stays and no popstate
    // fires.
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length || delta === 0) return;
    // The index changes at once but the popstate comes from a timer, so code can run between the
    // two, as one test below relies on.
    this.index = to;
    setTimeout(() => this.listeners.forEach((l) => l({ state: this.entries[to] })), 0);
  }

  addEventListener(_type: "popstate", l: (e: { state: unknown }) => void): void {
    this.listeners.add(l);
  }

  removeEventListener(_type: "popstate", l: (e: { state: unknown }) => void): void {
    this.listeners.delete(l);
  }

  /** The system back gesture. */
  back(): void {
    this.travel(-1);
  }

  forward(): void {
    this.travel(1);
  }
}

/**
 * Five real milliseconds let the zero-delay popstate fire, along with one from a corrective move
 * the app makes in reply.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

function app(entries?: unknown[]) {
  const nav = new NavigatorState();
  const modals = new DialogHost();
  const win = new FakeWindow(entries);
  // The first page is in place before BackHistory is attached, so it uses the entry that already
  // exists and the index starts at 0.
  nav.replaceAll("welcome");
  const back = new BackHistory(nav, modals, win);
  const pages = () => nav.stack.map((r) => r.element);
  return { nav, modals, win, back, pages };
}

describe("back follows the page stack", () => {
  it("pops the top page with nothing, and from the bottom page leaves the app", async () => {
    const { nav, win, pages } = app();
    const login = nav.push("login");
    expect(win.entries).toHaveLength(2);
    win.back();
    await settle();
    expect(pages()).toEqual(["welcome"]);
    await expect(login).resolves.toBeUndefined();
    win.back();
    expect(win.left).toBe(true);
    expect(pages()).toEqual(["welcome"]);
  });

  it("leaves no entry of the way in once the shell replaces it, so back from the shell leaves the app", async () => {
    const { nav, win, pages } = app();
    void nav.push("login");
    nav.replace("signup");
    // Replacing a page keeps the depth at two, so the index stays at 1; replaceAll then cuts the
    // stack to one page and the history has to step back to 0.
    expect(win.index).toBe(1);
    nav.replaceAll("home");
    await settle();
    expect(win.index).toBe(0);
    win.back();
    expect(win.left).toBe(true);
    expect(pages()).toEqual(["home"]);
  });

  it("takes out the entry of a page the app pops itself, so one back pops one page", async () => {
    const { nav, win, pages } = app();
    void nav.push("chart");
    void nav.push("picker");
    expect(win.index).toBe(2);
    // The app's own pop moves the history from 2 to 1, and the popstate this causes must not pop
    // the chart as well.
    nav.pop("GOLD");
    await settle();
    expect(win.index).toBe(1);
    win.back();
    await settle();
    expect(pages()).toEqual(["welcome"]);
    expect(win.index).toBe(0);
  });

  it("pops as many pages as the member went back over", async () => {
    const { nav, win, pages } = app();
    void nav.push("a");
    void nav.push("b");
    void nav.push("c");
    // Three pushes put the index at 3, so going back two lands on 1 and has to pop both "c" and
    // "b".
    win.travel(-2);
    await settle();
    expect(pages()).toEqual(["welcome", "a"]);
    expect(win.index).toBe(1);
    // Closing what the member went back over moves the history no further.
    expect(win.moves).toBe(0);
  });

  it("closes the open sheet or dialog first, with nothing, and keeps the page under it", async () => {
    const { nav, modals, win, pages } = app();
    void nav.push("desk");
    const dialog = modals.show<string>(() => "confirm");
    const sheet = modals.show<string>(() => "sheet", { exitMs: 500 });
    // The page, the dialog and the sheet take one entry each above the first, which makes 3.
    expect(win.index).toBe(3);
    win.back();
    await settle();
    expect(win.moves).toBe(0);
    await expect(sheet).resolves.toBeUndefined();
    // The sheet has a 500 ms exit, yet the dialog must already count as the top one after a few
    // milliseconds.
    expect(modals.top?.build(() => {})).toBe("confirm");
    win.back();
    await settle();
    await expect(dialog).resolves.toBeUndefined();
    expect(pages()).toEqual(["welcome", "desk"]);
    expect(win.index).toBe(1);
  });

  it("a modal that may not be dismissed stays open, and gets its entry back", async () => {
    const { modals, win } = app();
    let answered = false;
    void modals.show(() => "busy", { dismissible: false }).then(() => (answered = true));
    // Moves the index from 1 to 0; as the modal refuses to close, the app has to bring it back to
    // 1.
    win.back();
    await settle();
    expect(modals.shown).toBe(1);
    expect(answered).toBe(false);
    expect(win.index).toBe(1);
  });

  it("a forward move after back opens nothing again and steps back", async () => {
    const { nav, win, pages } = app();
    void nav.push("page");
    win.back();
    await settle();
    // Returns to the entry of a page that is already gone; the page is not rebuilt, so the app
    // must go back to index 0.
    win.forward();
    await settle();
    expect(pages()).toEqual(["welcome"]);
    expect(win.index).toBe(0);
  });

  it("a page pushed while its own step back is under way still gets an entry", async () => {
    const { nav, win } = app();
    void nav.push("login");
    nav.replaceAll("welcome");
    // There is no settle after replaceAll, so this push happens before the popstate of the step
    // back has arrived.
    void nav.push("signup");
    await settle();
    expect(win.index).toBe(1);
    win.back();
    await settle();
    expect(nav.depth).toBe(1);
  });

  it("after a reload on a pushed page's entry it steps back to the first, and lets go of the window when disposed", async () => {
    // Three entries with the place on the last, while the new navigator holds one page: the
    // history has to go from 2 to 0.
    const { nav, win, back } = app([null, { orvDepth: 1 }, { orvDepth: 2 }]);
    await settle();
    expect(win.index).toBe(0);
    back.dispose();
    // After dispose a push still changes the navigator but must add no history entry.
    void nav.push("page");
    expect(win.index).toBe(0);
  });
});
