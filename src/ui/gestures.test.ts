/*
 * Feeds scripted pointer sequences straight into a GestureRecognizer, without a DOM, and compares
 * the ordered log of its callbacks. Fake timers stand in for both setTimeout, which starts a long
 * press, and Date.now, which spaces the taps of a double tap, so advancing the clock moves both.
 * The recogniser runs with its default slops and times, and the distances and delays below are
 * chosen to fall on one side or the other of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GestureRecognizer, type GestureHandlers } from "./gestures";

/** Records every callback as one line, so a scripted pointer sequence reads against its outcome. */
function recorder() {
  const log: string[] = [];
  // Two decimals hide the tiny sideways part of a spread ratio: 2.0025 in the pinch test reads as
  // 2.
  const r = (n: number) => Math.round(n * 100) / 100;
  const h: GestureHandlers = {
    onScaleStart: (d) => log.push(`start ${r(d.focal.x)},${r(d.focal.y)} n${d.pointers}`),
    onScaleUpdate: (d) => log.push(`update ${r(d.focal.x)},${r(d.focal.y)} d${r(d.delta.x)},${r(d.delta.y)} s${r(d.scale)} n${d.pointers}`),
    onScaleEnd: (d) => log.push(`end n${d.pointers}`),
    onTap: (p) => log.push(`tap ${p.x},${p.y}`),
    onDoubleTap: (p) => log.push(`double ${p.x},${p.y}`),
    onLongPressStart: (p) => log.push(`lp-start ${p.x},${p.y}`),
    onLongPressMove: (p) => log.push(`lp-move ${p.x},${p.y}`),
    onLongPressEnd: (p) => log.push(`lp-end ${p.x},${p.y}`),
  };
  return { log, g: new GestureRecognizer(h) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("gesture recogniser", () => {
  it("a touch lifted within the slop is a tap at the lift point", () => {
    const { log, g } = recorder();
    g.down(1, 100, 100);
    // 5 across and 8 down is about 9.4 px, inside the 18 px touch slop, so the touch can still
    // become a tap.
    g.move(1, 105, 108);
    vi.advanceTimersByTime(200);
    g.up(1, 106, 108);
    expect(log).toEqual(["tap 106,108"]);
  });

  it("two taps close in time and place are taps and a double tap; far apart in time they are not", () => {
    const { log, g } = recorder();
    g.down(1, 10, 10);
    g.up(1, 10, 10);
    // 150 ms is inside the 300 ms window and the taps lie about 4.5 px apart, under the 40 px
    // limit. The second tap is still reported as a tap before the double tap.
    vi.advanceTimersByTime(150);
    g.down(2, 14, 12);
    g.up(2, 14, 12);
    // A completed double tap forgets its taps, so the next one starts a new pair.
    vi.advanceTimersByTime(1000);
    g.down(3, 14, 12);
    g.up(3, 14, 12);
    expect(log).toEqual(["tap 10,10", "tap 14,12", "double 14,12", "tap 14,12"]);
  });

  it("a drag past the slop starts where the finger went down and carries the whole movement", () => {
    const { log, g } = recorder();
    g.down(1, 100, 100);
    // 10 px stays within the slop and logs nothing. The next move is about 31.6 px from the down
    // point, so the start is reported at 100,100 and the first update carries the full 30,-10.
    g.move(1, 110, 100);
    g.move(1, 130, 90);
    g.move(1, 140, 95);
    g.up(1, 140, 95);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([
      "start 100,100 n1",
      "update 130,90 d30,-10 s1 n1",
      "update 140,95 d10,5 s1 n1",
      "end n0",
    ]);
  });

  it("a mouse drag needs only the fine slop", () => {
    const { log, g } = recorder();
    g.down(1, 0, 0, "mouse");
    // 6 px passes the 4 px slop of a mouse; a touch would still be a possible tap here.
    g.move(1, 6, 0);
    expect(log).toEqual(["start 0,0 n1", "update 6,0 d6,0 s1 n1"]);
  });

  it("a touch held still becomes a long press that follows the finger and ends on lift, with no tap", () => {
    const { log, g } = recorder();
    g.down(1, 50, 60);
    vi.advanceTimersByTime(499);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    // 30 px would have begun a drag earlier, but once the long press has started the slop no
    // longer counts.
    g.move(1, 80, 60);
    g.move(1, 200, 300);
    g.up(1, 200, 300);
    expect(log).toEqual(["lp-start 50,60", "lp-move 80,60", "lp-move 200,300", "lp-end 200,300"]);
  });

  it("moving before the long-press time makes a scale gesture and no long press", () => {
    const { log, g } = recorder();
    g.down(1, 50, 60);
    vi.advanceTimersByTime(300);
    // 40 px at 300 ms starts the scale gesture and clears the long-press timer, so the further
    // second of waiting fires nothing.
    g.move(1, 90, 60);
    vi.advanceTimersByTime(1000);
    g.up(1, 90, 60);
    expect(log.some((l) => l.startsWith("lp"))).toBe(false);
    expect(log[0]).toBe("start 50,60 n1");
  });

  it("a pinch reports the focal point, its movement and the spread ratio", () => {
    const { log, g } = recorder();
    g.down(1, 100, 100);
    g.down(2, 200, 100);
    // The fingers start 50 px from their focal point 150,100. This move puts the focal point at
    // 125,100 with each finger 75 px away: 75 / 50 = 1.5.
    g.move(1, 50, 100);
    g.move(2, 250, 110);
    g.up(1, 50, 100);
    g.up(2, 250, 110);
    expect(log[0]).toBe("start 150,100 n2");
    expect(log[1]).toBe("update 125,100 d-25,0 s1.5 n2");
    expect(log[2]).toBe("update 150,105 d25,5 s2 n2");
    // Lifting one finger ends the pinch and goes on as a one-finger gesture; lifting the last ends it.
    expect(log.slice(3)).toEqual(["end n1", "start 250,110 n1", "end n0"]);
    vi.advanceTimersByTime(1000);
    expect(log).toHaveLength(6);
  });

  it("a second finger during a drag ends the drag and starts a two-finger gesture", () => {
    const { log, g } = recorder();
    g.down(1, 0, 0);
    g.move(1, 40, 0);
    // The new finger is counted before the drag ends, hence "end n2". The new gesture starts
    // midway between 40 and 140 with a spread of 50; the next move makes it 60, a scale of 1.2.
    g.down(2, 140, 0);
    g.move(2, 160, 0);
    expect(log).toEqual(["start 0,0 n1", "update 40,0 d40,0 s1 n1", "end n2", "start 90,0 n2", "update 100,0 d10,0 s1.2 n2"]);
  });

  it("a cancelled touch is no tap", () => {
    const { log, g } = recorder();
    g.down(1, 5, 5);
    g.cancel(1);
    // Waiting past the long-press time shows that the cancel stopped the timer too.
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
  });

  it("extra fingers during a long press are ignored until all are up", () => {
    const { log, g } = recorder();
    g.down(1, 5, 5);
    vi.advanceTimersByTime(600);
    g.down(2, 50, 50);
    g.move(2, 80, 80);
    // Lifting the first finger ends the long press, but the recogniser turns idle only when finger
    // 2 is up as well. Only then can finger 3 make a tap.
    g.up(1, 6, 6);
    g.up(2, 80, 80);
    g.down(3, 1, 1);
    g.up(3, 1, 1);
    expect(log).toEqual(["lp-start 5,5", "lp-end 6,6", "tap 1,1"]);
  });
});
