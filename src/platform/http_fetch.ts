// The http adapter over fetch (the browser's, and Node's in tests): JSON POST and GET with a
// time-out and a cap on the body, redirects never followed, and every failure given as a kind.
import { kDefaultMaxBytes, type HttpClient, type HttpOutcome } from "./http";

/** fetch-based client: the browser's, and Node's own fetch in tests. */
export class FetchHttp implements HttpClient {
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number, maxBytes = kDefaultMaxBytes): Promise<HttpOutcome> {
    return this._send(url, { method: "POST", body, headers }, timeoutMs, maxBytes);
  }

  get(url: string, headers: Record<string, string>, timeoutMs: number, maxBytes = kDefaultMaxBytes): Promise<HttpOutcome> {
    return this._send(url, { method: "GET", headers }, timeoutMs, maxBytes);
  }

  private async _send(url: string, init: RequestInit, timeoutMs: number, maxBytes: number): Promise<HttpOutcome> {
    const abort = new AbortController();
    let timedOut = false;
    // The time-out covers the whole reply, body included.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      // A redirect is never followed: it reads as the server's reply. A browser hides an opaque
      // redirect's status, and gives 0 for it.
      const res = await fetch(url, { ...init, redirect: "manual", signal: abort.signal, cache: "no-store" });
      if (res.type === "opaqueredirect" || (res.status >= 300 && res.status < 400)) {
        await res.body?.cancel().catch(() => {});
        return { kind: "reply", status: res.status, body: "" };
      }
      const body = await readCapped(res, maxBytes);
      if (body === null) abort.abort();
      return { kind: "reply", status: res.status, body: body ?? "" };
    } catch {
      return timedOut ? { kind: "timeout" } : { kind: "network" };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The body as text, or null once it passes `maxBytes` (nothing more is read then). */
async function readCapped(res: Response, maxBytes: number): Promise<string | null> {
  const declared = Number(res.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  if (!res.body) return "";
  const reader = res.body.getReader();
  const decoder = new TextDecoder("utf-8");
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}
