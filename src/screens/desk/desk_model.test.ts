// The Desk tab's controller with a scripted link, fake pages and dialogs, and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult } from "../../services/api";
import { DeskReply } from "../../services/desk_link";
import { Broadcast, Notifier } from "../../ui/notifier";
import { flush } from "./asker.testkit";
import { DeskController, kDisconnectQuestion, kPollMs, type DeskPages, type DeskTabLink } from "./desk_model";
import type { LineMover, TradeUi } from "./trade_actions";

// ---- fakes ---------------------------------------------------------------------------------

interface Pending {
  /**
   * The op name is how the tests find a request, since requests of different ops can wait side by
   * side.
   */
  op: string;
  args: Record<string, unknown>;
  answer(reply: DeskReply): void;
}

/** A link whose requests wait until the test answers them. */
class FakeLink extends Notifier implements DeskTabLink {
  /**
   * The link starts paired with the Desk online, so a controller can load from its first frame.
   * Tests that need another start change these fields before calling make().
   */
  status = "paired";
  deskOnline = true;
  error = "";
  pairError = "";
  pairBusy = false;
  channel: unknown = {};
  prefs: ReadonlyMap<string, boolean> = new Map();
  alerts: readonly string[] = [];
  readonly events = new Broadcast<Record<string, unknown>>();
  /**
   * Two separate records: requests that still wait for a reply, and below them the plain commands
   * as text, in the order they were called.
   */
  readonly asked: Pending[] = [];
  readonly calls: string[] = [];

  /**
   * Both fields change before the one notification, so the controller never sees a half-changed
   * pair. Assigning the fields directly changes them without telling it.
   */
  set(fields: Partial<Pick<FakeLink, "status" | "deskOnline">>): void {
    Object.assign(this, fields);
    this.notify();
  }

  pair(code: string): void {
    this.calls.push("pair " + code);
  }
  retry(): void {
    this.calls.push("retry");
  }
  setAlert(kind: string, on: boolean): void {
    this.calls.push(`alert ${kind} ${on}`);
  }
  resume(): void {
    this.calls.push("resume");
  }
  /**
   * The status changes and listeners are told inside the call itself, so the controller has heard
   * of the unpairing by the time unpair() returns.
   */
  unpair(): void {
    this.calls.push("unpair");
    this.set({ status: "unpaired", deskOnline: false });
  }
  ask(op: string, args: Record<string, unknown> = {}): Promise<DeskReply> {
    // The request is recorded synchronously and its promise stays open until answer() resolves it;
    // a test that awaits the controller's call before answering would hang.
    return new Promise((resolve) => this.asked.push({ op, args, answer: resolve }));
  }

  /** Answers the oldest waiting request of the op. */
  async answer(op: string, reply: DeskReply): Promise<void> {
    const i = this.asked.findIndex((p) => p.op === op);
    // Throwing makes a missing request fail the test by name, so answering an op also proves that
    // the controller asked for it.
    if (i < 0) throw new Error("no waiting " + op + "; waiting: " + this.asked.map((p) => p.op).join(", "));
    // The request leaves the list before it is answered, so waiting() counts only open ones,
    // including any that the reply itself sets off.
    this.asked.splice(i, 1)[0].answer(reply);
    // Lets the controller's code behind the reply run before the test looks at the result.
    await flush();
  }

  waiting(op: string): number {
    return this.asked.filter((p) => p.op === op).length;
  }
}

/**
 * The ticket is random unless extra gives one, because extra is spread last. Tests that compare
 * tickets pass their own.
 */
const row = (symbol: string, extra: Record<string, unknown> = {}) => ({ ticket: Math.floor(Math.random() * 1e6), symbol, side: "buy", volume: 0.1, ...extra });

/**
 * A good state reply with trading allowed. Extra replaces whole top-level fields, so a test
 * passing limits gives the complete object.
 */
function state(pos: Record<string, unknown>[], ord: Record<string, unknown>[] = [], extra: Record<string, unknown> = {}): DeskReply {
  return new DeskReply(true, "", { cur: "USD", pos, ord, limits: { trade: true }, syms: ["GOLD", "US30", "EURUSD"], acct: {}, rules: "", ...extra });
}

let link: FakeLink;
/**
 * Replies for the posts requests, used up from the front. An empty queue gives a network failure,
 * which is how a test gets a failed refresh without setting one up.
 */
let posts: ApiResult[];
let postCalls: number;
/**
 * What the fake pages were given and what they hand back. The hand-back values are read when a
 * page is opened, so a test sets them before its call.
 */
let pages: {
  opened: string[];
  newOrder: string | undefined;
  picked: string | undefined;
  pickerArgs: unknown[];
  closeChart: (v: unknown) => void;
  chartMover: LineMover | null;
};
let said: { text: string; good: boolean }[];
let confirmAnswer: boolean;
let questions: string[];
/**
 * Controllers to dispose after the test; a test may make more than one.
 */
const made: DeskController[] = [];

function make(props: Partial<DeskController["props"]> = {}): DeskController {
  const fakePages: DeskPages = {
    newOrder: async (_l, preferred) => {
      pages.opened.push("new order " + preferred.join(","));
      return pages.newOrder;
    },
    bots: () => pages.opened.push("bots"),
    history: () => pages.opened.push("history"),
    alerts: () => pages.opened.push("alerts"),
    chart: (_l, symbol, canTrade, onMove) => {
      pages.opened.push(`chart ${symbol} ${canTrade}`);
      pages.chartMover = onMove;
      // The chart page stays open until the test calls closeChart, which lets it look at the
      // controller in between.
      return new Promise((r) => (pages.closeChart = r));
    },
    pickSymbol: async (rows, server, current) => {
      pages.pickerArgs = [rows, server, current];
      return pages.picked;
    },
  };
  const ui: TradeUi = {
    say: (text, good = true) => said.push({ text, good }),
    // The question is recorded even when the answer is no, and the answer is read at call time, so
    // one test can refuse first and accept later.
    confirm: async (text) => {
      questions.push(text);
      return confirmAnswer;
    },
    decide: async () => confirmAnswer,
    editLevels: async () => undefined,
    orderSheet: async () => undefined,
  };
  const c = new DeskController(link, {
    posts: async () => {
      postCalls++;
      return posts.shift() ?? ApiResult.networkFailure(false);
    },
    pages: fakePages,
    ui,
    // The frame callback becomes a zero-delay timer on the fake clock, so it runs only once a test
    // advances time, and the returned function cancels it.
    afterFrame: (fn) => {
      const t = setTimeout(fn, 0);
      return () => clearTimeout(t);
    },
  });
  // The props are set before start(), so the controller starts with the switches the test chose.
  c.setProps({ alertsOn: true, postsOn: true, active: true, covered: false, ...props });
  made.push(c);
  c.start();
  return c;
}

/** A controller past its first frame, with its first state reply answered. */
async function loaded(reply: DeskReply, props: Partial<DeskController["props"]> = {}): Promise<DeskController> {
  const c = make(props);
  // One millisecond is enough to fire the frame callback and far too short for a poll tick, so the
  // state request answered next is the first load's.
  await vi.advanceTimersByTimeAsync(1);
  await link.answer("cj_state", reply);
  return c;
}

beforeEach(() => {
  // The fake clock has to be in place before a controller is made, or its timers would run on real
  // time.
  vi.useFakeTimers();
  link = new FakeLink();
  posts = [];
  postCalls = 0;
  pages = { opened: [], newOrder: undefined, picked: undefined, pickerArgs: [], closeChart: () => {}, chartMover: null };
  said = [];
  confirmAnswer = true;
  questions = [];
});

afterEach(() => {
  // Disposed while the fake clock is still on, so the timers are cleared on the clock that made
  // them. The splice also empties the list for the next test.
  for (const c of made.splice(0)) c.dispose();
  vi.useRealTimers();
});

// ---- tests ---------------------------------------------------------------------------------

describe("which screen shows", () => {
  // The first four rows hold data and still show another screen: the link's status and the Desk's
  // presence come before the data. Only the last two rows differ by data alone.
  it.each([
    // status, Desk online, data held → view
    ["error", true, true, "error"],
    ["connecting", true, true, "connecting"],
    ["unpaired", true, true, "pairing"],
    ["paired", false, true, "closed"],
    ["paired", true, false, "waiting"],
    ["paired", true, true, "main"],
  ])("status %j, online %j, data %j: %j", async (status, online, data, view) => {
    const c = make();
    await vi.advanceTimersByTimeAsync(1);
    if (data) await link.answer("cj_state", state([]));
    // Set without a notification, so the view has to follow from the link's fields as they are
    // when it is read.
    link.status = status;
    link.deskOnline = online;
    expect(c.view).toBe(view);
  });

  it("shows a visible load's refusal while no data is held, and keeps the list once data is", async () => {
    const c = make();
    await vi.advanceTimersByTimeAsync(1);
    await link.answer("cj_state", new DeskReply(false, "MT5 is not running."));
    expect(c.view).toBe("waiting");
    expect(c.error).toBe("MT5 is not running.");
    void c.load();
    await link.answer("cj_state", state([row("EURUSD")]));
    expect(c.error).toBe("");
    // Unlike the first refusal, this one meets data already held, so the view must stay on the
    // list.
    void c.load();
    await link.answer("cj_state", new DeskReply(false, "Busy."));
    expect(c.view).toBe("main");
    expect(c.state?.pos).toHaveLength(1);
  });

  it("keeps the data while the Desk is offline, and loads visibly when it comes back", async () => {
    const c = await loaded(state([row("EURUSD")]));
    link.set({ deskOnline: false });
    expect(c.view).toBe("closed");
    // Going offline asks nothing; the single request below comes from the return alone.
    expect(link.waiting("cj_state")).toBe(0);
    link.set({ deskOnline: true });
    expect(c.view).toBe("main");
    expect(link.waiting("cj_state")).toBe(1);
    expect(c.loading).toBe(true);
  });

  it("loads once the phone is paired with the Desk online, not while it waits", async () => {
    link.status = "unpaired";
    link.deskOnline = false;
    const c = make();
    // Two poll periods pass, and no op at all may have been asked of the link.
    await vi.advanceTimersByTimeAsync(kPollMs * 2);
    expect(link.asked).toEqual([]);
    link.set({ status: "paired", deskOnline: true });
    expect(link.waiting("cj_state")).toBe(1);
    // Another notification while it loads asks nothing more.
    link.notify();
    expect(link.waiting("cj_state")).toBe(1);
    await link.answer("cj_state", state([]));
    expect(c.view).toBe("main");
    // The extra notification was not queued for later either. An explicit load() during a running
    // one is treated differently: it runs once more afterwards.
    expect(link.waiting("cj_state")).toBe(0);
  });
});

describe("the 5-second poll", () => {
  it("loads quietly while another tab is current, not while a page covers the shell", async () => {
    const c = await loaded(state([]), { active: false });
    await vi.advanceTimersByTimeAsync(kPollMs);
    expect(link.waiting("cj_state")).toBe(1);
    // A quiet load's refusal shows nothing.
    await link.answer("cj_state", new DeskReply(false, "Busy."));
    expect(c.error).toBe("");
    // The other props are copied along, so the tab stays inactive and only the covering page
    // changes.
    c.setProps({ ...c.props, covered: true });
    await vi.advanceTimersByTimeAsync(kPollMs * 3);
    expect(link.waiting("cj_state")).toBe(0);
    c.setProps({ ...c.props, covered: false });
    await vi.advanceTimersByTimeAsync(kPollMs);
    expect(link.waiting("cj_state")).toBe(1);
  });

  it("asks nothing after the tab is gone", async () => {
    const c = await loaded(state([]));
    c.dispose();
    await vi.advanceTimersByTimeAsync(kPollMs * 3);
    // The offline and online pair would set off a load in a live controller, so this checks the
    // link listener as well as the poll timer.
    link.set({ deskOnline: false });
    link.set({ deskOnline: true });
    expect(link.asked).toEqual([]);
  });

  it("runs a load asked for during another once more after it, so an action's reload is not lost", async () => {
    const c = await loaded(state([row("EURUSD")]));
    await vi.advanceTimersByTimeAsync(kPollMs);
    expect(link.waiting("cj_state")).toBe(1);
    // An action's reload while the poll's load waits.
    void c.load(true);
    void c.load(true);
    expect(link.waiting("cj_state")).toBe(1);
    await link.answer("cj_state", state([row("EURUSD")]));
    // Two loads were asked for during the first, but they join into one follow-up. Its reply, with
    // no positions, is the state that stays.
    expect(link.waiting("cj_state")).toBe(1);
    await link.answer("cj_state", state([]));
    expect(link.waiting("cj_state")).toBe(0);
    expect(c.state?.pos).toEqual([]);
  });
});

describe("market insights", () => {
  it("asks at the start, again at most every 300 seconds from the poll, and at once on every post event", async () => {
    // Only one reply is queued, so the second request, made by the poll, fails. The text entry
    // among the posts must be left out of the list.
    posts = [ApiResult.fromData({ ok: true, posts: [{ id: 1 }, "junk", { id: 2 }] }, 200)];
    const c = await loaded(state([]));
    expect(postCalls).toBe(1);
    expect(c.posts).toEqual([{ id: 1 }, { id: 2 }]);
    expect(c.postsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(295_000);
    expect(postCalls).toBe(1);
    // About 305 seconds have now passed since the start, so the poll has crossed the 300-second
    // limit exactly once.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(postCalls).toBe(2);
    // A failure keeps the posts held.
    expect(c.posts).toHaveLength(2);
    link.events.add({ t: "post", kind: "post", id: "9", title: "x" });
    link.events.add({ t: "event", kind: "fill" });
    await flush();
    // The post event asks although the last request is only seconds old, and the other event asks
    // nothing, hence 3 and not 4.
    expect(postCalls).toBe(3);
  });

  it("asks nothing while the posts switch is off or the phone is not paired", async () => {
    make({ postsOn: false });
    // Longer than the 300-second spacing, so both the request at the start and the poll's repeat
    // would have shown up.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(postCalls).toBe(0);
    link.status = "unpaired";
    const c = make();
    await vi.advanceTimersByTimeAsync(400_000);
    expect(postCalls).toBe(0);
    expect(c.postsShown).toBe(false);
  });

  it("empties the list when the reply has none", async () => {
    // The second reply succeeds but has no posts field. That empties the list, whereas a failed
    // request keeps it.
    posts = [ApiResult.fromData({ ok: true, posts: [{ id: 1 }] }, 200), ApiResult.fromData({ ok: true }, 200)];
    const c = await loaded(state([]));
    await c.loadPosts();
    expect(c.posts).toEqual([]);
  });
});

describe("the selected symbol", () => {
  it("follows the first traded symbol until the member picks one, which then stays", async () => {
    const c = await loaded(state([row("EURUSD"), row("GBPUSD")]));
    expect(c.symbol).toBe("EURUSD");
    expect(c.chips).toEqual(["EURUSD", "GBPUSD"]);
    // The last EURUSD trade closes: the automatic choice moves on.
    void c.load();
    await link.answer("cj_state", state([row("GBPUSD")], [row("USDJPY")]));
    expect(c.symbol).toBe("GBPUSD");
    // Nothing traded any more: the selection stays.
    void c.load();
    await link.answer("cj_state", state([]));
    expect(c.symbol).toBe("GBPUSD");

    link.asked.length = 0;
    // Set before the picker opens, because the fake picker returns it as soon as it is called.
    pages.picked = "XAUUSD";
    const picking = c.pickAnySymbol();
    await link.answer("cj_symbols", new DeskReply(true, "", { syms: [["XAUUSD", "Gold", "Metals", 0], "junk"], server: "Paper-Demo" }));
    await picking;
    // The picker gets the readable rows only, the server's name and the symbol selected until now.
    expect(pages.pickerArgs).toEqual([[["XAUUSD", "Gold", "Metals", 0]], "Paper-Demo", "GBPUSD"]);
    expect(c.symbol).toBe("XAUUSD");
    void c.load();
    await link.answer("cj_state", state([row("EURUSD")]));
    expect(c.symbol).toBe("XAUUSD");
    // The picked symbol leads the chips although nothing is traded in it.
    expect(c.chips).toEqual(["XAUUSD", "EURUSD"]);
  });

  it("starts from the Desk's first symbol when nothing is traded", async () => {
    const c = await loaded(state([]));
    // GOLD is the first entry of the symbol list that state() sends.
    expect(c.symbol).toBe("GOLD");
    expect(c.chips).toEqual(["GOLD"]);
  });

  it("shows the selected symbol's positions as cards and every other trade as a row, in order", async () => {
    const e1 = row("EURUSD", { ticket: 1 });
    const g1 = row("GBPUSD", { ticket: 2 });
    const eo = row("EURUSD", { ticket: 3, kind: "limit" });
    const uo = row("USDJPY", { ticket: 4, kind: "stop" });
    const c = await loaded(state([e1, g1], [uo, eo]));
    expect(c.cards.map((r) => r.ticket)).toEqual([1]);
    expect(c.chartOrders.map((r) => r.ticket)).toEqual([3]);
    // The selected symbol's order comes first, then the other symbol's position, then the other
    // symbol's order, although the reply lists USDJPY's order before EURUSD's.
    expect(c.others.map((o) => [o.row.ticket, o.isOrder])).toEqual([
      [3, true],
      [2, false],
      [4, true],
    ]);
    // Tapping another symbol's row selects it.
    await c.tapRow(g1, false);
    expect(c.symbol).toBe("GBPUSD");
    expect(c.picked).toBe(true);
    expect(c.cards.map((r) => r.ticket)).toEqual([2]);
  });

  it("reports a refused symbol list as bad news and opens no picker", async () => {
    const c = await loaded(state([]));
    const picking = c.pickAnySymbol();
    await link.answer("cj_symbols", new DeskReply(false, ""));
    await picking;
    // The refusal came without a message, so a fixed text stands in for it, and the snack bar is
    // marked as bad news.
    expect(said).toEqual([{ text: "Your Desk said no.", good: false }]);
    expect(pages.pickerArgs).toEqual([]);
  });
});

describe("the ways on", () => {
  it("opens the new order page with the selected symbol first and shows what it hands back", async () => {
    const c = await loaded(state([row("EURUSD")]));
    pages.newOrder = "Order placed: buy 0.10 EURUSD";
    await c.newOrder();
    // EURUSD is also the last of the Desk's symbols; it moves to the front and is not listed
    // twice.
    expect(pages.opened).toEqual(["new order EURUSD,GOLD,US30"]);
    expect(said).toEqual([{ text: "Order placed: buy 0.10 EURUSD", good: true }]);
    expect(link.waiting("cj_state")).toBe(1);
    // Back from the page: nothing to say. An accepted order the Desk said nothing about: "Done".
    pages.newOrder = undefined;
    // This answers the reload asked after the order, so the next one can be told apart from it.
    await link.answer("cj_state", state([]));
    await c.newOrder();
    expect(said).toHaveLength(1);
    await link.answer("cj_state", state([]));
    // An empty text means the order was accepted, unlike undefined, which means the member came
    // back without one.
    pages.newOrder = "";
    await c.newOrder();
    expect(said.slice(1)).toEqual([{ text: "Done", good: true }]);
  });

  it("opens the selected symbol's chart full screen, and asks for the state again once it closes", async () => {
    const c = await loaded(state([row("EURUSD")], [], { limits: { trade: false } }));
    // Not awaited, because openChart() ends only when the page closes.
    const open = c.openChart();
    expect(pages.opened).toEqual(["chart EURUSD false"]);
    // The page must receive the very same function, so moveLine has to work when called without
    // its controller.
    expect(pages.chartMover).toBe(c.moveLine);
    expect(link.waiting("cj_state")).toBe(0);
    pages.closeChart(undefined);
    await open;
    expect(link.waiting("cj_state")).toBe(1);
  });

  it("moves a dragged line with the other level of the latest state reply", async () => {
    const pos = row("EURUSD", { ticket: 9, open: 1.1, sl: 1.095, tp: 1.12, dg: 5 });
    const c = await loaded(state([pos]));
    // The Desk moved the take profit since the card was drawn.
    void c.load();
    await link.answer("cj_state", state([{ ...pos, tp: 1.13 }]));
    // The row passed in still carries the old take profit of 1.12, and null marks the level that
    // was not dragged. The request must carry 1.13, from the latest reply.
    const moving = c.moveLine(pos, "pos", 1.097, null);
    // The calculation is answered before the change is asked for; cj_modify goes out only after
    // this reply.
    await link.answer("cj_calc", new DeskReply(true, "", {}));
    expect(link.asked.find((a) => a.op === "cj_modify")?.args).toEqual({ kind: "pos", ticket: 9, sl: 1.097, tp: 1.13 });
    await link.answer("cj_modify", new DeskReply(true, ""));
    await moving;
  });

  it("opens bots, history and alerts", async () => {
    const c = await loaded(state([]));
    c.openBots();
    c.openHistory();
    c.openAlerts();
    expect(pages.opened).toEqual(["bots", "history", "alerts"]);
  });

  it("disconnects the phone only after Yes, and reconnects for Try again and Check again", async () => {
    const c = await loaded(state([]));
    confirmAnswer = false;
    await c.disconnect();
    expect(link.calls).toEqual([]);
    confirmAnswer = true;
    await c.disconnect();
    // The question is asked on both tries, but only the accepted one reaches the link.
    expect(questions).toEqual([kDisconnectQuestion, kDisconnectQuestion]);
    expect(link.calls).toEqual(["unpair"]);
    expect(c.view).toBe("pairing");
    c.reconnect();
    expect(link.calls).toEqual(["unpair", "retry"]);
  });

  it("forgets the last Desk's account once the phone is unpaired, so a Desk paired next never shows it", async () => {
    const c = await loaded(state([row("EURUSD")]));
    // An explicit pick would otherwise outlive state replies, so this shows that unpairing clears
    // it too.
    c.pick("GOLD");
    await c.disconnect();
    expect([c.data, c.state, c.symbol, c.picked]).toEqual([null, null, "", false]);
    expect(c.cards).toEqual([]);
    // A reply that was still on its way when the phone was unpaired is dropped.
    link.set({ status: "paired", deskOnline: true });
    // Not awaited, so that the flush lets the unpairing finish while the state request from the
    // new pairing is still open.
    void c.disconnect();
    await flush();
    await link.answer("cj_state", state([row("EURUSD")]));
    expect(c.data).toBe(null);
    // Paired again: a spinner until this Desk answers, never the earlier Desk's list.
    link.set({ status: "paired", deskOnline: true });
    expect(c.view).toBe("waiting");
    await link.answer("cj_state", state([row("US30")]));
    expect([c.view, c.symbol]).toEqual(["main", "US30"]);
  });

  it("keeps the data through a dropped connection while the phone stays paired", async () => {
    const c = await loaded(state([row("EURUSD")]));
    link.set({ status: "connecting", deskOnline: false });
    link.set({ status: "error" });
    link.set({ status: "paired", deskOnline: true });
    // Read before the reload is answered, so what shows is the data held from before the drop. The
    // status never became unpaired on the way.
    expect([c.view, c.symbol, c.state?.pos.length]).toEqual(["main", "EURUSD", 1]);
  });

  it("shows no snack bar once the tab is gone, nor an empty one", async () => {
    const c = await loaded(state([]));
    // The empty text is tried while the tab is alive and the real one after dispose, so each rule
    // is tested by itself.
    c.say("");
    c.dispose();
    c.say("Done");
    expect(said).toEqual([]);
  });
});
