// JSON POST and GET with headers and a time-out. Never throws: a reply gives its status and
// body text, anything else a failure kind.
import { FetchHttp } from "./http_fetch";

export type HttpOutcome =
  | { kind: "reply"; status: number; body: string }
  | { kind: "timeout" }
  | { kind: "network" };

export interface HttpClient {
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpOutcome>;
  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpOutcome>;
}

let current: HttpClient = new FetchHttp();

export function http(): HttpClient {
  return current;
}

export function setHttp(h: HttpClient): void {
  current = h;
}
