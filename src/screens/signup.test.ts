import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult, type JsonMap } from "../services/api";
import { FakeApi } from "./fake_api";
import { kSignupTexts, SignupController } from "./signup";

let api: FakeApi;
let c: SignupController;

beforeEach(() => {
  // The fake timers come first, so that any timer the controller starts belongs to them.
  vi.useFakeTimers();
  api = new FakeApi();
  c = new SignupController({ api: api.as("signupSendCode", "signupVerify", "signupResendLink", "contact") });
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so a running count-down is cleared by the
  // same timers that started it.
  c.dispose();
  vi.useRealTimers();
});

/**
 * Already trimmed and in lower case, so it equals the form that is sent and can be compared
 * directly.
 */
const kMail = "new.member@example.com";

/**
 * The default reply starts a 60-second count-down, which later expectations such as 55 after five
 * seconds rely on.
 */
async function toCodeStep(reply: JsonMap = { ok: true, masked: "n***@example.com", wait: 60 }) {
  c.emailCtl.text = kMail;
  api.reply("signupSendCode", reply);
  await c._send();
  expect(c.step).toBe("code");
}

async function toDoneStep(reply: JsonMap) {
  await toCodeStep();
  api.reply("signupVerify", reply);
  // Any six digits will do, since the queued reply decides the outcome.
  await c._verify("123456");
  expect(c.step).toBe("done");
}

describe("the reasons a request fails for", () => {
  // An unknown or empty reason falls back to the general sentence. The constructor row matters
  // because a plain object used as a lookup table inherits a property of that name, which must not
  // be taken for a sentence.
  it.each([
    ["invalid", "That email doesn’t look right."],
    ["blocked", "We can’t sign up this email in the app. Please contact support."],
    ["wait", "A code was sent a moment ago. Check your email."],
    ["throttled", "Too many tries. Wait a while and try again."],
    ["send_failed", "We couldn’t send the email just now. Try again in a moment."],
    ["unavailable", "Sign-up is briefly unavailable. Try again in a moment."],
    ["wrong", "That code isn’t right. Check the email and try again."],
    ["expired", "That code has expired. Tap Resend code."],
    ["no_code", "That code has expired. Tap Resend code."],
    ["too_many", "Too many tries. Tap Resend code for a new one."],
    ["not_verified", "Start again with your email."],
    ["unsubscribed", "This email is unsubscribed from Orvanix emails, so the Get Started email can’t be sent. Please contact support."],
    ["server", "Something went wrong. Try again."],
    ["", "Something went wrong. Try again."],
    ["anything_new", "Something went wrong. Try again."],
    ["constructor", "Something went wrong. Try again."],
    // A server that says "network" itself still never gets its own text shown.
    ["network", "Something went wrong. Try again."],
  ])("%j shows its own sentence, never the server's text", async (reason, text) => {
    // Starts with the link already sent, so the check below also proves that a failed resend
    // leaves linkSent true.
    await toDoneStep({ ok: true, link_sent: true });
    api.reply("signupResendLink", { ok: false, reason, error: "Words from the server." });
    await c._resendLink();
    expect([c.status, c.busy, c.linkSent]).toEqual([text, false, true]);
  });

  it.each([
    [true, "The server took too long. Try again."],
    [false, "No connection. Check your internet and try again."],
  ])("no reply at all (timed out: %s) shows the client's own text", async (timedOut, text) => {
    c.emailCtl.text = kMail;
    // The failure is passed as an ApiResult, not as a reply body. That keeps a real lack of
    // connection apart from a server that merely answers with the reason "network".
    api.reply("signupSendCode", ApiResult.networkFailure(timedOut));
    await c._send();
    // The step and the typed address survive, so the member can simply try again.
    expect([c.status, c.step, c.emailCtl.text]).toEqual([text, "email", kMail]);
  });
});

describe("sending the code", () => {
  it("a bad address is refused without a request; a good one is sent trimmed and lower-cased", async () => {
    c.emailCtl.text = "not an@address.com";
    await c._send();
    expect([c.status, c.step]).toEqual([kSignupTexts.badEmail, "email"]);
    // An empty call log proves that the address was refused before any request.
    expect(api.calls).toEqual([]);

    c.emailCtl.text = "  New.Member@Example.COM ";
    // A half-typed code left over from before must be gone once the code step opens.
    c.codeCtl.text = "12";
    api.reply("signupSendCode", { ok: true, masked: "n***@example.com" });
    await c._send();
    expect(api.calls).toEqual([["signupSendCode", kMail]]);
    expect([c.step, c.status, c.masked, c.shownMail, c.codeCtl.text]).toEqual(["code", "", "n***@example.com", "n***@example.com", ""]);
  });

  it("without a masked address shows the address as typed", async () => {
    await toCodeStep({ ok: true });
    expect(c.shownMail).toBe(kMail);
  });

  // Fractions are cut and numeric text is accepted. A missing, null or unreadable wait means 60
  // seconds, and a negative one means none.
  it.each([
    ["no wait", undefined, 60],
    ["wait 90", 90, 90],
    ["a fraction", 7.9, 7],
    ["numeric text", "45", 45],
    ["text that is not a number", "soon", 60],
    ["null", null, 60],
    ["below zero", -3, 0],
  ])("%s holds Resend code for whole seconds, and the count ends", async (_name, wait, seconds) => {
    const notify = vi.fn();
    c.addListener(notify);
    // The undefined row leaves the key out altogether, which is a different reply from wait: null.
    await toCodeStep(wait === undefined ? { ok: true } : { ok: true, wait });
    expect(c.cooldown.left).toBe(seconds);
    vi.advanceTimersByTime(1000);
    expect(c.cooldown.left).toBe(Math.max(0, seconds - 1));
    // Forgets the calls made so far, so the last check sees just the notifications from the rest
    // of the count-down.
    notify.mockClear();
    // One second has already passed, so this runs a second beyond the end. The count must stay at
    // 0 and its timer must have stopped itself.
    vi.advanceTimersByTime(seconds * 1000);
    expect(c.cooldown.left).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // The row that starts at 0 has nothing left to count, so no notification is demanded of it.
    if (seconds > 1) expect(notify).toHaveBeenCalled();
  });

  it("a wait on the first step moves to the code with Resend code free at once, showing this address", async () => {
    // A wait of 0 leaves no count-down running, so the 0 expected further down shows that the
    // refusal's 40 seconds were not applied.
    await toCodeStep({ ok: true, masked: "n***@example.com", wait: 0 });
    vi.advanceTimersByTime(1000);
    const wait = { ok: false, reason: "wait", wait: 40 };
    // The same address again keeps its masked form.
    c._restart();
    api.reply("signupSendCode", wait);
    await c._send();
    expect([c.step, c.status, c.cooldown.left, c.shownMail]).toEqual(["code", "A code was sent a moment ago. Check your email.", 0, "n***@example.com"]);
    // Another address shows as typed, or as the reply masks it.
    c._restart();
    c.emailCtl.text = "Second@Example.com";
    // Two replies for the two sends that follow: the first has no masked address, the second
    // brings one.
    api.reply("signupSendCode", wait, { ...wait, masked: "t***@example.com" });
    await c._send();
    // The masked form kept from the first address must not appear for another one. The fallback is
    // the lower-case form that was sent, not the literal typing.
    expect([c.step, c.shownMail]).toEqual(["code", "second@example.com"]);
    c._restart();
    c.emailCtl.text = "third@example.com";
    await c._send();
    expect(c.shownMail).toBe("t***@example.com");
  });

  it("a wait on the code step stays there; other failures on the first step stay on it", async () => {
    await toCodeStep();
    api.reply("signupSendCode", { ok: false, reason: "wait" });
    // The 60-second count-down is still running here, yet the request goes out: _send itself does
    // not enforce the hold.
    await c._send();
    expect([c.step, c.status]).toEqual(["code", "A code was sent a moment ago. Check your email."]);

    c._restart();
    api.reply("signupSendCode", { ok: false, reason: "blocked" });
    await c._send();
    expect([c.step, c.emailCtl.text]).toEqual(["email", kMail]);
  });

  it("Use a different email goes back with the count-down still running, and is refused while busy", async () => {
    await toCodeStep();
    // Gives _restart an old message to clear.
    c.status = "old";
    vi.advanceTimersByTime(5000);
    c._restart();
    // 60 − 5 leaves 55: going back to the address must not shorten the wait.
    expect([c.step, c.status, c.cooldown.left]).toEqual(["email", "", 55]);
    await toCodeStep({ ok: true });
    // A held request keeps the controller busy, so _restart has to be ignored until the answer
    // arrives.
    api.hold = true;
    const p = c._send();
    c._restart();
    expect(c.step).toBe("code");
    api.release();
    await p;
  });
});

describe("checking the code", () => {
  it("fewer than six digits asks for the code and sends nothing", async () => {
    await toCodeStep();
    await c._verify("12345");
    // Seven characters but just five digits, so counting the length would wrongly let it through.
    await c._verify("12 34a5");
    expect(c.status).toBe(kSignupTexts.badCode);
    // The log already holds the signupSendCode call from toCodeStep, hence the filter.
    expect(api.calls.filter((x) => x[0] === "signupVerify")).toEqual([]);
  });

  it("a right code reaches the last step with the address kept when the reply gives none, and waits its wait", async () => {
    await toCodeStep();
    api.reply("signupVerify", { ok: true, link_sent: true, wait: 30 });
    await c._verify("123456");
    // The full address goes with the code, although the screen shows the masked one.
    expect(api.calls.at(-1)).toEqual(["signupVerify", kMail, "123456"]);
    // The reply's 30 seconds replace the 60 left from the code step.
    expect([c.step, c.linkSent, c.status, c.shownMail, c.cooldown.left]).toEqual(["done", true, "", "n***@example.com", 30]);
  });

  // Only a real true counts in these flags. With both given as the text "true", the link is taken
  // as not sent and the unsubscribed sentence is not used.
  it.each([
    ["unsubscribed", { ok: true, link_sent: false, unsubscribed: true }, "This email is unsubscribed from Orvanix emails, so the Get Started email can’t be sent. Please contact support."],
    ["not sent", { ok: true, link_sent: false }, kSignupTexts.notSent],
    ["link_sent as text", { ok: true, link_sent: "true", unsubscribed: "true" }, kSignupTexts.notSent],
  ])("%s: the last step without the sent text, the reason in the status line", async (_name, reply, text) => {
    await toDoneStep(reply);
    expect([c.linkSent, c.status, c.cooldown.left]).toEqual([false, text, 60]);
  });

  it("a resend after the e-mail did not go out shows the sent text and restarts the count-down", async () => {
    await toDoneStep({ ok: true, masked: "n***@example.com", link_sent: false, wait: 5 });
    // Lets the first five seconds run out, so the 20 checked below can only come from the resend's
    // own reply.
    vi.advanceTimersByTime(5000);
    api.reply("signupResendLink", { ok: true, wait: 20 });
    await c._resendLink();
    expect(api.calls.at(-1)).toEqual(["signupResendLink", kMail]);
    expect([c.linkSent, c.status, c.cooldown.left]).toEqual([true, kSignupTexts.sentAgain, 20]);
  });

  it("a wrong code clears the field and stays; not_verified goes back to the address", async () => {
    await toCodeStep();
    c.codeCtl.text = "111111";
    // The first reply answers the first check and the second reply the next one.
    api.reply("signupVerify", { ok: false, reason: "wrong" }, { ok: false, reason: "not_verified" });
    await c._verify("111111");
    // A wrong code leaves the count-down alone, still at 60 because the fake clock has not moved.
    expect([c.step, c.codeCtl.text, c.cooldown.left]).toEqual(["code", "", 60]);
    c.codeCtl.text = "222222";
    await c._verify("222222");
    expect([c.step, c.codeCtl.text, c.status, c.emailCtl.text]).toEqual(["email", "", "Start again with your email.", kMail]);
  });

  it.each(["too_many", "expired", "no_code"])("%s ends the count-down so Resend code can be tapped", async (reason) => {
    await toCodeStep();
    api.reply("signupVerify", { ok: false, reason });
    await c._verify("123456");
    // These reasons mean that the current code is of no more use, so holding the member for the
    // rest of the 60 seconds would leave nothing to do.
    expect(c.cooldown.left).toBe(0);
    // Lets one more tick pass before the timers are counted.
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("help contacts", () => {
  it("asks once the screen is shown and keeps only entries with a label and a link", async () => {
    const notify = vi.fn();
    c.addListener(notify);
    api.reply("contact", {
      ok: true,
      contact: [
        { label: "WhatsApp Support", url: "https://wa.me/1" },
        { label: "No link", url: "" },
        { label: "Missing link" },
        { label: "", url: "https://wa.me/2" },
        "text",
        null,
      ],
    });
    c.start();
    expect(api.calls).toEqual([["contact"]]);
    // The answer arrives after start has returned. Under fake timers, waitFor moves the clock
    // itself between its tries.
    await vi.waitFor(() => expect(notify).toHaveBeenCalled());
    // The entry with an empty label, those without a link, the bare text and the null are all
    // dropped without an error.
    expect(c.helpContacts).toEqual([{ label: "WhatsApp Support", url: "https://wa.me/1" }]);
  });

  // The first row carries a usable entry, so its empty result comes from ok being false and not
  // from the filter.
  it.each([
    ["a failed answer", { ok: false, contact: [{ label: "A", url: "https://wa.me/1" }] }],
    ["a contact that is not a list", { ok: true, contact: { label: "A", url: "https://wa.me/1" } }],
    ["nothing usable", { ok: true, contact: [{ label: "A", url: "" }] }],
  ])("%s leaves no contacts", async (_name, reply) => {
    api.reply("contact", reply);
    c.start();
    // Nothing here promises a notification to wait for, so the pending promises are flushed
    // instead.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.helpContacts).toEqual([]);
  });
});

describe("busy and leaving", () => {
  it.each([
    ["send", (x: SignupController) => x._send()],
    ["verify", (x: SignupController) => x._verify("123456")],
    ["resend the e-mail", (x: SignupController) => x._resendLink()],
  ])("%s during a request sends nothing more", async (_name, submit) => {
    c.emailCtl.text = kMail;
    // The first request stays unanswered, which keeps the controller busy while the second method
    // is tried.
    api.hold = true;
    const running = c._send();
    expect(c.busy).toBe(true);
    // This returns while the first request is still held, because a busy controller gives up at
    // once. A second held request would leave the await hanging.
    await submit(c);
    expect(api.calls.length).toBe(1);
    api.release();
    await running;
  });

  it.each([
    ["a send", (x: SignupController) => x._send()],
    ["a check", (x: SignupController) => x._verify("123456")],
    ["a resend", (x: SignupController) => x._resendLink()],
    ["the contacts", async (x: SignupController) => x.start()],
  ])("leaving during %s: the answer changes nothing and leaves no timer", async (_name, run) => {
    c.emailCtl.text = kMail;
    api.reply("contact", { ok: true, contact: [{ label: "A", url: "https://wa.me/1" }] });
    api.hold = true;
    // Taken before the method runs, so even a change made at its start would be noticed if it
    // remained.
    const before = [c.step, c.status, c.linkSent];
    const p = run(c);
    // Disposed with the request still in flight. afterEach disposes the same controller again, so
    // dispose has to bear a second call.
    c.dispose();
    api.release();
    await p;
    // p may settle before the contacts answer has been handled, so the remaining promises are
    // flushed before the state is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.step, c.status, c.linkSent]).toEqual(before);
    expect(c.helpContacts).toEqual([]);
    // A late answer must not start a count-down that nobody would stop.
    expect(vi.getTimerCount()).toBe(0);
  });
});
