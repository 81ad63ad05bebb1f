/*
 * Checks the two listener classes through plain callbacks: what they see, and when they stop being
 * called.
 */
import { describe, expect, it, vi } from "vitest";
import { Broadcast, Notifier } from "./notifier";

describe("Notifier", () => {
  it("counts versions, tolerates removal during notify and goes quiet after dispose", () => {
    const n = new Notifier();
    const seen: number[] = [];
    const a = () => {
      seen.push(n.version);
      n.removeListener(a);
    };
    n.addListener(a);
    n.notify();
    // The listener removed itself during the first notify, so this one only raises the version to
    // 2. The notify after dispose leaves it there.
    n.notify();
    expect(seen).toEqual([1]);
    const b = vi.fn();
    n.addListener(b);
    n.dispose();
    n.notify();
    expect(b).not.toHaveBeenCalled();
    expect(n.version).toBe(2);
  });
});

describe("Broadcast", () => {
  it("gives late listeners only later events and delivers asynchronously when asked", async () => {
    const s = new Broadcast<number>(true);
    s.add(1);
    const got: number[] = [];
    s.listen((v) => got.push(v));
    s.add(2);
    expect(got).toEqual([]);
    // Delivery was queued as a microtask before this await, so it runs first.
    await Promise.resolve();
    expect(got).toEqual([2]);
    s.close();
    s.add(3);
    await Promise.resolve();
    expect(got).toEqual([2]);
  });
});
