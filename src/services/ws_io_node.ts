// Node opener over `ws`: sends the request headers (Origin among them) and a protocol ping every
// 20 seconds, ending the socket when a ping is still unanswered at the next one. Tests also open it
// as a browser's socket would be: without headers and without protocol pings.
import WebSocket from "ws";
import { BaseChannel, kPingIntervalMs, type SocketOpener } from "./ws_io";

class NodeChannel extends BaseChannel {
  override readonly protocolPings: boolean;
  private readonly _ws: WebSocket | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _awaitingPong = false;

  constructor(url: string, headers: Record<string, string> | undefined, pings: boolean) {
    super();
    this.protocolPings = pings;
    try {
      this._ws = new WebSocket(url, { headers });
    } catch {
      queueMicrotask(() => this.finish("bad address"));
      return;
    }
    const ws = this._ws;
    ws.on("open", () => {
      this.opened();
      if (pings) this._pingTimer = setInterval(() => this._ping(), kPingIntervalMs);
    });
    ws.on("message", (data, isBinary) => {
      if (!isBinary) this.received(data.toString());
    });
    ws.on("pong", () => (this._awaitingPong = false));
    ws.on("error", () => this.finish("error"));
    ws.on("close", () => this.finish("closed by peer"));
  }

  private _ping(): void {
    if (this._awaitingPong) {
      this.finish("ping unanswered");
      return;
    }
    this._awaitingPong = true;
    try {
      this._ws?.ping();
    } catch {
      this.finish("ping failed");
    }
  }

  protected rawSend(frame: string): void {
    this._ws?.send(frame);
  }

  protected rawClose(): void {
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = null;
    const ws = this._ws;
    if (!ws) return;
    ws.removeAllListeners();
    ws.on("error", () => {});
    ws.terminate();
  }
}

export const nodeSocketOpener: SocketOpener = (url, headers) => new NodeChannel(url, headers, true);

/** A Node socket that can do what a browser's can: no request headers, no protocol pings. */
export const browserLikeSocketOpener: SocketOpener = (url) => new NodeChannel(url, undefined, false);
