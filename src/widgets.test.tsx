// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLauncher } from "./platform/launcher";
import { testRoot } from "./ui/react_test_root";
import { chatLinks, CodeField, codeText, Cooldown, kEmailPattern, resendLabel, StatusLine, TextCtl, WhatsAppButtons } from "./widgets";

describe("Cooldown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("start(60) ticks once at once, then once a second down to 0, then stops", () => {
    const c = new Cooldown();
    const seen: number[] = [];
    c.start(60, () => seen.push(c.left));
    expect(seen).toEqual([60]);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([60, 59]);
    vi.advanceTimersByTime(59_000);
    // The tick at the start with 60, then sixty more from 59 down to 0.
    expect(seen.length).toBe(61);
    expect(seen.at(-1)).toBe(0);
    expect(c.timer).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(seen.length).toBe(61);
  });

  it("start(0) ticks at once with 0 and once more a second later, then stops", () => {
    const c = new Cooldown();
    const seen: number[] = [];
    c.start(0, () => seen.push(c.left));
    expect(seen).toEqual([0]);
    vi.advanceTimersByTime(1000);
    // A count from 0 still takes one timed tick, and left stays at 0 instead of going to -1.
    expect(seen).toEqual([0, 0]);
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a restart while counting starts again from the new value, and the old timer never ticks", () => {
    const c = new Cooldown();
    const first = vi.fn();
    c.start(60, first);
    vi.advanceTimersByTime(43_000);
    // 43 ticks after 60 leave 17.
    expect(c.left).toBe(17);
    const second = vi.fn();
    c.start(60, second);
    expect(c.left).toBe(60);
    // Taken after the restart, so any later call of the first callback would show as a difference.
    const firstCalls = first.mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(c.left).toBe(59);
    expect(first.mock.calls.length).toBe(firstCalls);
    // Once at the restart with 60 and once a second later with 59.
    expect(second).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("dispose cancels the timer, so no tick reaches a screen that is gone", () => {
    const c = new Cooldown();
    const f = vi.fn();
    c.dispose(); // before any start: nothing to cancel
    c.start(60, f);
    c.dispose();
    vi.advanceTimersByTime(10_000);
    // The one call is the tick that start makes at once, before dispose.
    expect(f).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // 2.9 is cut to 2 and counts 2, 1, 0. A negative start is reported as it is, then the next tick
  // gives 0 and ends the count. NaN and Infinity count as 0, so they give the same two ticks as
  // start(0) and can't leave a timer running for good.
  it.each([
    [2.9, [2, 1, 0]],
    [-3, [-3, 0]],
    [NaN, [0, 0]],
    [Infinity, [0, 0]],
  ])("start(%s) counts whole seconds and always ends", (seconds, seen) => {
    const c = new Cooldown();
    const got: number[] = [];
    c.start(seconds, () => got.push(c.left));
    vi.advanceTimersByTime(10_000);
    expect(got).toEqual(seen);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("end stops a count at once", () => {
    const c = new Cooldown();
    const f = vi.fn();
    c.start(60, f);
    c.end();
    // end sets left to 0 without a tick: the callback keeps its single call from the start, so a
    // caller that shows the count has to update its view itself.
    expect(c.left).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(f).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The seconds appear only while some are left; at 0 the label is the plain action.
  it.each([
    ["code", 0, "Resend code"],
    ["code", 42, "Resend code in 42s"],
    ["email", 1, "Resend email in 1s"],
    ["email", 0, "Resend email"],
  ] as const)("resend label for %s with %i left", (what, left, label) => {
    expect(resendLabel(what, left)).toBe(label);
  });
});

describe("code text", () => {
  // Everything but the digits 0 to 9 goes first, and then the first six are kept: "12ab3456" gives
  // all six digits, while "1234567" loses its 7. Full-width digits are not counted as digits, so
  // they leave an empty text.
  it.each([
    ["12ab3456", "123456"],
    ["1234567", "123456"],
    [" 12 34 ", "1234"],
    ["abc", ""],
    ["１２３", ""],
    ["98-76-54-32", "987654"],
  ])("%j keeps %j", (typed, kept) => {
    expect(codeText(typed)).toBe(kept);
  });
});

describe("e-mail pattern", () => {
  // A match needs exactly one @ with text before it, no spaces, and a dot in the domain with text
  // on both sides: "a@b." has nothing after the dot and "a@.co" nothing before it.
  it.each([
    ["a@b.co", true],
    ["first.last+tag@mail.example.org", true],
    ["bad", false],
    ["a@b", false],
    ["a@@b.co", false],
    ["a b@c.de", false],
    ["@b.co", false],
    ["a@b.", false],
    ["a@.co", false],
    ["a@b.c.d", true],
  ])("the e-mail pattern on %j: %s", (text, ok) => {
    expect(kEmailPattern.test(text)).toBe(ok);
  });
});

describe("chat links", () => {
  // Input that is not a list gives an empty result instead of an error. Within a list, an entry is
  // kept only if label and url are both texts; a label of one space counts as empty, and a url
  // wrapped in a list is not a text.
  it.each([
    ["a list of texts", ["a", "b"], []],
    ["an empty list", [], []],
    ["not a list", { label: "x", url: "y" }, []],
    ["texts mixed with objects", ["x", { label: "Sales", url: "https://wa.me/1" }, null, 3, []], [{ label: "Sales", url: "https://wa.me/1" }]],
    [
      "objects without two non-empty texts",
      [{ label: 7, url: "https://wa.me/1" }, { label: "Help", url: "" }, { label: " ", url: "https://wa.me/2" }, { label: "Help" }, { url: "https://wa.me/3" }, { label: "Help", url: ["https://wa.me/4"] }],
      [],
    ],
  ])("%s", (_name, entries, links) => {
    expect(chatLinks(entries)).toEqual(links);
  });
});

// ---------------------------------------------------------------------------------------------
// Components in a DOM

const dom = testRoot();
const render = dom.render;

/** Changes an input's text the way typing or pasting does (React listens for input events). */
function change(input: HTMLInputElement, value: string) {
  // React puts its own value property on the input element to track the last text. Setting
  // input.value directly would update that record too, and the event after it would look like no
  // change, so onChange would not run. The prototype's setter goes around it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    setter?.call(input, value);
    // It has to bubble, since React listens at the root container and not on the input itself.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("CodeField", () => {
  it("a paste of digits mixed with letters keeps the six digits and calls back once", () => {
    const ctl = new TextCtl();
    const done = vi.fn();
    render(<CodeField controller={ctl} onDone={done} enabled />);
    const input = dom.host.querySelector("input") as HTMLInputElement;
    expect(input.getAttribute("inputmode")).toBe("numeric");
    expect(input.getAttribute("autocomplete")).toBe("one-time-code");
    // A maxlength of 6 would let the browser cut a pasted "12ab3456" to "12ab34" before the
    // letters are taken out, leaving only 1234.
    expect(input.hasAttribute("maxlength")).toBe(false);
    change(input, "12ab3456");
    expect(ctl.text).toBe("123456");
    expect(input.value).toBe("123456");
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith("123456");
  });

  it("calls back only when a change leaves exactly six digits, again after editing one", () => {
    const ctl = new TextCtl();
    const done = vi.fn();
    render(<CodeField controller={ctl} onDone={done} enabled />);
    const input = dom.host.querySelector("input") as HTMLInputElement;
    // Passes through every length below six, as typing does, and none of them may call back.
    for (const t of ["1", "12", "123", "1234", "12345"]) change(input, t);
    expect(done).not.toHaveBeenCalled();
    change(input, "123456");
    expect(done).toHaveBeenLastCalledWith("123456");
    // A seventh digit is cut away: the text stays as it was and nothing is called.
    change(input, "1234567");
    expect(ctl.text).toBe("123456");
    expect(done).toHaveBeenCalledTimes(1);
    // Still six digits but a different text, so the callback runs again with the new code.
    change(input, "123956");
    expect(done).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenLastCalledWith("123956");
    change(input, "12395");
    expect(done).toHaveBeenCalledTimes(2);
  });

  it("Enter submits what is typed, fewer than six digits included", () => {
    const ctl = new TextCtl();
    const submit = vi.fn();
    render(<CodeField controller={ctl} onDone={vi.fn()} enabled onSubmit={submit} />);
    const input = dom.host.querySelector("input") as HTMLInputElement;
    change(input, "123");
    // act expects a callback that returns nothing or a promise, so void drops the boolean that
    // dispatchEvent returns.
    act(() => void input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(submit).toHaveBeenCalledTimes(1);
    expect(ctl.text).toBe("123");
  });

  it("a disabled field takes no input", () => {
    const ctl = new TextCtl();
    render(<CodeField controller={ctl} onDone={vi.fn()} enabled={false} />);
    expect((dom.host.querySelector("input") as HTMLInputElement).disabled).toBe(true);
  });
});

describe("StatusLine and WhatsAppButtons", () => {
  it("an empty status takes no space; a text shows red unless ok", () => {
    render(<StatusLine text="" ok={false} />);
    // With an empty text not even an empty element is left in the host.
    expect(dom.host.innerHTML).toBe("");
    render(<StatusLine text="<b>No</b>" ok={false} />);
    const line = dom.host.firstElementChild as HTMLElement;
    expect(line.textContent).toBe("<b>No</b>");
    // The status is drawn as text: the tags show as typed and create no element.
    expect(line.querySelector("b")).toBeNull();
    expect(line.style.color).toBe("rgb(255, 23, 68)");
  });

  it("one button per object in list order; a tap hands its url to the launcher", () => {
    const opened: string[] = [];
    // Records the urls handed over instead of opening them.
    setLauncher((u) => opened.push(u));
    render(<WhatsAppButtons entries={["text", { label: "Support", url: "https://wa.me/100" }, { label: "Sales", url: "javascript:alert(1)" }]} />);
    const buttons = [...dom.host.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["Support", "Sales"]);
    act(() => buttons[0].click());
    act(() => buttons[1].click());
    // Both objects get a button, but only the https url reaches the launcher; the tap on the
    // javascript: one hands over nothing.
    expect(opened).toEqual(["https://wa.me/100"]);
  });

  it("a list without objects shows nothing", () => {
    render(<WhatsAppButtons entries={["a", 1]} />);
    // Neither entry is an object with label and url, so no wrapper is drawn either.
    expect(dom.host.innerHTML).toBe("");
  });
});
