// JSON POST and GET with headers, a time-out and a size limit. Never throws: a reply gives its
// status and body text, anything else a failure kind. Redirects are not followed: a redirect is a
// reply with an empty body, and so is a reply whose body passes the limit (read no further).
import { FetchHttp } from "./http_fetch";

export type HttpOutcome =
  | { kind: "reply"; status: number; body: string }
  | { kind: "timeout" }
  | { kind: "network" };

/** The largest body read unless the caller allows more. */
export const kDefaultMaxBytes = 5 * 1024 * 1024;

export interface HttpClient {
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number, maxBytes?: number): Promise<HttpOutcome>;
  get(url: string, headers: Record<string, string>, timeoutMs: number, maxBytes?: number): Promise<HttpOutcome>;
}

let current: HttpClient = new FetchHttp();

export function http(): HttpClient {
  return current;
}

export function setHttp(h: HttpClient): void {
  current = h;
}
