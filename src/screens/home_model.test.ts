// The home shell's controller over fakes, with fake timers: its services' life, the status check,
// the feed, and the Desk's events as snack bars.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult, type JsonMap } from "../services/api";
import { kToolsOffNote } from "./home_model";
import { approved, disposals, failed, ok, setup, started, unauthorized } from "./home_model.testkit";

// The ten-minute poll runs on this fake clock, and the async way of advancing it also lets promise
// steps finish between timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("life of the shell", () => {
  it("makes feed, host and link in that order without starting them, and disposes of them link first", async () => {
    const t = await started();
    // The kit logs "host" only when makeHost receives the very feed made before it, so this list
    // checks the hand-over as well as the order.
    expect(t.order).toEqual(["feed", "host", "link"]);
    expect(t.feed.calls).toEqual([]);
    expect(t.link.calls).toEqual([]);
    // Reading the getter is what makes the hub service; without this line there would be no hub to
    // dispose of.
    void t.model.hubFx;
    // The list is shared by all shells of this module, so earlier entries are dropped before the
    // order is compared.
    disposals.length = 0;
    t.model.dispose();
    expect(disposals).toEqual(["link", "hub", "feed", "host"]);
    expect(t.resumeListeners.size).toBe(0);
  });

  it("runs the first check after the first frame although checking starts true, then every 600 s", async () => {
    const t = setup();
    // checking is only for display here: checkStatus decides by its count of running calls and the
    // held reply, so a starting value of true does not block the first check.
    expect(t.model.checking).toBe(true);
    t.model.start();
    expect(t.api.status).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(t.api.status).toHaveBeenCalledTimes(1);
    // Once a reply is held, a check still running makes the poll skip its turn, so later ticks get
    // through only if each call is answered.
    await t.answer(approved());
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.api.status).toHaveBeenCalledTimes(2);
    t.model.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.api.status).toHaveBeenCalledTimes(2);
  });

  it("on resume checks again, resumes the link, and the feed only once started", async () => {
    const t = await started();
    // Desk becomes the current tab, which leaves the feed unstarted; on resume the controller
    // passes the call on only if a feed start has begun.
    await t.answer(approved({ features: { charts: false, hub: false } }));
    t.resume();
    expect(t.api.status).toHaveBeenCalledTimes(2);
    expect(t.link.calls.filter((c) => c === "resume")).toHaveLength(1);
    expect(t.feed.calls).not.toContain("resume");
    // All tabs are offered again, but desk is still offered too and stays current, so this reply
    // alone does not start the feed.
    await t.answer(approved());
    t.model.openTab("charts");
    await vi.advanceTimersByTimeAsync(0);
    t.resume();
    expect(t.feed.calls).toContain("resume");
  });

  it("sends the terms notice once: not again when terms_sent is 2", async () => {
    const a = await started({ prefs: {} });
    expect(a.api.sendTerms).toHaveBeenCalledTimes(1);
    // Only the exact value "2" counts as sent; a missing or different value makes the next shell
    // send the notice.
    expect(a.prefs.get("terms_sent")).toBe("2");
    const b = await started({ prefs: { terms_sent: "2" } });
    expect(b.api.sendTerms).not.toHaveBeenCalled();
  });

  it("stores terms_sent only when the notice was taken", async () => {
    const t = setup({ prefs: {} });
    // The flag is written only after an ok result, so after a failure a later shell tries again.
    t.api.sendTerms.mockImplementation(async () => failed());
    t.model.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(t.api.sendTerms).toHaveBeenCalledTimes(1);
    expect(t.prefs.has("terms_sent")).toBe(false);
  });

  it("a shell closed before the stored flag is read sends no terms notice", async () => {
    const t = setup({ prefs: {} });
    t.model.start();
    // The stored flag is read asynchronously, so the shell is already gone when the value arrives,
    // and the check after that read stops the send.
    t.model.dispose();
    await vi.advanceTimersByTimeAsync(20);
    expect(t.api.sendTerms).not.toHaveBeenCalled();
  });
});

describe("status check", () => {
  it("skips a check while one runs once a reply is held, but not before", async () => {
    const t = await started();
    // No reply is held yet, so a second check may overlap the first; a hanging first call cannot
    // keep the shell without a status.
    void t.model.checkStatus();
    expect(t.api.status).toHaveBeenCalledTimes(2);
    await t.answer(approved());
    await t.answer(approved());
    void t.model.checkStatus();
    // With a reply held and the check above still running, this call returns without asking, so
    // the total goes from 2 to 3 and not to 4.
    void t.model.checkStatus();
    expect(t.api.status).toHaveBeenCalledTimes(3);
    await t.answer(approved());
    expect(t.model.checking).toBe(false);
  });

  it("ignores a reply that comes after a newer one", async () => {
    const t = await started();
    void t.model.checkStatus();
    // Index 1 answers the newer call first. It is check 2, so the handled number becomes 2, and
    // check 1's approval below is dropped because 1 is less than 2.
    await t.answer(ok({ allow: false, reason: "pending" }), 1);
    expect(t.model.locked).toBe(true);
    await t.answer(approved());
    expect(t.model.locked).toBe(true);
    expect(t.model.approved).toBe(false);
    // A dropped reply still lowers the count of running checks; otherwise the progress sign would
    // stay on.
    expect(t.model.checking).toBe(false);
  });

  it("takes a late reply when the newer check failed", async () => {
    const t = await started();
    void t.model.checkStatus();
    // A failure does not raise the handled number, which stays 0, so check 1's later reply is
    // still accepted.
    await t.answer(failed(), 1);
    expect(t.model.status).toBeNull();
    await t.answer(approved());
    expect(t.model.approved).toBe(true);
    expect(t.link.running).toBe(true);
  });

  it("leaves for the welcome screen with no notice on 401, keeping the session", async () => {
    const t = await started();
    await t.answer(unauthorized());
    expect(t.welcome).toEqual([""]);
    expect(t.link.calls).toContain("stop");
    expect(t.feed.calls).toContain("stop");
    // On 401 the controller only stops its services and navigates; clearing the session belongs to
    // the deletion path.
    expect(t.order).not.toContain("session.clear");
    expect(t.model.leaving).toBe(true);
    // Once leaving, nothing navigates again.
    void t.model.checkStatus();
    expect(t.api.status).toHaveBeenCalledTimes(1);
  });

  it("keeps the tabs and the link when a check fails after an approved reply", async () => {
    const t = await started();
    await t.answer(approved());
    expect(t.link.running).toBe(true);
    // Comparing the count shows that a failed check neither starts nor stops the link: it returns
    // before those decisions and keeps the last good reply.
    const calls = t.link.calls.length;
    void t.model.checkStatus();
    await t.answer(failed());
    expect(t.model.approved).toBe(true);
    expect(t.model.tabs.map((x) => x.id)).toEqual(["charts", "desk", "hub", "calendar", "lounge", "vip"]);
    expect(t.link.calls.length).toBe(calls);
    expect(t.model.checking).toBe(false);
  });

  it("counts a reply without ok true as failed", async () => {
    const t = await started();
    // Here allow is true but ok is absent, so the result is not ok and the reply is not stored.
    await t.answer(ApiResult.fromData({ allow: true }, 200));
    expect(t.model.status).toBeNull();
    expect(t.model.checking).toBe(false);
  });

  it("turns every switch on when features is missing, and reads only JSON false as off", async () => {
    const t = await started();
    await t.answer(approved());
    expect(t.model.tabs).toHaveLength(6);
    expect(t.link.url).toBe("wss://relay.example/orv-app");
    void t.model.checkStatus();
    // Switches are compared strictly with false, so null, "false" and 0 leave theirs on; only
    // desk_link and calendar drop out of the six tabs.
    await t.answer(approved({ features: { desk_link: false, hub: null, vip: "false", lounge: 0, calendar: false } }));
    expect(t.model.tabs.map((x) => x.id)).toEqual(["charts", "hub", "lounge", "vip"]);
    expect(t.link.running).toBe(false);
  });

  // A blocked reason outranks allow, and an allow that is neither true nor false gives no approval
  // but does not count as locked either.
  it.each([
    ["a blocked reply, even with allow true", { allow: true, reason: "blocked" }, "blocked"],
    ["allow false", { allow: false, reason: "pending" }, "locked"],
    ["allow neither true nor false", { allow: "yes" }, "nothing"],
  ])("stops the Desk link and offers no tabs for %s", async (_name, reply, state) => {
    const t = await started();
    // Approval first gets the link running, so the next reply has something to stop.
    await t.answer(approved());
    void t.model.checkStatus();
    await t.answer(ok(reply));
    expect(t.link.running).toBe(false);
    expect(t.model.tabs).toEqual([]);
    expect(t.model.approved).toBe(false);
    expect(state === "blocked" ? t.model.blocked : state === "locked" ? t.model.locked : !t.model.blocked && !t.model.locked).toBe(true);
  });

  // Plain ws passes only for the loopback address, and https is refused because the link needs a
  // web socket scheme; refused or empty values fall back to the built-in relay.
  it.each([
    ["wss://desk.example/orv-app", "wss://desk.example/orv-app"],
    ["ws://127.0.0.1:9/orv-app", "ws://127.0.0.1:9/orv-app"],
    ["ws://desk.example/orv-app", "wss://relay.example/orv-app"],
    ["https://desk.example/orv-app", "wss://relay.example/orv-app"],
    ["", "wss://relay.example/orv-app"],
  ])("uses link_ws %j only when it is a secure address: %s", async (linkWs, used) => {
    const t = await started();
    await t.answer(approved({ link_ws: linkWs }));
    expect(t.link.url).toBe(used);
  });

  it("moves a switched-off current tab to the first offered, and keeps it when none is offered", async () => {
    const t = await started();
    await t.answer(approved());
    t.model.openTab("hub");
    void t.model.checkStatus();
    // The hub is current but no longer offered, so the controller takes the first remaining tab in
    // kTabs order, which is desk.
    await t.answer(approved({ features: { charts: false, hub: false } }));
    expect(t.model.tab).toBe("desk");
    void t.model.checkStatus();
    // With no tab left there is nothing to move to, and the controller leaves the current tab
    // alone instead of reading the first entry of an empty list.
    await t.answer(approved({ features: { charts: false, desk_link: false, hub: false, calendar: false, lounge: false, vip: false } }));
    expect(t.model.tab).toBe("desk");
    expect(t.model.tabs).toEqual([]);
  });

  it("refreshes the chart tools only when the tools switch changes after the first approved reply", async () => {
    const t = await started();
    // The first approved reply only records the tools switch; there is no earlier value to differ
    // from, so no refresh follows.
    await t.answer(approved({ features: { tools: false } }));
    expect(t.host.calls).not.toContain("refresh");
    expect(t.model.lockNote).toBe(kToolsOffNote);
    void t.model.checkStatus();
    // The switch is still false, so only the note changes, and the note is read from the held
    // reply without a refresh. The next reply turns the switch from false to true and causes the
    // single refresh.
    await t.answer(approved({ features: { tools: false }, tools_note: "Tools are resting." }));
    expect(t.host.calls).not.toContain("refresh");
    expect(t.model.lockNote).toBe("Tools are resting.");
    void t.model.checkStatus();
    await t.answer(approved());
    expect(t.host.calls.filter((c) => c === "refresh")).toHaveLength(1);
    expect(t.model.lockNote).toBeNull();
  });

  it("gives the chat and portal addresses from the reply, else the built-in ones", async () => {
    const t = await started();
    await t.answer(approved());
    expect(t.model.loungeUrl).toBe("https://site.example/desktoptest/parlora/?embed=app");
    expect(t.model.vipUrl).toBe("https://site.example/vip/portal.php");
    void t.model.checkStatus();
    // The www form of the site's host is accepted for the chat, while the portal may be on another
    // host as long as it uses https.
    await t.answer(approved({ lounge_url: "https://www.site.example/chat/?embed=app", vip_url: "https://vip.example/" }));
    expect([t.model.loungeUrl, t.model.vipUrl]).toEqual(["https://www.site.example/chat/?embed=app", "https://vip.example/"]);
  });

  it("hands the chat token only to the chat's own host over https, and loads only https portals", async () => {
    const t = await started();
    await t.answer(approved({ lounge_url: "https://chat.example/", vip_url: "javascript:alert(1)" }));
    expect([t.model.loungeUrl, t.model.vipUrl]).toEqual(["https://site.example/desktoptest/parlora/?embed=app", "https://site.example/vip/portal.php"]);
    void t.model.checkStatus();
    // Being on the site's own host is not enough for the chat: over plain http the built-in
    // address is used instead.
    await t.answer(approved({ lounge_url: "http://site.example/chat/", vip_url: "http://vip.example/" }));
    expect([t.model.loungeUrl, t.model.vipUrl]).toEqual(["https://site.example/desktoptest/parlora/?embed=app", "https://site.example/vip/portal.php"]);
  });
});

describe("the feed", () => {
  it("starts once with the stored symbol and timeframe when charts is current", async () => {
    const t = await started({ prefs: { terms_sent: "2", chart_symbol: "EURUSD", chart_tf: "3600" } });
    await t.answer(approved());
    expect(t.host.calls).toContain("init");
    expect(t.feed.startArgs).toEqual(["EURUSD", 3600]);
    // Opening the hub and the next approved reply both ask for a feed start, but each gets the
    // promise of the first one, so start is recorded once.
    t.model.openTab("hub");
    void t.model.checkStatus();
    await t.answer(approved());
    expect(t.feed.calls.filter((c) => c === "start")).toHaveLength(1);
  });

  // "15m" and "2.5" are not plain digits; "1234" and "0" are, but match no chart timeframe. All
  // four give 900, while 604800 is a listed timeframe and is kept.
  it.each([
    [{}, ["GOLD", 900]],
    [{ chart_tf: "15m" }, ["GOLD", 900]],
    [{ chart_tf: "2.5" }, ["GOLD", 900]],
    [{ chart_tf: "1234" }, ["GOLD", 900]],
    [{ chart_tf: "0" }, ["GOLD", 900]],
    [{ chart_tf: "604800", chart_symbol: "EURUSD" }, ["EURUSD", 604800]],
  ])("falls back to GOLD and 900 for prefs %j", async (p, args) => {
    const t = await started({ prefs: { terms_sent: "2", ...p } });
    await t.answer(approved());
    expect(t.feed.startArgs).toEqual(args);
  });

  it("does not start while the current tab is neither charts nor hub, nor for an unapproved account", async () => {
    const t = await started();
    await t.answer(approved({ features: { charts: false, hub: false } }));
    expect(t.model.tab).toBe("desk");
    expect(t.feed.calls).not.toContain("start");
    t.model.openTab("desk");
    expect(t.link.calls).toContain("resume");
    const u = await started();
    await u.answer(ok({ allow: false }));
    // openTab changes the tab even for an unapproved account; it is the approval check in front of
    // startFeed that keeps the feed still.
    u.model.openTab("charts");
    await vi.advanceTimersByTimeAsync(0);
    expect(u.feed.calls).not.toContain("start");
  });

  it("opening a market from the hub waits for a start under way, stores the symbol and opens it", async () => {
    const t = await started({ prefs: { terms_sent: "2", chart_tf: "14400" } });
    // Must be set before the reply is answered, because that reply starts the feed while charts is
    // current.
    t.feed.holdStart = true;
    await t.answer(approved());
    t.model.openTab("hub");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.feed.calls).toEqual(["start"]);
    const done = t.model.openChart("EURUSD");
    // The tab changes inside the call, before openChart waits for the feed, so the member sees the
    // chart page at once.
    expect(t.model.tab).toBe("charts");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.feed.opened).toEqual([]);
    t.feed.finishStart();
    await done;
    expect(t.prefs.get("chart_symbol")).toBe("EURUSD");
    // The market opens at the feed's own granularity: the stored 14400 was passed to start, and
    // the fake keeps it from there.
    expect(t.feed.opened).toEqual([["EURUSD", 14400]]);
    expect(t.feed.calls.filter((c) => c === "start")).toHaveLength(1);
  });

  it("opening a market stays on the hub when the charts tab is not offered", async () => {
    const t = await started();
    // Charts is off, so the reply moves the shell to desk; opening the hub below is then what
    // starts the feed, at the default 900.
    await t.answer(approved({ features: { charts: false } }));
    t.model.openTab("hub");
    await t.model.openChart("GBPUSD");
    expect(t.model.tab).toBe("hub");
    expect(t.feed.opened).toEqual([["GBPUSD", 900]]);
  });
});

describe("Desk events", () => {
  const alert = { t: "event", kind: "fill", title: "Buy EURUSD", lines: ["1.0850", "0.10 lots"] };
  const post = { t: "post", kind: "post", id: "7", title: "Gold breaks out" };

  // Gives an approved shell with charts current, unless the reply switches charts off or a tab is
  // named.
  async function shell(reply: JsonMap = {}, tab?: "charts" | "desk" | "hub") {
    const t = await started();
    await t.answer(approved(reply));
    if (tab) t.model.openTab(tab);
    return t;
  }

  it("shows an alert as its title, a line break and the lines joined by ·", async () => {
    const t = await shell();
    t.model.onDeskEvent(alert);
    expect(t.snacks).toHaveLength(1);
    const s = t.snacks[0];
    // The controller joins an alert's lines into one entry of the snack, so the text and that
    // entry make exactly two rows.
    expect([s.text, ...(s.lines ?? [])].join("\n")).toBe("Buy EURUSD\n1.0850 · 0.10 lots");
    expect(s.background).toBe(0xff1a2233);
  });

  it("shows an alert without lines as its title alone", async () => {
    const t = await shell();
    // Lines that are not an array count as none, and the snack then has no lines field at all.
    t.model.onDeskEvent({ t: "event", kind: "x", title: "Stop moved", lines: "nope" });
    expect(t.snacks[0].text).toBe("Stop moved");
    expect(t.snacks[0].lines).toBeUndefined();
  });

  // Two gates apply: the Desk's prefs silence a kind only by an explicit false, for alerts and
  // posts alike, while the alerts and posts switches each affect only their own sort of event.
  it.each([
    ["a kind the Desk prefs switch off", {}, { fill: false }, alert, false],
    ["a kind the prefs do not list", {}, { other: false }, alert, true],
    ["a kind switched on", {}, { fill: true }, alert, true],
    ["an alert with alerts off", { features: { alerts: false } }, {}, alert, false],
    ["an alert with posts off", { features: { posts: false } }, {}, alert, true],
    ["a post with posts off", { features: { posts: false } }, {}, post, false],
    ["a post with alerts off", { features: { alerts: false } }, {}, post, true],
    ["a post whose kind is switched off", {}, { post: false }, post, false],
  ])("%s", async (_name, reply, prefs, event, shown) => {
    const t = await shell(reply);
    t.link.prefs = prefs;
    t.model.onDeskEvent(event);
    expect(t.snacks.length).toBe(shown ? 1 : 0);
  });

  // An action appears only when it leads somewhere new. A post prefers the hub and falls back to
  // desk, but gets no action when either of them is already open; an alert leads to desk alone.
  it.each([
    ["alert on charts", alert, "charts", {}, "Desk", "desk"],
    ["alert on hub", alert, "hub", {}, "Desk", "desk"],
    ["alert on desk", alert, "desk", {}, null, null],
    ["alert with the Desk link off", alert, "charts", { features: { desk_link: false } }, null, null],
    ["post on charts", post, "charts", {}, "View", "hub"],
    ["post on charts without the hub", post, "charts", { features: { hub: false } }, "View", "desk"],
    ["post on charts without hub or desk", post, "charts", { features: { hub: false, desk_link: false } }, null, null],
    ["post on hub", post, "hub", {}, null, null],
    ["post on desk", post, "desk", {}, null, null],
  ] as const)("%s gets the action %s", async (_name, event, tab, reply, label, target) => {
    const t = await shell(reply, tab);
    t.model.onDeskEvent(event);
    const s = t.snacks[0];
    // The table passes the same objects on, so comparing by identity is enough to tell a post from
    // an alert.
    if (event === post) expect(s.text).toBe("New market insight: Gold breaks out");
    expect(s.action?.label ?? null).toBe(label);
    expect(s.persistent).toBe(label !== null);
    if (s.action) {
      s.action.onPress();
      expect(t.model.tab).toBe(target);
    }
  });

  it("hears the link's events and ignores them once the shell is gone", async () => {
    const t = await shell();
    t.link.events.add(alert);
    expect(t.snacks).toHaveLength(1);
    t.model.dispose();
    // Calling the handler directly goes round the ended subscription and so tests the handler's
    // own check that the shell is gone.
    t.model.onDeskEvent(alert);
    expect(t.snacks).toHaveLength(1);
  });
});
