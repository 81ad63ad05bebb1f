// The stand-in's plumbing: one HTTP server on one port, CORS for the app's pages, JSON helpers,
// a request log for tests (never holding tokens, codes or PINs), and routing to the modules
// (web API, feed, relay, news) that install themselves on it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";

export interface Req {
  method: string;
  path: string;
  url: URL;
  headers: IncomingMessage["headers"];
  body: string;
  raw: IncomingMessage;
}

/** An HTTP handler: answers and gives true, or gives false to let the next one try. */
export type HttpHandler = (req: Req, res: ServerResponse) => boolean | Promise<boolean>;
export type WsHandler = (ws: WebSocket, req: IncomingMessage) => void;

export interface LogEntry {
  at: number;
  method: string;
  path: string;
  /** The request body with secrets masked. */
  body?: unknown;
  /** Chosen request headers (never secret ones), for tests of what the app sends. */
  headers?: Record<string, string>;
}

const SECRET_KEYS = /^(token|code|pin|sec|secret|password|fcm|device|dev)$/i;

/** Masks secret members so the log never holds them. */
export function scrub(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(scrub);
  if (v && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = SECRET_KEYS.test(k) ? (x === "" ? "" : "***") : scrub(x);
    return out;
  }
  return v;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body), "application/json");
}

export function sendText(res: ServerResponse, status: number, text: string, type = "text/plain; charset=utf-8"): void {
  if (res.headersSent) return;
  res.writeHead(status, { "Content-Type": type, ...corsHeaders() });
  res.end(text);
}

export function corsHeaders(): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": "Content-Type, User-Agent, Authorization, X-Requested-With, Cache-Control",
    "Access-Control-Max-Age": "600",
  };
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The JSON object in the text; null for anything else (not JSON, an array, a number…). */
export function jsonObject(text: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** A text member as the stand-in reads it: numbers and booleans as text, anything else "". */
export function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/** NAME of a request to /__control/AREA/NAME; null for every other path. */
export function controlName(req: Req, area: string): string | null {
  const prefix = `/__control/${area}/`;
  return req.path.startsWith(prefix) ? req.path.slice(prefix.length) : null;
}

export class Standin {
  readonly server: Server;
  private readonly _http: HttpHandler[] = [];
  private readonly _ws = new Map<string, { wss: WebSocketServer; verify?: (req: IncomingMessage) => boolean }>();
  readonly log: LogEntry[] = [];
  /** Shared between modules: tokens the web API handed out, to the account they belong to. */
  readonly tokens = new Map<string, string>();
  /** Shared between modules: market insights posted while running (the relay's post notices), oldest first. */
  readonly posts: JsonObject[] = [];
  /** Extra shutdown work of the modules (timers, sockets). */
  private readonly _onClose: (() => void)[] = [];
  /** Timers of `after` still to run; close clears them so a closed stand-in holds no timer. */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Puts every module back to its starting state (POST /__control/reset). */
  private readonly _onReset: (() => void)[] = [];
  /** Prints demo hints (codes for the demo sign-in); silent in tests. */
  say: (line: string) => void = () => {};

  constructor() {
    this.server = createServer((req, res) => void this._serve(req, res));
    this.server.on("upgrade", (req, socket, head) => this._upgrade(req, socket, head));
  }

  addHttp(h: HttpHandler): void {
    this._http.push(h);
  }

  /** Accepts WebSocket connections at the path; the handler gets each socket. */
  addWs(path: string, handler: WsHandler, options: { verify?: (req: IncomingMessage) => boolean } = {}): WebSocketServer {
    const wss = new WebSocketServer({ noServer: true });
    wss.on("connection", (ws, req) => handler(ws, req));
    this._ws.set(path, { wss, verify: options.verify });
    return wss;
  }

  /** Runs fn after ms unless the stand-in closes first; gives a function that cancels it. */
  after(ms: number, fn: () => void): () => void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
    return () => {
      clearTimeout(t);
      this._timers.delete(t);
    };
  }

  onClose(fn: () => void): void {
    this._onClose.push(fn);
  }

  onReset(fn: () => void): void {
    this._onReset.push(fn);
  }

  reset(): void {
    this.log.length = 0;
    for (const fn of this._onReset) fn();
  }

  record(method: string, path: string, body?: unknown, headers?: Record<string, string>): void {
    this.log.push({ at: Date.now(), method, path, body: body === undefined ? undefined : scrub(body), headers });
    if (this.log.length > 2000) this.log.splice(0, this.log.length - 2000);
  }

  private _upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const route = this._ws.get(path);
    if (!route || (route.verify && !route.verify(req))) {
      socket.write("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    this.record("WS", path);
    const { wss } = route;
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
  }

  private async _serve(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(raw.url ?? "/", "http://127.0.0.1");
    if (raw.method === "OPTIONS") {
      res.writeHead(204, corsHeaders());
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of raw) chunks.push(c as Buffer);
    const req: Req = {
      method: raw.method ?? "GET",
      path: url.pathname,
      url,
      headers: raw.headers,
      body: Buffer.concat(chunks).toString("utf8"),
      raw,
    };
    try {
      for (const h of this._http) {
        if (await h(req, res)) return;
      }
      sendJson(res, 404, { ok: false, error: "Not found" });
    } catch (e) {
      sendJson(res, 500, { ok: false, error: String(e) });
    }
  }

  async listen(port = 0, host = "127.0.0.1"): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(port, host, () => resolve());
    });
    return (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    for (const fn of this._onClose) fn();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const { wss } of this._ws.values()) {
      for (const c of wss.clients) c.terminate();
      wss.close();
    }
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}
