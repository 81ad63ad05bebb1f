// WebSockets of the app: text frames both ways, a 20-second connect time-out, and exactly one
// end event per socket. The browser's WebSocket cannot send an Origin header or protocol pings;
// the Node opener (ws_io_node.ts) does both. Where a socket has no protocol pings, its owner keeps
// it alive with a ping of its own protocol and asks the socket to close once it hears nothing.

export const kConnectTimeoutMs = 20_000;
export const kPingIntervalMs = 20_000;

export interface SocketListener {
  text?(frame: string): void;
  /** Called once, whatever ended the socket (failure, time-out, peer, our own close). */
  end?(why: string): void;
}

export interface WsChannel {
  /** Resolves once the socket is open; rejects when it fails or times out first. */
  readonly ready: Promise<void>;
  /** Frames sent before the socket is ready go out once it is; after the end they are dropped. */
  send(frame: string): void;
  /** Subscribes to frames and the end; gives the cancel. */
  listen(listener: SocketListener): () => void;
  close(): void;
  /** False where the socket cannot send protocol pings (a browser's): its owner pings instead. */
  readonly protocolPings: boolean;
  /** From now on, ends the socket once no frame at all has arrived for `ms`. */
  closeWhenSilent(ms: number): void;
}

export type SocketOpener = (url: string, headers?: Record<string, string>) => WsChannel;

/** Shared plumbing for an opener: queued sends, one end event, the connect time-out. */
export abstract class BaseChannel implements WsChannel {
  readonly ready: Promise<void>;
  readonly protocolPings: boolean = false;
  protected isOpen = false;
  protected ended = false;
  private readonly _queue: string[] = [];
  private readonly _listeners = new Set<SocketListener>();
  private _why = "";
  private _resolve!: () => void;
  private _reject!: (e: Error) => void;
  private readonly _connectTimer: ReturnType<typeof setTimeout>;
  private _silentMs = 0;
  private _silentTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.ready = new Promise<void>((res, rej) => {
      this._resolve = res;
      this._reject = rej;
    });
    // A rejected ready that nobody awaits must not surface as an unhandled rejection.
    this.ready.catch(() => {});
    this._connectTimer = setTimeout(() => this.finish("connect time-out"), kConnectTimeoutMs);
  }

  protected abstract rawSend(frame: string): void;
  protected abstract rawClose(): void;

  protected opened(): void {
    if (this.ended) return;
    clearTimeout(this._connectTimer);
    this.isOpen = true;
    this._resolve();
    for (const f of this._queue.splice(0)) this.rawSend(f);
  }

  protected received(frame: string): void {
    if (this._silentMs > 0) this._armSilence();
    for (const l of [...this._listeners]) {
      // A listener may close the socket; the rest then get no more frames.
      if (this.ended) return;
      if (this._listeners.has(l)) l.text?.(frame);
    }
  }

  /** Ends the socket once; later calls do nothing. */
  protected finish(why: string): void {
    if (this.ended) return;
    this.ended = true;
    this._why = why;
    this.isOpen = false;
    clearTimeout(this._connectTimer);
    if (this._silentTimer !== null) clearTimeout(this._silentTimer);
    this._silentTimer = null;
    this._queue.length = 0;
    this._reject(new Error(why));
    try {
      this.rawClose();
    } catch {
      // already closed
    }
    for (const l of [...this._listeners]) l.end?.(why);
    this._listeners.clear();
  }

  send(frame: string): void {
    if (this.ended) return;
    if (!this.isOpen) {
      this._queue.push(frame);
      return;
    }
    try {
      this.rawSend(frame);
    } catch {
      this.finish("send failed");
    }
  }

  listen(listener: SocketListener): () => void {
    if (this.ended) {
      // A listener that comes after the end still gets its one end event.
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) listener.end?.(this._why);
      });
      return () => {
        cancelled = true;
      };
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  close(): void {
    this.finish("closed");
  }

  closeWhenSilent(ms: number): void {
    if (this.ended) return;
    this._silentMs = ms;
    this._armSilence();
  }

  private _armSilence(): void {
    if (this._silentTimer !== null) clearTimeout(this._silentTimer);
    this._silentTimer = setTimeout(() => this.finish("silent"), this._silentMs);
  }
}

class BrowserChannel extends BaseChannel {
  private readonly _ws: WebSocket | null = null;

  constructor(url: string) {
    super();
    try {
      this._ws = new WebSocket(url);
    } catch {
      queueMicrotask(() => this.finish("bad address"));
      return;
    }
    const ws = this._ws;
    ws.onopen = () => this.opened();
    ws.onmessage = (e) => {
      if (typeof e.data === "string") this.received(e.data);
    };
    ws.onerror = () => this.finish("error");
    ws.onclose = () => this.finish("closed by peer");
  }

  protected rawSend(frame: string): void {
    this._ws?.send(frame);
  }

  protected rawClose(): void {
    const ws = this._ws;
    if (!ws) return;
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
    ws.close();
  }
}

/** The browser's WebSocket; it can send neither headers nor protocol pings. */
export const browserSocketOpener: SocketOpener = (url) => new BrowserChannel(url);

let opener: SocketOpener = browserSocketOpener;

/** Opens a client WebSocket; failures arrive as the end event and a rejected `ready`. */
export function openSocket(url: string, headers?: Record<string, string>): WsChannel {
  return opener(url, headers);
}

export function setSocketOpener(o: SocketOpener): void {
  opener = o;
}
