/*
 * Drives LoginController directly, with a fake API, a mocked home callback and fake timers, and
 * renders no view. The tests fill the text controllers, queue replies, call a submit method and
 * then read the controller's public fields and the recorded API calls. Where a test has to act in
 * the middle of a request, api.hold keeps the answer back until api.release. The cases follow the
 * sign-in flow from the account number through the e-mail step to the code, then cover the VIP
 * form and leaving early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi } from "./fake_api";
import { kLoginTexts, LoginController } from "./login";

/**
 * Made anew before each test, so recorded calls, queued replies and controller state don't carry
 * over.
 */
let api: FakeApi;
let home: ReturnType<typeof vi.fn<() => void>>;
let c: LoginController;

beforeEach(() => {
  // Has to come before any count-down starts, or advanceTimersByTime could not move it and
  // getTimerCount would not see it.
  vi.useFakeTimers();
  api = new FakeApi();
  home = vi.fn<() => void>();
  c = new LoginController({ api: api.as("startCode", "emailCode", "verifyCode", "vipLogin"), home });
});

afterEach(() => {
  // Runs while the fake clock that started the count-down is still installed. The tests that leave
  // during a request have disposed the controller already, so dispose must stand a second call.
  c.dispose();
  vi.useRealTimers();
});

/**
 * Reaches the code step by a real send rather than by setting step, so the count-down runs from 60
 * and accountCtl holds the number that _verify reads.
 */
async function toCodeStep(account = "5550101") {
  c.accountCtl.text = account;
  api.reply("startCode", { ok: true, sent_to: "a***@example.com" });
  await c._sendCode();
  expect(c.step).toBe("code");
}

describe("the account number", () => {
  it("an empty entry asks for it and sends nothing", async () => {
    // Letters only: digitsOnly leaves nothing of "abc", so it counts as an empty entry.
    c.accountCtl.text = "abc";
    await c._sendCode();
    expect(c.status).toBe(kLoginTexts.noAccount);
    expect(api.calls).toEqual([]);
  });

  it("drops every character that is not a digit", async () => {
    c.accountCtl.text = " 555-0101 ";
    await c._sendCode();
    expect(api.calls).toEqual([["startCode", "5550101"]]);
  });

  it("a code reply shows where it went, or the generic line without sent_to, and starts the count-down", async () => {
    const notify = vi.fn();
    c.addListener(notify);
    c.accountCtl.text = "5550101";
    // Digits left from an earlier try, to show that a sent code empties the field.
    c.codeCtl.text = "12";
    // One reply for each of the three sends below: an address, no sent_to at all, and a number,
    // which must come out as the text "42".
    api.reply("startCode", { ok: true, sent_to: "a***@example.com" }, { ok: true }, { ok: true, sent_to: 42 });
    await c._sendCode();
    expect([c.step, c.sentTo, c.codeCtl.text, c.cooldown.left]).toEqual(["code", "a***@example.com", "", 60]);
    // Forgets the calls made by the send itself, so the single call expected below belongs to the
    // one-second tick.
    notify.mockClear();
    vi.advanceTimersByTime(1000);
    expect(c.cooldown.left).toBe(59);
    expect(notify).toHaveBeenCalledTimes(1);
    // _sendCode doesn't look at the count-down; only the resend button does. This send at 59
    // seconds therefore goes through and sets it back to 60.
    await c._sendCode();
    expect(c.sentTo).toBe("");
    expect(c.cooldown.left).toBe(60);
    await c._sendCode();
    expect(c.sentTo).toBe("42");
  });

  it("not_found shows the server's text and Get Started; the next send hides it again", async () => {
    c.accountCtl.text = "5550199";
    api.reply("startCode", { ok: false, why: "not_found", error: "We can’t find that account." }, { ok: false, error: "Slow down." });
    await c._sendCode();
    expect(c.status).toBe("We can’t find that account.");
    expect(c.showGetStarted).toBe(true);
    expect(c.busy).toBe(false);
    // Not awaited yet: an async method runs up to its first await at once, so the cleared state
    // can be read before the reply is handled.
    const next = c._sendCode();
    expect(c.showGetStarted).toBe(false);
    expect(c.status).toBe("");
    await next;
    // The second refusal has no why, so its text shows without Get Started.
    expect([c.status, c.showGetStarted, c.step]).toEqual(["Slow down.", false, "acct"]);
  });

  it("choosing a form clears the status and Get Started, and is refused while busy", async () => {
    c.accountCtl.text = "5550199";
    api.reply("startCode", { ok: false, why: "not_found", error: "No such account." });
    await c._sendCode();
    c.choose(true);
    expect([c.vip, c.status, c.showGetStarted]).toEqual([true, "", false]);
    // Back to the account form first, so that a choose(true) wrongly accepted during the request
    // would show.
    c.choose(false);
    api.hold = true;
    const p = c._sendCode();
    c.choose(true);
    expect(c.vip).toBe(false);
    api.release();
    await p;
  });
});

describe("adding an e-mail", () => {
  it("need_email asks for one, rejects a bad one, sends to the lower-cased address and resends there", async () => {
    c.accountCtl.text = "5550102";
    // Old text in the field, which must be gone when the e-mail step opens.
    c.emailCtl.text = "left over";
    api.reply("startCode", { ok: true, need_email: true });
    await c._sendCode();
    expect(c.step).toBe("email");
    expect(c.emailCtl.text).toBe("");

    c.emailCtl.text = "bad";
    await c._sendToEmail();
    expect(c.status).toBe(kLoginTexts.badEmail);
    // Still only the startCode call: the pattern is checked before anything is sent.
    expect(api.calls.length).toBe(1);

    c.emailCtl.text = "  New.Member@Example.COM ";
    // need_email is set here on purpose. Only _sendCode reads it, so after an accepted address the
    // flow must still move on to the code.
    api.reply("emailCode", { ok: true, need_email: true, sent_to: "new.member@example.com" });
    await c._sendToEmail();
    expect(api.calls[1]).toEqual(["emailCode", "5550102", "new.member@example.com"]);
    expect([c.step, c.email, c.status, c.sentTo]).toEqual(["code", "new.member@example.com", "", "new.member@example.com"]);

    // Lets the full count-down pass, as a user of the resend button has to.
    vi.advanceTimersByTime(60_000);
    await c._sendCode();
    expect(api.calls[2]).toEqual(["emailCode", "5550102", "new.member@example.com"]);

    // Forgets the address but keeps the typed number, which is why the next send uses startCode
    // again.
    c._restart();
    expect([c.step, c.email, c.status, c.accountCtl.text]).toEqual(["acct", "", "", "5550102"]);
    await c._sendCode();
    expect(api.calls[3]).toEqual(["startCode", "5550102"]);
  });

  it("a need_email only a start reply asks for: true as JSON, not as text", async () => {
    c.accountCtl.text = "5550102";
    // The string "true" is not the boolean, so this counts as a code that was sent.
    api.reply("startCode", { ok: true, need_email: "true" });
    await c._sendCode();
    expect(c.step).toBe("code");
  });

  it("a refused address stays in the e-mail step with the server's text", async () => {
    c.accountCtl.text = "5550102";
    api.reply("startCode", { ok: true, need_email: true });
    await c._sendCode();
    c.emailCtl.text = "me@example.com";
    api.reply("emailCode", { ok: false, error: "That address is taken." });
    await c._sendToEmail();
    // email stays empty because it is stored only after the server accepts the address.
    expect([c.step, c.email, c.status, c.busy]).toEqual(["email", "", "That address is taken.", false]);
  });
});

describe("checking the code", () => {
  it("a wrong code clears the field and shows the server's text; the right one opens home", async () => {
    await toCodeStep();
    c.codeCtl.text = "111111";
    api.reply("verifyCode", { ok: false, error: "That code is wrong." }, { ok: true, token: "t" });
    await c._verify("111111");
    expect([c.codeCtl.text, c.status, c.step, c.busy]).toEqual(["", "That code is wrong.", "code", false]);
    expect(home).not.toHaveBeenCalled();
    await c._verify("123456");
    expect(api.calls.at(-1)).toEqual(["verifyCode", "5550101", "123456"]);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it("keeps the status during the check and drops a second call while one runs", async () => {
    await toCodeStep();
    // Set by hand, because a successful send leaves the status empty and there would be nothing to
    // keep.
    c.status = "earlier text";
    api.hold = true;
    const first = c._verify("123456");
    expect(c.busy).toBe(true);
    expect(c.status).toBe("earlier text");
    // Can be awaited although the API is held: it returns at the busy check without a request.
    await c._verify("123456");
    api.release();
    await first;
    expect(api.calls.filter((x) => x[0] === "verifyCode").length).toBe(1);
  });

  it.each([
    ["too_many", 0],
    ["expired", 0],
    ["no_code", 0],
    ["wrong", 59],
  ])("a %s reply leaves %i seconds on the resend count-down", async (reason, left) => {
    await toCodeStep();
    // One tick takes the count from 60 to 59, so the last row can show that other refusals leave
    // it alone.
    vi.advanceTimersByTime(1000);
    api.reply("verifyCode", { ok: false, reason, error: "Tap Resend code." });
    await c._verify("111111");
    expect(c.cooldown.left).toBe(left);
    // Looks at the timer as well as the number: ending the count-down must not leave a timer
    // running.
    expect(vi.getTimerCount()).toBe(left > 0 ? 1 : 0);
  });

  it("the Log in button sends the code as typed, even short", async () => {
    await toCodeStep();
    // _verify checks no length, so three digits reach the API as they are.
    await c._verify("123");
    expect(api.calls.at(-1)).toEqual(["verifyCode", "5550101", "123"]);
  });
});

describe("keyboard submits while busy", () => {
  it.each([
    ["send code", (x: LoginController) => x._sendCode()],
    ["send to e-mail", (x: LoginController) => x._sendToEmail()],
    ["VIP log in", (x: LoginController) => x._vipLogin()],
  ])("%s during a request sends nothing more", async (_name, submit) => {
    // Fills in all the forms with acceptable input, so that the busy check is the only thing that
    // can stop the second submit.
    c.accountCtl.text = "5550101";
    c.emailCtl.text = "me@example.com";
    c.vipEmailCtl.text = "vip@orvanix.test";
    c.pinCtl.text = "246810";
    api.hold = true;
    const running = c._sendCode();
    await submit(c);
    expect(api.calls.length).toBe(1);
    api.release();
    await running;
  });
});

describe("the VIP form", () => {
  it("sends the e-mail trimmed and lower-cased and the PIN trimmed; ok opens home", async () => {
    c.choose(true);
    // Spaces and capitals on purpose; the call below must carry the cleaned values.
    c.vipEmailCtl.text = "  VIP@Orvanix.Test ";
    c.pinCtl.text = " 246810 ";
    await c._vipLogin();
    expect(api.calls).toEqual([["vipLogin", "vip@orvanix.test", "246810"]]);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["", "246810"],
    ["vip@orvanix.test", "  "],
  ])("an empty e-mail or PIN (%j, %j) asks for both and sends nothing", async (email, pin) => {
    c.vipEmailCtl.text = email;
    c.pinCtl.text = pin;
    await c._vipLogin();
    expect(c.status).toBe(kLoginTexts.noVip);
    expect(api.calls).toEqual([]);
  });

  it("applies no e-mail pattern, and a refusal shows the server's text", async () => {
    // A VIP e-mail is only checked for being empty, so this text must reach the server.
    c.vipEmailCtl.text = "not-an-address";
    c.pinCtl.text = "1";
    api.reply("vipLogin", { ok: false, error: "Wrong email or PIN." });
    await c._vipLogin();
    expect(api.calls.length).toBe(1);
    expect([c.status, c.busy]).toEqual(["Wrong email or PIN.", false]);
    expect(home).not.toHaveBeenCalled();
  });
});

describe("leaving during a request", () => {
  it.each([
    ["a code check", async (x: LoginController) => x._verify("123456")],
    ["a VIP log in", async (x: LoginController) => x._vipLogin()],
    ["a start", async (x: LoginController) => x._sendCode()],
  ])("%s: the answer changes nothing and opens nothing", async (_name, run) => {
    c.accountCtl.text = "5550101";
    c.vipEmailCtl.text = "vip@orvanix.test";
    c.pinCtl.text = "246810";
    api.hold = true;
    const p = run(c);
    // Falls between the request and its answer, as when the screen is closed while waiting.
    c.dispose();
    api.release();
    await p;
    expect(home).not.toHaveBeenCalled();
    // Still true because the method returns right after its await, before it resets busy. That
    // shows none of the code after that point ran.
    expect(c.busy).toBe(true);
    expect(c.step).toBe("acct");
    expect(vi.getTimerCount()).toBe(0);
  });
});
