// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorState } from "../ui/navigator";
import { testRoot } from "../ui/react_test_root";
import { _Countdown, _Sessions } from "./sessions";

let nav: NavigatorState;

beforeEach(() => {
  // The fake clock also drives Date.now, so the ticks and the time they read move together. On
  // this Monday London is on summer time and closes at 16:00 UTC, 8 h 30 min away.
  vi.useFakeTimers({ now: Date.parse("2025-07-07T07:30:00Z") });
  nav = new NavigatorState();
});

afterEach(() => {
  vi.useRealTimers();
});

const dom = testRoot();

const countdown = () => dom.host.querySelector('[data-piece="countdown"]')?.textContent;
const tile = (id: string) => dom.host.querySelector(`[data-session="${id}"]`)?.textContent;

function show(page: React.ReactNode) {
  act(() => nav.replaceAll(page));
  dom.render(<Navigator nav={nav} />);
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("the one-second pieces", () => {
  it("count down every second, stop while a page covers them and catch up when uncovered", () => {
    show(
      <>
        <_Sessions />
        <_Countdown target={new Date(Date.now() + 65_000)} />
      </>,
    );
    expect(countdown()).toBe("00:01:05until release");
    expect(tile("London")).toBe("Londoncloses in08:30:00");

    advance(1000);
    expect(countdown()).toBe("00:01:04until release");
    expect(tile("London")).toBe("Londoncloses in08:29:59");

    // void drops whatever push returns, so act gets a plain synchronous callback.
    act(() => void nav.push(<div>over</div>));
    advance(5000);
    // Five seconds have passed, but the covered page keeps its last text because its interval was
    // cleared.
    expect(countdown()).toBe("00:01:04until release");
    expect(tile("London")).toBe("Londoncloses in08:29:59");

    act(() => void nav.pop());
    // No timer has to fire here: uncovering redraws at once, and 65 − 1 − 5 leaves 59 seconds.
    expect(countdown()).toBe("00:00:59until release");
    expect(tile("London")).toBe("Londoncloses in08:29:54");

    // Runs past the target, where hms holds at zero.
    advance(70_000);
    expect(countdown()).toBe("00:00:00until release");
  });

  it("cancel their timers when they go", () => {
    show(<_Countdown target={Date.now() + 10_000} />);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Replacing the whole tree unmounts the page, and the effect's cleanup clears the interval.
    dom.render(<div />);
    expect(vi.getTimerCount()).toBe(0);
  });
});
