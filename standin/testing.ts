// For tests: a stand-in on a random loopback port, with the app's services pointed at it.
import { startStandin, type StartedStandin } from "./server";

export interface TestStandin extends StartedStandin {
  /** POSTs a control request and gives the decoded reply. */
  control(path: string, body?: unknown): Promise<unknown>;
  ws: string;
}

export async function startTestStandin(): Promise<TestStandin> {
  const s = await startStandin(0);
  return {
    ...s,
    ws: s.base.replace(/^http/, "ws"),
    async control(path: string, body: unknown = {}) {
      const r = await fetch(s.base + "/__control/" + path.replace(/^\//, ""), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      return r.json();
    },
  };
}
