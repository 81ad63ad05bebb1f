// The real DeskLink against the stand-in relay and simulated Desk over loopback: hello and
// pairing, requests, unpairing and push tokens.
import { describe, expect, it, vi } from "vitest";
import { setStore } from "../platform/store";
import { MemoryStore } from "../platform/store_memory";
import { kDropped, kNoPairAnswer, kNotConnected, kTookTooLong } from "./desk_link";
import { advance, code, deskLinkHarness, fakeTimers, frames, kDevice, kToken, newLink, opened, paired, push, relayUrl, st, started, store } from "./desk_link.testkit";
import { Push } from "./push";
import { Session } from "./session";
import { settle, until } from "./test_wait";

deskLinkHarness();

describe("hello and pairing", () => {
  it("greets with the install id and a stored 48-hex secret, then reads unpaired", async () => {
    const l = await started();
    expect(l.status).toBe("unpaired");
    expect(l.deskOnline).toBe(false);
    expect(l.alerts).toEqual(["fill", "closed", "alert", "marker", "news", "post"]);
    const [hello] = frames(opened[0]);
    // Checked separately because toMatchObject looks at neither the order of the keys nor extra
    // ones.
    expect(Object.keys(hello)).toEqual(["t", "dev", "sec", "token", "fcm"]);
    expect(hello).toMatchObject({ t: "hello", dev: kDevice, token: kToken, fcm: "push-token-1" });
    expect(hello.sec).toMatch(/^[0-9a-f]{48}$/);
    expect(store.data.get("pref_link_sec")).toBe(hello.sec);
    // The secret is what lets this phone resume its pairing, so it must not turn up in the relay's
    // log.
    expect(JSON.stringify(st.standin.log)).not.toContain(String(hello.sec));
  });

  it("answers an ask while unpaired at once and sends nothing", async () => {
    const l = await started();
    const before = opened[0].sent.length;
    const reply = await l.ask("cj_state");
    expect(reply).toMatchObject({ ok: false, message: kNotConnected });
    expect(opened[0].sent.length).toBe(before);
    // A refused request uses up no id, so the first one really sent is still r0.
    expect(l.nextId).toBe(0);
  });

  // An ask made straight after the start is not queued for the connection; it gets its answer
  // without waiting for hello_ok.
  it("answers the first ask after start, before hello_ok, as not connected", async () => {
    const l = newLink();
    l.start(relayUrl);
    expect(l.status).toBe("connecting");
    await expect(l.ask("cj_state")).resolves.toMatchObject({ ok: false, message: kNotConnected });
  });

  it("pairs with the shown code, puts the Desk online and sends the pair frame in order", async () => {
    const l = await started();
    const seen: boolean[] = [];
    l.addListener(() => seen.push(l.pairBusy));
    await l.pair(await code());
    // The promise of pair settles before the relay has answered. The outcome has to be read from
    // the status, pairBusy and pairError.
    expect(l.pairBusy).toBe(true);
    await until(() => l.status === "paired", "paired");
    expect(l.deskOnline).toBe(true);
    expect(l.pairBusy).toBe(false);
    expect(l.pairError).toBe("");
    // The first notification must already show the busy state, so that a listener can react before
    // the answer comes.
    expect(seen[0]).toBe(true);
    const pair = frames(opened[0]).find((f) => f.t === "pair")!;
    expect(Object.keys(pair)).toEqual(["t", "code", "dev", "sec", "token", "fcm", "name"]);
    // The name carries the last four characters of the account's identifier, here the end of an
    // address in .com.
    expect(pair.name).toBe("Phone (….com)");
    const state = (await st.control("desk/state")) as { phones: { name: string }[] };
    expect(state.phones.map((p) => p.name)).toEqual(["Phone (….com)"]);
  });

  it("refuses a wrong code under the field, and the code is single use", async () => {
    const l = await started();
    const good = await code();
    // Picks a code that is certain to differ from the valid one, even if that happens to be
    // 000000.
    await l.pair(good === "000000" ? "000001" : "000000");
    await until(() => !l.pairBusy, "refusal");
    expect(l.status).toBe("unpaired");
    expect(l.pairError).toMatch(/wrong or has expired/);
    // The wrong attempt has not used up the valid code; the successful pairing here does.
    await l.pair(good);
    await until(() => l.status === "paired", "paired");
    const other = newLink();
    // Set before the start, because hello reads the device id from the shared Session. Both links
    // use the same store and so the same secret, which leaves the id as what makes this a second
    // phone to the relay.
    Session.device = "app-ffeeddccbbaa99887766554433221100";
    other.start(relayUrl);
    await until(() => other.status === "unpaired", "second phone");
    await other.pair(good);
    await until(() => !other.pairBusy, "refusal");
    expect(other.status).toBe("unpaired");
    expect(other.pairError).toMatch(/wrong or has expired/);
  });

  it("pairs again after hello with the same stored secret, in a new link", async () => {
    const first = await paired();
    // Disposing of a link leaves the stored secret in place, so the next link sends the same one
    // and is recognised by its hello alone, without a new code.
    first.dispose();
    const second = newLink();
    second.start(relayUrl);
    await until(() => second.status !== "connecting", "hello_ok");
    expect(second.status).toBe("paired");
    expect(second.deskOnline).toBe(true);
    expect(frames(opened[1])[0].sec).toBe(frames(opened[0])[0].sec);
  });

  it("is not paired after hello once the secret was deleted (sign-out)", async () => {
    const first = await paired();
    first.dispose();
    // With the stored secret gone the next link makes a new one, which the relay does not know as
    // paired.
    await Session.removePref("link_sec");
    const second = await started();
    expect(second.status).toBe("unpaired");
  });

  it("gets the access error for a token the web API never issued", async () => {
    Session.token = "tok-unknown";
    const l = newLink();
    l.start(relayUrl);
    await until(() => l.status === "error", "access error");
    expect(l.error).not.toBe("");
    // An access error appears under the pairing field as well, so both texts must agree.
    expect(l.pairError).toBe(l.error);
  });

  it("pairs while disconnected by resuming, and reports no answer when that connection failed", async () => {
    const l = await started();
    fakeTimers();
    await push("relay", { up: false });
    await until(() => l.channel === null, "dropped");
    const n = opened.length;
    // The call is left running, since the test checks the resumed socket at once and then has to
    // move the clock itself.
    void l.pair("123456");
    expect(opened.length).toBe(n + 1);
    await until(() => opened[n].ended && l.channel === null, "refused");
    await vi.advanceTimersByTimeAsync(2000);
    // The attempt is still open after 2 seconds and ends 15 seconds later, so 17 seconds pass on
    // the fake clock after the refusal.
    expect(l.pairBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(l.pairBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.pairBusy).toBe(false);
    expect(l.pairError).toBe(kNoPairAnswer);
    // The code was never sent on any socket, so a later reconnect cannot pair the phone after the
    // user was told there was no answer.
    expect(opened.flatMap(frames).some((f) => f.t === "pair")).toBe(false);
  });

  it("tries again after a failed store write, and connects nothing with an unstored secret", async () => {
    // Reads work and writes fail. A secret that was sent but not stored would be lost on the next
    // start, and the pairing with it.
    const failing = new MemoryStore({ fail: (op) => op === "write" });
    setStore(failing);
    const l = newLink();
    await expect(l.secret).rejects.toThrow();
    l.start(relayUrl);
    await until(() => l.reconnectTimer !== null, "close path");
    // The socket itself was opened, but no hello went out on it.
    expect(frames(opened[0])).toEqual([]);
    setStore(store);
    // The failed attempt must not be remembered: the same link tries again on the next read and
    // now succeeds.
    await expect(l.secret).resolves.toMatch(/^[0-9a-f]{48}$/);
  });
});

describe("requests", () => {
  it("sends exactly the req frame and gets the Desk's state", async () => {
    const l = await paired();
    const reply = await l.ask("cj_state");
    const reqs = opened[0].sent.filter((f) => f.includes('"req"'));
    // Compared as text, which also fixes the key order and the empty args sent when the caller
    // gives none.
    expect(reqs).toEqual(['{"t":"req","id":"r0","op":"cj_state","args":{}}']);
    expect(reply.ok).toBe(true);
    expect(reply.map.cur).toBe("USD");
    expect(Array.isArray(reply.map.pos)).toBe(true);
    expect((reply.map.limits as { trade: boolean }).trade).toBe(true);
    const second = await l.ask("cj_history", { days: 7 });
    expect(second.ok).toBe(true);
    expect(opened[0].sent.at(-1)).toBe('{"t":"req","id":"r1","op":"cj_history","args":{"days":7}}');
  });

  // A refusal is an ordinary reply with ok false and the Desk's own text. The promise does not
  // reject, so callers have to check ok.
  it("passes the Desk's refusal and a trading refusal as replies", async () => {
    const l = await paired();
    await push("refuse", { op: "cj_bots", msg: "Not now." });
    expect(await l.ask("cj_bots")).toMatchObject({ ok: false, message: "Not now." });
    await push("trade", { on: false });
    const r = await l.ask("cj_close", { ticket: 1, how: "all" });
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(/Allow trading from the Orvanix app/);
  });

  it("times out a late Desk, and its late offline reply still takes the Desk offline", async () => {
    const l = await paired();
    fakeTimers();
    // The reply comes at 35 seconds, 5 seconds after the request has timed out.
    await push("delay", { ms: 35_000 });
    const pending = l.ask("cj_state");
    // With tell off, no separate frame reports the change, so the late reply is the only way the
    // link can learn of it.
    await push("offline", { tell: false });
    let told = 0;
    l.addListener(() => told++);
    await advance(30_000);
    await expect(pending).resolves.toMatchObject({ ok: false, message: kTookTooLong });
    expect(l.pending.size).toBe(0);
    // A time-out says nothing about the Desk being away, so the flag stays as it was.
    expect(l.deskOnline).toBe(true);
    await advance(5_000);
    await until(() => !l.deskOnline, "offline reply");
    // The single notification is the one for going offline. The time-out reports only to its
    // caller.
    expect(told).toBe(1);
  });

  it("answers offline requests with offline, telling listeners only when the Desk was online", async () => {
    const l = await paired();
    await push("offline", { tell: false });
    let told = 0;
    l.addListener(() => told++);
    expect(await l.ask("cj_state")).toMatchObject({ ok: false, message: "Your Desk is offline." });
    expect(l.deskOnline).toBe(false);
    expect(await l.ask("cj_state")).toMatchObject({ ok: false });
    // The second offline reply finds the Desk already marked offline and tells nobody.
    expect(told).toBe(1);
    await push("online");
    await until(() => l.deskOnline, "desk online");
  });

  // Stopping clears the online flag silently, so a listener must not count on being told. The
  // pairing itself is not undone, hence the status stays.
  it("fails waiting requests at once on stop, without telling listeners, and keeps the status", async () => {
    const l = await paired();
    await push("silent");
    const pending = l.ask("cj_state");
    let told = 0;
    l.addListener(() => told++);
    l.stop();
    await expect(pending).resolves.toMatchObject({ ok: false, message: kDropped });
    expect(told).toBe(0);
    expect(l.status).toBe("paired");
    expect(l.deskOnline).toBe(false);
    expect(l.channel).toBeNull();
  });
});

describe("unpairing and push tokens", () => {
  it("sends the unpair frame and reads unpaired without waiting", async () => {
    const l = await paired();
    l.unpair();
    // The status changes before the relay has confirmed anything, and the next ask is refused on
    // the strength of it.
    expect(l.status).toBe("unpaired");
    expect(l.deskOnline).toBe(false);
    expect(await l.ask("cj_state")).toMatchObject({ message: kNotConnected });
    await until(() => frames(opened[0]).some((f) => f.t === "unpair"), "unpair frame");
    // Nothing reports back that the relay has forgotten the phone, so its state is polled, up to
    // 100 times with 5 milliseconds between. Running out of tries fails the test below.
    for (let i = 0; i < 100; i++) {
      const state = (await st.control("desk/state")) as { phones: unknown[] };
      if (state.phones.length === 0) return;
      await settle(5);
    }
    throw new Error("the relay kept the phone");
  });

  it("sends each new push token after the first start", async () => {
    const l = await started();
    // The link listens to this stream and passes a new token on by itself, with no call from the
    // test.
    Push.tokens.add("push-token-2");
    await until(() => frames(opened[0]).some((f) => f.t === "fcm"), "fcm frame");
    expect(frames(opened[0]).at(-1)).toEqual({ t: "fcm", token: "push-token-2" });
    l.dispose();
    // The subscription has to end with the link, or a later token would still reach a link that
    // was disposed of.
    expect(l.tokenSubscription).toBeNull();
    expect(l.events.closed).toBe(true);
  });
});
