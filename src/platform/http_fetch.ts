import type { HttpClient, HttpOutcome } from "./http";

/** fetch-based client: the browser's, and Node's own fetch in tests. */
export class FetchHttp implements HttpClient {
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpOutcome> {
    return this._send(url, { method: "POST", body, headers }, timeoutMs);
  }

  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpOutcome> {
    return this._send(url, { method: "GET", headers }, timeoutMs);
  }

  private async _send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
    const abort = new AbortController();
    let timedOut = false;
    // The time-out covers the whole reply, body included.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      const res = await fetch(url, { ...init, redirect: "error", signal: abort.signal, cache: "no-store" });
      const body = await res.text();
      return { kind: "reply", status: res.status, body };
    } catch {
      return timedOut ? { kind: "timeout" } : { kind: "network" };
    } finally {
      clearTimeout(timer);
    }
  }
}
