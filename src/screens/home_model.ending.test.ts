// The home shell's controller over fakes, with fake timers: signing out and deleting the account,
// and what the shell does while either runs.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../services/api";
import { kDeletedNotice } from "./home_model";
import { approved, deferred, failed, ok, started, unauthorized } from "./home_model.testkit";

// Installed before a controller is made, because its poll and its 300 ms wait use whichever timers
// are current when they are set.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("sign-out and deletion", () => {
  it("signs out without waiting while unpaired, forgetting the pairing secret", async () => {
    // Passing prefs replaces the kit's default map, so terms_sent is repeated here to keep the
    // terms notice from being sent.
    const t = await started({ prefs: { terms_sent: "2", link_sec: "x".repeat(48) } });
    await t.answer(approved());
    t.link.status = "unpaired";
    const done = t.model.signOut();
    // Moving by 0 ms lets promise steps run while no time passes, so reaching the server here
    // shows that an unpaired sign-out skips the 300 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.order).toContain("api.signout");
    await done;
    expect(t.link.calls).not.toContain("unpair");
    expect(t.prefs.has("link_sec")).toBe(false);
    expect(t.welcome).toEqual([""]);
  });

  it("unpairs and waits 300 ms before signing out while paired", async () => {
    const t = await started();
    await t.answer(approved());
    t.link.status = "paired";
    void t.model.signOut();
    // signOut runs up to its first wait inside the call itself, so the unpair is already recorded
    // before the clock moves.
    expect(t.link.calls).toContain("unpair");
    await vi.advanceTimersByTimeAsync(299);
    expect(t.order).not.toContain("api.signout");
    await vi.advanceTimersByTimeAsync(1);
    expect(t.order).toContain("api.signout");
    // signOut stops the link and toWelcome stops it again, so the check looks at the last call and
    // not at the number of stops.
    expect(t.link.calls.slice(-1)).toEqual(["stop"]);
    expect(t.feed.calls).toContain("stop");
  });

  it("deletes only after a yes, always waiting 300 ms first", async () => {
    const no = await started({ confirm: false });
    await no.model.deleteAccount();
    expect(no.api.deleteAccount).not.toHaveBeenCalled();

    const t = await started();
    // Unlike signOut, deletion waits whatever the link's status is; only the unpair call depends
    // on the link being paired.
    t.link.status = "unpaired";
    void t.model.deleteAccount();
    await vi.advanceTimersByTimeAsync(299);
    expect(t.api.deleteAccount).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.api.deleteAccount).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["ok", ok({})],
    ["401", unauthorized()],
  ])("counts deletion answered %s as done: secret and session cleared, the notice shown", async (_n, r) => {
    const t = await started({ prefs: { terms_sent: "2", link_sec: "s".repeat(48) } });
    t.api.deleteResult = r;
    t.link.status = "paired";
    const done = t.model.deleteAccount();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(t.link.calls).toContain("unpair");
    // The server is asked first; the secret and then the session go only after its answer counts
    // as done, so a failed deletion can leave both in place.
    expect(t.order.slice(-3)).toEqual(["api.delete", "remove link_sec", "session.clear"]);
    expect(t.welcome).toEqual([kDeletedNotice]);
  });

  it("shows a failed deletion's error in a snack bar and stays signed in", async () => {
    const t = await started({ prefs: { terms_sent: "2", link_sec: "s".repeat(48) } });
    t.api.deleteResult = failed();
    const done = t.model.deleteAccount();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(t.snacks.map((s) => s.text)).toEqual(["No connection. Check your internet and try again."]);
    expect(t.welcome).toEqual([]);
    expect(t.prefs.has("link_sec")).toBe(true);
    expect(t.order).not.toContain("session.clear");
  });
});

describe("while signing out or deleting", () => {
  type Act = "signOut" | "deleteAccount";
  /** Starts the action and lets it run up to its first wait on a timer or the server. */
  const begin = async (t: Awaited<ReturnType<typeof started>>, act: Act) => {
    // Unpaired, signOut gets as far as the server call at once, while deleteAccount still stops at
    // its 300 ms wait.
    t.link.status = "unpaired";
    void t.model[act]();
    await vi.advanceTimersByTimeAsync(0);
  };

  it.each<[Act, JsonMap]>([
    ["signOut", {}],
    ["signOut", { features: { desk_link: false } }],
    ["deleteAccount", {}],
    ["deleteAccount", { features: { desk_link: false } }],
  ])("%s: a late status reply %j starts neither the link nor the feed, and the poll stops", async (act, late) => {
    const t = await started();
    // With charts and hub off the current tab moves to desk, so the feed has not started and a
    // later start could only come from what follows.
    await t.answer(approved({ features: { charts: false, hub: false } }));
    expect([t.model.tab, t.link.calls]).toEqual(["desk", ["start"]]);
    // The poll's first tick sends a second check, which stays unanswered and becomes the late
    // reply.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.statusCalls).toHaveLength(1);
    t.api.signout.mockImplementation(() => new Promise(() => {}));
    t.api.deleteAccount.mockImplementation(() => new Promise(() => {}));
    // deleteAccount sets its ending one promise step after the call, once the confirmation
    // answers. That step is queued before the reply below is resolved, so the late reply already
    // finds the ending set.
    void begin(t, act);
    await t.answer(approved(late));
    // Two more poll periods pass; a poll still running would raise the count of status calls above
    // 2.
    await vi.advanceTimersByTimeAsync(1200_000);
    expect(t.link.calls.filter((c) => c === "start")).toHaveLength(1);
    expect(t.feed.calls).not.toContain("start");
    expect(t.api.status).toHaveBeenCalledTimes(2);
    t.model.openTab("charts");
    t.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.feed.calls.includes("start"), t.link.calls.includes("resume"), t.api.status.mock.calls.length]).toEqual([false, false, 2]);
  });

  it.each<[Act, string]>([
    ["signOut", "signout"],
    ["deleteAccount", "delete"],
  ])("%s shows its progress at once, and a second tap on either does nothing", async (act, ending) => {
    const t = await started();
    await t.answer(approved());
    let confirms = 0;
    t.api.signout.mockImplementation(() => new Promise(() => {}));
    t.api.deleteAccount.mockImplementation(() => new Promise(() => {}));
    const seen: (string | null)[] = [];
    // Records the ending at each notification, so the list also shows how many there were: one
    // entry means a single notification from _begin.
    t.model.addListener(() => seen.push(t.model.ending));
    const confirm = vi.fn(async () => (confirms++, true));
    // deps is private only to the type checker, and the controller looks up confirmDelete when it
    // needs it, so replacing it after construction works.
    (t.model as unknown as { deps: { confirmDelete: () => Promise<boolean> } }).deps.confirmDelete = confirm;
    await begin(t, act);
    expect(seen).toEqual([ending]);
    void t.model.signOut();
    void t.model.deleteAccount();
    await vi.advanceTimersByTimeAsync(1000);
    // The 1000 ms exceed deletion's 300 ms wait, so its server call has been made: one call in
    // total, and one confirmation only when deletion came first.
    expect([t.api.signout.mock.calls.length + t.api.deleteAccount.mock.calls.length, confirms]).toEqual([1, act === "deleteAccount" ? 1 : 0]);
    expect(t.model.ending).toBe(ending);
  });

  it.each<Act>(["signOut", "deleteAccount"])("%s: a feed start still reading its preferences never starts the feed", async (act) => {
    const t = await started();
    const symbol = deferred<string | null>();
    const session = (t.model as unknown as { deps: { session: { pref: (n: string) => Promise<string | null> } } }).deps.session;
    // The feed start reads chart_symbol before chart_tf, so holding back the symbol stops it ahead
    // of its check for an ending.
    session.pref = (n) => (n === "chart_symbol" ? symbol.promise : Promise.resolve(null));
    t.api.signout.mockImplementation(() => new Promise(() => {}));
    t.api.deleteAccount.mockImplementation(() => new Promise(() => {}));
    // The charts tab starts the feed, which first reads the chart's symbol from the slow store.
    await t.answer(approved());
    expect(t.model.tab).toBe("charts");
    await begin(t, act);
    symbol.resolve("EURUSD");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.feed.calls).not.toContain("start");
  });

  it("a failed deletion takes the progress away and polls again", async () => {
    const t = await started();
    await t.answer(approved());
    t.api.deleteResult = failed();
    void begin(t, "deleteAccount");
    await vi.advanceTimersByTimeAsync(300);
    expect(t.model.ending).toBeNull();
    // A failed deletion sets a fresh interval, so the next check comes a full 600 s after the
    // failure: the first check plus this one makes 2.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.api.status).toHaveBeenCalledTimes(2);
  });
});
