/*
 * Drives Push against a fake platform that can fail, hang or hand out tokens on demand. Push keeps
 * its token and stream in static fields, so each test starts by resetting it and installing a new
 * fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePush } from "../platform/push_fake";
import { setPushPlatform } from "../platform/push";
import { Push } from "./push";

let fake: FakePush;

beforeEach(() => {
  Push.resetForTests();
  fake = new FakePush();
  setPushPlatform(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Push.init", () => {
  it("takes the first token and each refresh, once each, on the broadcast stream", async () => {
    const seen: string[] = [];
    Push.tokens.listen((t) => seen.push(t));
    fake.token = "first";
    await Push.init();
    // init does not wait for the token request, so its callback may need one more microtask turn.
    await Promise.resolve();
    expect(Push.token).toBe("first");
    fake.refresh("second");
    expect(seen).toEqual(["first", "second"]);
    expect(Push.token).toBe("second");
  });

  // A failed set-up ends before a token is requested, a failed request is swallowed, and a null
  // token is ignored.
  it.each([
    ["a failing set-up", (f: FakePush) => (f.failInit = true)],
    ["a failing token request", (f: FakePush) => (f.tokenFails = true)],
    ["no token at all", (f: FakePush) => (f.token = null)],
  ])("completes without a token after %s", async (_name, arrange) => {
    arrange(fake);
    await expect(Push.init()).resolves.toBeUndefined();
    await Promise.resolve();
    expect(Push.token).toBeNull();
  });

  it("gives up on a set-up that hangs after 3 seconds", async () => {
    // Must precede init, which starts its 3000 ms timer at once.
    vi.useFakeTimers();
    fake.initDelayMs = Infinity;
    let done = false;
    void Push.init().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(Push.token).toBeNull();
  });

  it("swallows a failing permission request", async () => {
    fake.requestPermission = async () => {
      throw new Error("denied");
    };
    await expect(Push.askPermission()).resolves.toBeUndefined();
  });
});
