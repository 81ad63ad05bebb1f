// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogHost, DialogLayer, kScrimGraceMs, type CloseFn } from "./dialog";
import { tap, testRoot } from "./react_test_root";
import { showSheet, snapPoints, type SheetOptions } from "./sheet";

beforeEach(() => {
  // Faked before the sheet opens, so the grace time, the exit and vaul's own timers move only when
  // a test advances them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
const root = testRoot();

describe("sheet heights", () => {
  // Each pair gives open / max, then 1: 0.6 / 0.9 is 2/3. An opening above the largest height is
  // cut down to it (0.95 becomes 0.9), which leaves the single point 1. Shares outside 0.1 to 1
  // are clamped first, so 2 and 7 both become 1. Without either height there are no snap points at
  // all.
  it.each([
    [{ open: 0.6, max: 0.9 }, [2 / 3, 1]],
    [{ open: 0.7, max: 0.92 }, [0.7 / 0.92, 1]],
    [{ open: 0.9, max: 0.9 }, [1]],
    [{ open: 0.95, max: 0.9 }, [1]],
    [{ max: 0.8 }, [1]],
    [{ open: 2, max: 7 }, [1]],
    [{}, null],
  ] as [SheetOptions, number[] | null][])("%j snaps at %j of its largest box", (o, want) => {
    const got = snapPoints(o);
    if (want === null) expect(got).toBeNull();
    else expect(got!.map((x) => Math.round(x * 1e9) / 1e9)).toEqual(want.map((x) => Math.round(x * 1e9) / 1e9));
  });
});

describe("sheet", () => {
  let host: DialogHost;
  let pop: CloseFn<string>;

  // Each call mounts a fresh DialogHost in the same root and returns the sheet's promise
  // unawaited, so a test can act on the open sheet before checking its answer.
  function open(o: SheetOptions = { open: 0.6, max: 0.9, background: 0xff123456 }): Promise<string | undefined> {
    host = new DialogHost();
    root.render(<DialogLayer host={host} />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showSheet<string>(
        (p) => {
          // Kept outside the content so that a test can answer the sheet as a row in it would.
          pop = p;
          return <p>Rows</p>;
        },
        o,
        host,
      );
    });
    // vaul draws into the box once the box exists.
    act(() => vi.advanceTimersByTime(20));
    return answer;
  }

  // Looked up anew at each call, since the sheet is drawn only after its box exists and is gone
  // after the exit. It is found under the root because the drawer's portal goes into that box.
  const sheet = () => root.host.querySelector(".orv-sheet") as HTMLElement | null;
  const scrim = () => root.host.querySelector(".orv-sheet-scrim") as HTMLElement;
  const exit = () => act(() => vi.advanceTimersByTime(500));

  it("answers what its content pops with, once, and is gone after its exit", async () => {
    const answer = open();
    expect(root.host.querySelector(".orv-sheet-scroll")?.textContent).toBe("Rows");
    expect(sheet()?.getAttribute("role")).toBe("dialog");
    // The colour's bytes after the opaque alpha: 0x12 is 18, 0x34 is 52 and 0x56 is 86.
    expect(sheet()?.style.background).toBe("rgb(18, 52, 86)");
    act(() => pop("Row 3"));
    // A second close while the sheet is leaving must not change the answer already given.
    tap(scrim());
    await expect(answer).resolves.toBe("Row 3");
    // The promise resolves before the exit is over: the layer is still there, marked as closing,
    // until the 500 ms have run.
    expect(root.host.querySelector(".orv-sheet-layer")?.hasAttribute("data-closing")).toBe(true);
    exit();
    expect(root.host.querySelector(".orv-sheet-layer")).toBeNull();
  });

  it("answers nothing when the scrim is tapped, and only then", async () => {
    const answer = open();
    act(() => vi.advanceTimersByTime(kScrimGraceMs));
    // A click without a press before it leaves the sheet open even after the grace time; tap()
    // sends both and closes it.
    act(() => scrim().click());
    expect(host.shown).toBe(1);
    tap(scrim());
    await expect(answer).resolves.toBeUndefined();
  });

  it("stays open through the second tap of a double tap on what opened it", async () => {
    const answer = open();
    // Only the 20 ms from open() have passed, so this tap falls within the grace time.
    tap(scrim());
    expect(host.shown).toBe(1);
    act(() => vi.advanceTimersByTime(kScrimGraceMs));
    tap(scrim());
    await expect(answer).resolves.toBeUndefined();
  });

  it("answers nothing when back is pressed", async () => {
    const answer = open();
    act(() => host.back());
    await expect(answer).resolves.toBeUndefined();
  });

  it("answers nothing when it closes itself (dragged away, or Escape on a keyboard)", async () => {
    const answer = open();
    act(() => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    await expect(answer).resolves.toBeUndefined();
  });

  it("holds its content still below its largest size; one that opens at its largest scrolls at once", () => {
    void open();
    // It opens at 2/3 of its box, not at the last snap point, so a swipe must move the sheet and
    // the content is held.
    expect(root.host.querySelector(".orv-sheet-scroll")?.hasAttribute("data-held")).toBe(true);
    void open({ open: 0.9, max: 0.9 });
    expect(root.host.querySelector(".orv-sheet-scroll")?.hasAttribute("data-held")).toBe(false);
    // No heights means no snap points: the sheet fits its content and counts as being at its
    // largest.
    void open({});
    expect(sheet()?.hasAttribute("data-fit")).toBe(true);
    expect(root.host.querySelector(".orv-sheet-scroll")?.hasAttribute("data-held")).toBe(false);
  });
});
