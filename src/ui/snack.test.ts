/*
 * Drives SnackHost directly on fake timers: one bar replaces another, hides when its time is up,
 * or stays when its duration is infinite.
 */
import { describe, expect, it, vi } from "vitest";
import { SnackHost } from "./snack";

describe("SnackHost", () => {
  it("a new snack bar replaces the one showing, action or not, and hides after its time", () => {
    vi.useFakeTimers();
    const host = new SnackHost();
    host.show("Alert one", { action: { label: "View", onPress: () => {} }, durationMs: 4000 });
    host.show("Alert two");
    expect(host.current?.text).toBe("Alert two");
    // No duration was given, so the default 4000 ms applies, checked one millisecond before and at
    // the end.
    vi.advanceTimersByTime(3999);
    expect(host.current?.text).toBe("Alert two");
    vi.advanceTimersByTime(1);
    expect(host.current).toBeNull();
    host.show("Stays", { durationMs: Infinity });
    vi.advanceTimersByTime(60_000);
    expect(host.current?.text).toBe("Stays");
    vi.useRealTimers();
  });
});
