// The bots page's controller with a scripted Desk link and fake questions and snack bars.
import { beforeEach, describe, expect, it } from "vitest";
import { flush, no, ok, ScriptedLink } from "./asker.testkit";
import { kBlue, kGreen, kGrey } from "./desk_cards";
import { BotsController, settingDefs, stateLine, statusLines, stopNowText, stopText, trades, type Bot } from "./bots_model";

/**
 * A running bot that may manage its own wind-down. The loose strings in status and schema are
 * there to be dropped, mode holds "Both" which its options lack, and news has no label so its key
 * has to serve. The extra fields are spread last, so a test can override any default.
 */
const tessavo = (extra: Record<string, unknown> = {}): Bot => ({
  id: 1,
  name: "Tessavo",
  running: true,
  state: "running",
  open: 1,
  manage: true,
  status: [["Open trades", "1"], ["Symbols", "EURUSD"], "not a line"],
  schema: [
    { key: "risk", label: "Risk (%)", type: "number" },
    { key: "mode", label: "Mode", type: "select", options: ["Trend", "Range"] },
    { key: "news", type: "bool" },
    "not a setting",
  ],
  settings: { risk: 1, mode: "Both", news: true },
  ...extra,
});
/**
 * The contrast to the first bot: its id is text, it is off with no open trades, manage is false
 * and it has no status at all. With no open trades, its stop-now question stays at one sentence.
 */
const grid = (extra: Record<string, unknown> = {}): Bot => ({
  id: "grid-2",
  name: "Grid Pilot",
  running: false,
  state: "off",
  open: 0,
  manage: false,
  schema: [{ key: "step", label: "Step", type: "number" }],
  settings: { step: 150 },
  ...extra,
});

/**
 * One link serves every controller a test makes, so a second loaded() in the same test adds to the
 * same sent list.
 */
let link: ScriptedLink;
let said: { text: string; good: boolean }[];
/**
 * Questions put to the member, kept apart from the link's own asked list of waiting requests.
 */
let asked: { title: string; text: string; action: string }[];
/**
 * Read at the moment a question is asked, so a test can set it after loaded() and still change the
 * outcome.
 */
let answer: boolean;

/**
 * Gives a controller whose first load has already been handled. The default reply allows trading,
 * which toggle and edit require before they do anything.
 */
async function loaded(data: Record<string, unknown> = { bots: [tessavo(), grid()], trade: true, now_ok: true }): Promise<BotsController> {
  const c = new BotsController(link, {
    say: (text, good) => said.push({ text, good }),
    decide: async (title, text, action) => {
      asked.push({ title, text, action });
      return answer;
    },
  });
  // start() has to come first: it runs synchronously as far as sending cj_bots, and link.answer
  // throws when no such request is waiting.
  c.start();
  await link.answer("cj_bots", ok(data));
  return c;
}

// Fresh arrays for each test, because the assertions compare whole lists and exact counts that
// leftovers would upset.
beforeEach(() => {
  link = new ScriptedLink();
  said = [];
  asked = [];
  answer = true;
});

describe("a bot's card", () => {
  // The text looks at the state first, the colour at running first. So a bot that is not running
  // but "stopping" with 3 open keeps the Stopping text in grey, and running given as the string
  // "true" is not JSON true and reads as Off.
  it.each([
    // running, state, open → line, colour
    [true, "running", 2, "Running", kGreen],
    [true, "stopping", 1, "Stopping · managing 1 open trade · no new trades", kBlue],
    [true, "stopping", 0, "Stopping · managing 0 open trades · no new trades", kBlue],
    [false, "stopping", 3, "Stopping · managing 3 open trades · no new trades", kGrey],
    [false, "off", 0, "Off", kGrey],
    ["true", "paused", 0, "Off", kGrey],
  ])("running %j, state %j, %j open: %j", (running, state, open, text, color) => {
    expect(stateLine(tessavo({ running, state, open }))).toEqual({ text, color });
  });

  it("counts trades with the plural unless there is one", () => {
    // Passing trades straight to map works because it takes one parameter and ignores the index
    // map also hands it.
    expect([0, 1, 2].map(trades)).toEqual(["0 open trades", "1 open trade", "2 open trades"]);
  });

  it("reads the status lines and the settings form as the Desk describes them", () => {
    // "not a line" is no inner list, so the filter drops it; a status that is no list at all, as
    // on the next line, gives no lines.
    expect(statusLines(tessavo())).toEqual(["Open trades: 1", "Symbols: EURUSD"]);
    expect(statusLines(tessavo({ status: "busy" }))).toEqual([]);
    // The string item is skipped because a field needs an object, and news falls back to its key
    // as label and to an empty option list.
    expect(settingDefs(tessavo())).toEqual([
      { key: "risk", label: "Risk (%)", kind: "number", options: [] },
      { key: "mode", label: "Mode", kind: "select", options: ["Trend", "Range"] },
      { key: "news", label: "news", kind: "bool", options: [] },
    ]);
    // A type other than bool or select becomes a number field. The key 7 and the options 1 and 2
    // come out as text, since edits are looked up by text keys and the drop-down compares text.
    expect(settingDefs(grid({ schema: [{ key: 7, type: "percent", options: [1, 2] }] }))).toEqual([{ key: "7", label: "7", kind: "number", options: ["1", "2"] }]);
  });
});

describe("the stop questions", () => {
  // The long text needs both manage as JSON true and at least one open trade; now_ok only picks
  // its last sentence. The last two rows miss that: one has 0 open, the other has manage as a
  // string, and its 2.9 trades are cut to 2.
  it.each([
    // manage, open, now_ok → text
    [
      true,
      1,
      true,
      "What happens:\n• It opens no new trades and adds no new levels.\n• It keeps managing its 1 open trade, including its basket take profit and stop loss.\n• It switches itself off when they are all closed.\n\nTo stop it completely straight away, use Stop now after this.",
    ],
    [
      true,
      2,
      false,
      "What happens:\n• It opens no new trades and adds no new levels.\n• It keeps managing its 2 open trades, including its basket take profit and stop loss.\n• It switches itself off when they are all closed.\n\nStopping it completely straight away needs Orvane Halden Desk 0.8.0 on your PC.",
    ],
    [false, 3, true, "It stops at once and opens no new trades. Its 3 open trades stay open in MT5 with their current stop loss and take profit."],
    [true, 0, true, "It stops at once and opens no new trades."],
    ["true", 2.9, true, "It stops at once and opens no new trades. Its 2 open trades stay open in MT5 with their current stop loss and take profit."],
  ])("manage %j with %j open (now_ok %j)", (manage, open, nowOk, text) => {
    expect(stopText(tessavo({ manage, open }), nowOk)).toBe(text);
  });

  it("says what stopping at once leaves behind", () => {
    expect(stopNowText(grid())).toBe("It stops completely at once.");
    expect(stopNowText(grid({ open: 1 }))).toBe(
      "It stops completely at once.\n\nIts 1 open trade stay open in MT5 with their current stop loss and take profit, but Grid Pilot no longer manages them: no basket close, no new levels. Close them yourself if you want them closed.",
    );
  });
});

describe("loading", () => {
  it("takes trade and now_ok only when they are JSON true, and skips items that are not bots", async () => {
    // The number and null are filtered out before the list is stored, leaving one bot. The string
    // "true" and the number 1 fail the strict comparison, so both permissions stay off.
    const c = await loaded({ bots: [grid(), 5, null], trade: "true", now_ok: 1 });
    expect([c.loading, c.bots.length, c.trade, c.nowOk, c.error]).toEqual([false, 1, false, false, ""]);
  });

  it("shows a refusal, no bots and trading off", async () => {
    const c = new BotsController(link, { say: () => {}, decide: async () => true });
    c.start();
    await link.answer("cj_bots", no("Your Desk took too long to answer. Try again."));
    // A refusal only sets the error and ends loading; bots and trade still hold the values they
    // were created with.
    expect([c.loading, c.error, c.bots, c.trade]).toEqual([false, "Your Desk took too long to answer. Try again.", [], false]);
  });
});

describe("starting and stopping", () => {
  it("starts at once; stops after the question, sending on false only", async () => {
    const c = await loaded();
    // Not awaited: the promise settles only after the link's reply, which this test gives further
    // down, so awaiting here would hang.
    void c.toggle(grid(), true);
    await flush();
    expect(asked).toEqual([]);
    expect(link.sentOf("cj_bot")).toEqual([{ id: "grid-2", on: true }]);
    await link.answer("cj_bot", ok({ bots: [tessavo(), grid({ running: true })] }, "Grid Pilot started."));
    expect(said).toEqual([{ text: "Grid Pilot started.", good: true }]);
    // The new state comes from the list in the reply, not from the tap; the controller never marks
    // a bot as running by itself.
    expect(c.bots[1].running).toBe(true);

    void c.toggle(c.bots[0], false);
    // The question resolves asynchronously, so the request goes out only after the pending
    // callbacks have run.
    await flush();
    expect(asked.map((a) => [a.title, a.action])).toEqual([["Stop Tessavo?", "Stop"]]);
    expect(asked[0].text).toContain("its 1 open trade, including");
    expect(link.sentOf("cj_bot")[1]).toEqual({ id: 1, on: false });
  });

  it("switching off a bot that winds down stops it now, even when the Desk cannot say so", async () => {
    const c = await loaded({ bots: [tessavo({ state: "stopping" })], trade: true, now_ok: false });
    // toggle picks stopNow from the bot's state alone and does not consult nowOk, so the request
    // carries now: true although the Desk reported false.
    void c.toggle(c.bots[0], false);
    await flush();
    expect(asked.map((a) => [a.title, a.action])).toEqual([["Stop Tessavo now?", "Stop now"]]);
    expect(link.sentOf("cj_bot")).toEqual([{ id: 1, on: false, now: true }]);
  });

  it("Cancel sends nothing; a switch does nothing while trading is off", async () => {
    const c = await loaded({ bots: [tessavo()], trade: true, now_ok: true });
    // With the question declined, both methods return before sending, which is why they can be
    // awaited without a reply.
    answer = false;
    await c.toggle(c.bots[0], false);
    await c.stopNow(c.bots[0]);
    // The first controller's cj_bots was removed when answered, so this second load finds its own
    // request as the oldest one.
    const off = await loaded({ bots: [grid()], trade: false, now_ok: true });
    await off.toggle(off.bots[0], true);
    // Filtered by op because the two loads also left their cj_bots requests in the sent list.
    expect(link.sent.filter((s) => s.op === "cj_bot")).toEqual([]);
  });

  it("a refusal says so and keeps the list; now_ok follows the reply only when it has one", async () => {
    const c = await loaded();
    // send is called directly, so neither a question nor toggle's trading check comes before it.
    void c.send({ id: 1, on: true });
    await link.answer("cj_bot", no(""));
    expect(said).toEqual([{ text: "Your Desk said no.", good: false }]);
    expect(c.bots).toHaveLength(2);
    void c.send({ id: 1, on: true });
    await link.answer("cj_bot", ok({ bots: [tessavo()] }));
    // This reply has no now_ok key, so the true from loading survives, while the list shrinks from
    // two bots to one.
    expect([said[1], c.nowOk, c.bots.length]).toEqual([{ text: "Done", good: true }, true, 1]);
    void c.send({ id: 1, on: true });
    await link.answer("cj_bot", ok({ now_ok: false }));
    // The last reply has now_ok but no bots. A missing list reads as empty, so a successful reply
    // replaces the bots even when it names none.
    expect([c.nowOk, c.bots]).toEqual([false, []]);
  });
});

describe("settings", () => {
  it("sends the edits that read, with a number typed as 1,5 as 1.5, and nothing when none do", async () => {
    const c = await loaded();
    const b = c.bots[0];
    // Setting the text fires the field's listener, which stores 1.5 in the bot's edits; save reads
    // those edits and not the text.
    c.numberText(b, "risk").text = "1,5";
    c.edit(b, "mode", "Range");
    // false is a real value and has to be sent; save leaves out only null and undefined.
    c.edit(b, "news", false);
    void c.save(b);
    await flush();
    expect(link.sentOf("cj_bot")).toEqual([{ id: 1, settings: { risk: 1.5, mode: "Range", news: false } }]);

    const g = c.bots[1];
    // The text does not read as a number, so the stored edit has no value and save returns without
    // a request. The count below stays at 1, which is Tessavo's save.
    c.numberText(g, "step").text = "1.2.3";
    void c.save(g);
    await flush();
    void c.save(g);
    await flush();
    expect(link.sentOf("cj_bot")).toHaveLength(1);
  });

  it("shows the edited value until the Desk answers, then the Desk's", async () => {
    const c = await loaded();
    const b = c.bots[0];
    // "Both" is not among the options: nothing is selected until one is chosen.
    expect(c.shown(b, "mode")).toBe("Both");
    c.edit(b, "mode", "Trend");
    expect(c.shown(b, "mode")).toBe("Trend");
    void c.save(b);
    await link.answer("cj_bot", no("Mode is locked while trades are open."));
    // A refusal returns before the edits are cleared, so the choice stays on screen and can be
    // saved again.
    expect(c.shown(c.bots[0], "mode")).toBe("Trend");
  });

  it("after any success every bot's edits are gone and the number fields start again from the Desk's values", async () => {
    const c = await loaded();
    const [b, g] = c.bots;
    c.numberText(b, "risk").text = "2";
    c.numberText(g, "step").text = "300";
    c.edit(b, "news", false);
    // Only the second bot's edits are sent, yet its success also drops the first bot's typed 2 and
    // its news change.
    void c.save(g);
    await link.answer("cj_bot", ok({ bots: [tessavo(), grid({ settings: { step: 300 } })] }, "Grid Pilot: settings saved."));
    const [b2, g2] = c.bots;
    // Edits are kept under the id as text, hence "1" for the number 1. The fallback covers a
    // missing map as well as an empty one, since merely showing a setting creates an empty map.
    expect(c.edits.get("1")?.size ?? 0).toBe(0);
    expect(c.shown(b2, "news")).toBe(true);
    // The old field was disposed with the edits; this call builds a new one from the Desk's risk
    // of 1.
    expect(c.numberText(b2, "risk").text).toBe("1");
    expect(c.numberText(g2, "step").text).toBe("300");
    // Saving Tessavo now sends nothing: its typed 2 was dropped with the edits.
    await c.save(b2);
    expect(link.sentOf("cj_bot")).toHaveLength(1);
  });

  it("changes nothing while trading is off", async () => {
    const c = await loaded({ bots: [tessavo()], trade: false });
    // edit returns before storing anything when trade is false, so the Desk's own true is still
    // shown.
    c.edit(c.bots[0], "news", false);
    expect(c.shown(c.bots[0], "news")).toBe(true);
  });
});
