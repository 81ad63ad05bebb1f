/*
 * Drives BlockedModel with a stubbed unblockRequest and checks its state around one send. Each
 * case builds its model through one helper, which takes the starting sent flag and a reply
 * function, so a test can answer with success, a network failure or a promise it settles itself.
 * The cases cover repeated sends, the text kept after a failure, the length limit and an answer
 * that arrives after dispose.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiResult } from "../services/api";
import { BlockedModel } from "./blocked";

function model(requestSent: boolean, reply: () => Promise<ApiResult>) {
  const unblockRequest = vi.fn((_message: string) => reply());
  return { m: new BlockedModel(requestSent, { unblockRequest }), unblockRequest };
}

describe("unblock request", () => {
  it("sends the trimmed message once and gives way to the sent panel", async () => {
    const { m, unblockRequest } = model(false, async () => ApiResult.fromData({ ok: true }, 200));
    m.message = "  please look again \n";
    const p = m.send();
    expect(m.busy).toBe(true);
    // Lands while the first call still waits, so the busy check returns before the dependency is
    // reached.
    void m.send();
    await p;
    expect(unblockRequest.mock.calls).toEqual([["please look again"]]);
    expect([m.busy, m.sent, m.status]).toEqual([false, true, ""]);
    await m.send();
    expect(unblockRequest).toHaveBeenCalledTimes(1);
  });

  it("keeps the form and the typed message after a failure, showing the error", async () => {
    const { m } = model(false, async () => ApiResult.networkFailure(false));
    m.message = "hello";
    await m.send();
    expect([m.busy, m.sent, m.message]).toEqual([false, false, "hello"]);
    expect(m.status).toBe("No connection. Check your internet and try again.");
  });

  it("starts sent when a request is already on file, and sends nothing", async () => {
    const { m, unblockRequest } = model(true, async () => ApiResult.fromData({ ok: true }, 200));
    expect(m.sent).toBe(true);
    await m.send();
    expect(unblockRequest).not.toHaveBeenCalled();
  });

  it("holds at most 500 characters", () => {
    const { m } = model(false, async () => ApiResult.fromData({ ok: true }, 200));
    m.message = "x".repeat(600);
    expect(m.message).toHaveLength(500);
  });

  it("touches nothing when the answer comes after the screen went", async () => {
    // Assigned inside the promise executor, which runs when send calls the dependency, before send
    // first yields; it is therefore set by the time the test answers.
    let answer!: (r: ApiResult) => void;
    const { m } = model(false, () => new Promise((r) => (answer = r)));
    const p = m.send();
    m.dispose();
    answer(ApiResult.fromData({ ok: true }, 200));
    await p;
    expect(m.sent).toBe(false);
  });
});
