// Test-only kit of the Desk pages' tests, never imported by the app: a Desk link whose requests
// wait until the test answers them, so each test decides the order in which replies arrive.
import { DeskReply } from "../../services/desk_link";

export interface Asked {
  op: string;
  args: Record<string, unknown>;
  answer(reply: DeskReply): void;
}

/** Lets pending promise callbacks run (a reply's handling is a few awaits deep). */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

export const ok = (data: unknown = {}, msg = ""): DeskReply => new DeskReply(true, msg, data);
export const no = (msg: string): DeskReply => new DeskReply(false, msg);

export class ScriptedLink {
  readonly asked: Asked[] = [];
  /** Every request in the order it was sent, answered or not. */
  readonly sent: { op: string; args: Record<string, unknown> }[] = [];

  ask(op: string, args: Record<string, unknown> = {}): Promise<DeskReply> {
    this.sent.push({ op, args });
    return new Promise((resolve) => this.asked.push({ op, args, answer: resolve }));
  }

  /** Answers the oldest waiting request of the op (or the given one), then lets it be handled. */
  async answer(op: string, reply: DeskReply, which: "oldest" | "newest" = "oldest"): Promise<void> {
    const all = this.asked.map((a, i) => [a, i] as const).filter(([a]) => a.op === op);
    const hit = which === "oldest" ? all[0] : all[all.length - 1];
    if (!hit) throw new Error(`no waiting ${op}; waiting: ${this.asked.map((a) => a.op).join(", ")}`);
    this.asked.splice(hit[1], 1);
    hit[0].answer(reply);
    await flush();
  }

  waiting(op: string): Asked[] {
    return this.asked.filter((a) => a.op === op);
  }

  sentOf(op: string): Record<string, unknown>[] {
    return this.sent.filter((s) => s.op === op).map((s) => s.args);
  }
}
