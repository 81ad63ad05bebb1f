// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { askDialog, confirmDialog, DialogHost, DialogLayer, kScrimGraceMs, promptAccepts, promptText, type PromptOptions } from "./dialog";
import { tap, testRoot } from "./react_test_root";

// Modal exits run on setTimeout and the scrim's grace period is measured with performance.now(),
// so the tests move both by hand. Promises are not held back: an answer can be awaited without
// advancing the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
const root = testRoot();

/**
 * Every call makes a new host and draws it in the shared root, so modals left open in an earlier
 * host don't count in the next one.
 */
function mount(): DialogHost {
  const host = new DialogHost();
  root.render(<DialogLayer host={host} />);
  return host;
}

const buttons = () => [...root.host.querySelectorAll("button")];
/**
 * Matches the whole label. The cast hides a missing button, which then shows up as a failure where
 * the result is used.
 */
const button = (label: string) => buttons().find((b) => b.textContent === label) as HTMLButtonElement;
/**
 * Sends a click with no pointerdown before it, so on a scrim `useScrimTap` sees no press of its
 * own and dismisses nothing.
 */
const click = (el: Element) => act(() => (el as HTMLElement).click());
const scrims = () => root.host.querySelectorAll(".orv-scrim").length;

/** Opens a modal inside act(), so that it is drawn before the test looks. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  // act() runs its callback synchronously, so `p` is set by the time it is returned. The caller
  // gets the promise still pending; awaiting it here would hang, since it settles only when the
  // modal closes.
  let p!: Promise<T>;
  act(() => {
    p = open();
  });
  return p;
}

describe("modal host", () => {
  it("answers a modal once: what closes it first is the answer, later closes change nothing", async () => {
    const host = mount();
    const answer = opened(() =>
      host.show<string>((close) => (
        <button type="button" onClick={() => close("first")}>
          Pick
        </button>
      )),
    );
    // Taken before the click: with no exit time the modal leaves `open` as soon as it is answered.
    const m = host.open[0];
    click(button("Pick"));
    m.close("second");
    host.closeAll();
    await expect(answer).resolves.toBe("first");
    expect(scrims()).toBe(0);
  });

  it("keeps a closing modal drawn for its exit only, and a modal opened meanwhile is the top one", async () => {
    const host = mount();
    const sheet = host.show<string>(() => "sheet", { exitMs: 500 });
    host.open[0].close("edit");
    // The answer comes at close, not at the end of the 500 ms exit, so no time has to pass first.
    await expect(sheet).resolves.toBe("edit");
    expect(host.open).toHaveLength(1);
    expect(host.shown).toBe(0);
    expect(host.top).toBeNull();

    const dialog = host.show<boolean>(() => "dialog");
    // These builds return plain strings and ignore `close`, so calling one tells which modal it
    // is.
    expect(host.top?.build(() => {})).toBe("dialog");
    act(() => vi.advanceTimersByTime(500));
    expect(host.open.map((m) => m.build(() => {}))).toEqual(["dialog"]);
    // Back now reaches the dialog, not the sheet that was closing.
    expect(host.back()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    // The dialog had no exit and left `open` within back(); this act() is there for the drawing,
    // before the scrims are counted.
    act(() => vi.advanceTimersByTime(0));
    expect(host.open).toHaveLength(0);
    expect(scrims()).toBe(0);
  });

  it("closes every modal at once, exits unplayed, when the page stack is replaced", async () => {
    const host = mount();
    const a = host.show(() => "a", { exitMs: 500 });
    const b = host.show(() => "b");
    // Closing `a` starts its 500 ms timer, then the list is emptied anyway; when that timer fires,
    // `_remove` finds no such id and does nothing.
    host.closeAll();
    expect(host.open).toHaveLength(0);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it("a modal that may not be dismissed takes back and the scrim tap, and stays", () => {
    const host = mount();
    void opened(() => host.show(() => "busy", { dismissible: false }));
    expect(host.back()).toBe(true);
    // With the grace period over, only `dismissible: false` can be what refuses the tap.
    act(() => vi.advanceTimersByTime(kScrimGraceMs));
    tap(root.host.querySelector(".orv-scrim")!);
    expect(host.shown).toBe(1);
    expect(new DialogHost().back()).toBe(false);
  });
});

describe("questions", () => {
  it("keep the caller's buttons in order, answer the pressed one, and answer nothing on a scrim tap", async () => {
    const host = mount();
    const order = opened(() => askDialog({ title: "Check this order", text: ["Buy 0.10 lots of EURUSD", "At the market price"], buttons: [{ label: "Cancel", value: "no" }, { label: "Buy now", value: "buy", look: { fill: 0xff00e676 } }] }, host));
    expect(buttons().map((b) => b.textContent)).toEqual(["Cancel", "Buy now"]);
    expect(root.host.querySelector("h2")?.textContent).toBe("Check this order");
    expect([...root.host.querySelectorAll(".orv-dialog-lines p")].map((p) => p.textContent)).toEqual(["Buy 0.10 lots of EURUSD", "At the market price"]);
    click(button("Buy now"));
    await expect(order).resolves.toBe("buy");

    const yes = opened(() => confirmDialog({ text: "Close GOLD 1.00 lots?", no: "No", yes: "Yes" }, host));
    expect(root.host.querySelector("h2")).toBeNull();
    expect(buttons().map((b) => b.textContent)).toEqual(["No", "Yes"]);
    // The click that ends the tap which opened it (pressed elsewhere) leaves it open, and so does
    // the second tap of a double tap on the button that opened it.
    click(root.host.querySelector(".orv-scrim")!);
    tap(root.host.querySelector(".orv-scrim")!);
    expect(host.shown).toBe(1);
    // The clock stood still since the dialog opened, so the tap above came at 0 ms. The limit is
    // inclusive: at exactly 300 ms a press counts.
    act(() => vi.advanceTimersByTime(kScrimGraceMs));
    tap(root.host.querySelector(".orv-scrim")!);
    // The scrim closes with undefined, which `confirmDialog` turns into false.
    await expect(yes).resolves.toBe(false);

    const clear = opened(() => confirmDialog({ title: "Clear all drawings on GOLD?", no: "Cancel", yes: "Clear", yesLook: "danger" }, host));
    expect(button("Clear").className).toContain("danger");
    click(button("Clear"));
    await expect(clear).resolves.toBe(true);
  });
});

describe("text prompt", () => {
  // Blank text is refused only when text is needed: spaces and a line break trim to "", while " a
  // " passes with its spaces.
  it.each([
    ["", false, true],
    ["", true, false],
    ["   \n ", true, false],
    [" a ", true, true],
  ])("text %j with text needed %s may be answered: %s", (text, needs, ok) => {
    expect(promptAccepts(text, needs)).toBe(ok);
  });

  const type = (field: HTMLInputElement | HTMLTextAreaElement, text: string) =>
    act(() => {
      const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      // React tracks the value set on the element itself, so a plain `field.value = text` would
      // make the input event look like no change and onChange would not run. The prototype's
      // setter goes round that, and it must be the one of the field's own class.
      Object.getOwnPropertyDescriptor(proto, "value")!.set!.call(field, text);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });

  function ask(o: PromptOptions) {
    const host = mount();
    const answer = opened(() => promptText(o, host));
    const field = root.host.querySelector("input, textarea") as HTMLInputElement;
    return { host, answer, field };
  }

  it("answers the text exactly as typed, or nothing on Cancel", async () => {
    const { answer, field } = ask({ title: "Text", keyboard: "multiline", ok: "Add" });
    expect(field.tagName).toBe("TEXTAREA");
    expect(document.activeElement).toBe(field);
    type(field, "  two\nlines ");
    click(button("Add"));
    await expect(answer).resolves.toBe("  two\nlines ");

    const again = ask({ title: "Text", ok: "Add" });
    click(button("Cancel"));
    await expect(again.answer).resolves.toBeUndefined();
  });

  it("keeps OK off while the text needed is blank; Enter answers only once it is on", async () => {
    const { host, answer, field } = ask({ title: "Name", initial: " ", needsText: true, ok: "Save" });
    expect(field.value).toBe(" ");
    expect(button("Save").disabled).toBe(true);
    // Enter is handled by the field, not the button, so a disabled button alone would not stop it;
    // the same `ok` check has to hold there.
    act(() => field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(host.shown).toBe(1);
    type(field, " x");
    expect(button("Save").disabled).toBe(false);
    act(() => field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    await expect(answer).resolves.toBe(" x");
  });

  // Only e-mail changes the input's type. Decimal and digits stay text fields and differ by
  // inputMode alone, where "digits" becomes "numeric".
  it.each([
    ["text", "text", "text"],
    ["decimal", "text", "decimal"],
    ["digits", "text", "numeric"],
    ["email", "email", "email"],
  ] as const)("asks for the %s keyboard", (keyboard, type, inputMode) => {
    const { field } = ask({ title: "Field", keyboard });
    expect([field.type, field.inputMode]).toEqual([type, inputMode]);
  });
});
