import { afterEach, describe, expect, it, vi } from "vitest";
import { Standin } from "./core";

afterEach(() => {
  vi.useRealTimers();
});

describe("stand-in timers", () => {
  it("runs a timer that is due, and none once the stand-in has closed or the timer was cancelled", async () => {
    vi.useFakeTimers();
    const s = new Standin();
    await s.listen(0);
    const ran: string[] = [];
    s.after(100, () => ran.push("due"));
    const cancel = s.after(100, () => ran.push("cancelled"));
    s.after(5_000, () => ran.push("after close"));
    cancel();
    // 200 ms passes both 100 ms marks but not 5,000, so the last timer is still pending when close
    // clears it.
    vi.advanceTimersByTime(200);
    await s.close();
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual(["due"]);
  });
});
