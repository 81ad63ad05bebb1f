// A fake of the web API for the way-in screens' controller tests: scripted replies per operation,
// every call recorded, answers that can be held back. Test code only; the app never imports it.
import { ApiResult, type Api, type JsonMap } from "../services/api";

export type Call = [string, ...string[]];

type ApiOp = { [K in keyof typeof Api]: (typeof Api)[K] extends (...args: string[]) => Promise<ApiResult> ? K : never }[keyof typeof Api];

export class FakeApi {
  calls: Call[] = [];
  replies: Record<string, (JsonMap | ApiResult)[]> = {};
  hold = false;
  private held: (() => void)[] = [];

  /** The next answers of one operation, in order; once they run out it answers {"ok": true}. */
  reply(op: string, ...data: (JsonMap | ApiResult)[]) {
    (this.replies[op] ??= []).push(...data);
  }

  /** Lets every held answer through. */
  release() {
    for (const r of this.held.splice(0)) r();
  }

  private answer(op: string, args: string[]): Promise<ApiResult> {
    this.calls.push([op, ...args]);
    const data = this.replies[op]?.shift() ?? { ok: true };
    const r = data instanceof ApiResult ? data : ApiResult.fromData(data, 200);
    if (!this.hold) return Promise.resolve(r);
    return new Promise((resolve) => this.held.push(() => resolve(r)));
  }

  /** The fake standing in for the named operations of the API. */
  as<K extends ApiOp>(...ops: K[]): Pick<typeof Api, K> {
    return Object.fromEntries(ops.map((op) => [op, (...args: string[]) => this.answer(op, args)])) as unknown as Pick<typeof Api, K>;
  }
}
