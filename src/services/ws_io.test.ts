/*
 * Drives the WebSocket channels through both openers and checks that however a socket fails or
 * closes, its listeners hear one end event. The Node opener talks to real servers on the loopback
 * address: one echoes text, refuses on request and can withhold pongs, the other takes the TCP
 * connection and stays silent. The browser opener gets a stubbed global socket whose handlers the
 * tests call by hand. The time-out and ping tests fake the timers while the sockets stay real, so
 * they alternate between advancing the clock and waiting for I/O. The chosen opener is module
 * state, so each group sets its own.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocketServer, type WebSocket as ServerSocket } from "ws";
import { kTimers, settle, until } from "./test_wait";
import { browserSocketOpener, kConnectTimeoutMs, kPingIntervalMs, openSocket, setSocketOpener, type WsChannel } from "./ws_io";
import { nodeSocketOpener } from "./ws_io_node";

/**
 * Records what a channel reports, in arrays that fill as events come in. Called right after
 * openSocket, it subscribes before the microtask that reports a bad address can run. Its handler
 * for the rejected ready turns the failure into a value that the tests can poll.
 */
function watch(ch: WsChannel) {
  const seen = { frames: [] as string[], ends: [] as string[], ready: "waiting" as "waiting" | "open" | "failed" };
  ch.listen({ text: (f) => seen.frames.push(f), end: (why) => seen.ends.push(why) });
  ch.ready.then(
    () => (seen.ready = "open"),
    () => (seen.ready = "failed"),
  );
  return seen;
}

describe("Node socket opener", () => {
  let http: Server;
  let wss: WebSocketServer;
  let tcp: TcpServer;
  let base = "";
  let silentUrl = "";
  const tcpSockets = new Set<Socket>();
  let lastReq: IncomingMessage | null = null;
  let lastServerSocket: ServerSocket | null = null;
  let answerPings = true;
  let serverPings = 0;

  beforeAll(async () => {
    setSocketOpener(nodeSocketOpener);
    // With autoPong off, the ping handler below decides whether a pong goes out; otherwise ws
    // would answer by itself and no ping could stay unanswered.
    wss = new WebSocketServer({ noServer: true, autoPong: false });
    http = createServer((_, res) => res.end());
    http.on("upgrade", (req, socket, head) => {
      // Answers the upgrade with a plain HTTP 403, so the client fails in the middle of its
      // handshake and not at the TCP connection.
      if (req.url === "/refuse") {
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        lastReq = req;
        lastServerSocket = ws;
        ws.on("ping", (data) => {
          serverPings++;
          if (answerPings) ws.pong(data);
        });
        ws.on("message", (data) => ws.send("echo:" + data.toString()));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
    base = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
    // Accepts the connection and never answers the handshake.
    tcp = createTcpServer((s) => {
      tcpSockets.add(s);
      // Keeps the set equal to the connections still open, so a test can see the client hang up by
      // waiting for size 0.
      s.on("close", () => tcpSockets.delete(s));
      s.on("error", () => {});
      // Reads (and ignores) the handshake, so the client's hang-up is seen.
      s.resume();
    });
    await new Promise<void>((r) => tcp.listen(0, "127.0.0.1", r));
    silentUrl = `ws://127.0.0.1:${(tcp.address() as AddressInfo).port}/ws`;
  });

  afterAll(async () => {
    // The close callbacks wait for open connections to end, and closeAllConnections leaves
    // upgraded sockets alone, so the WebSocket clients and the silent TCP sockets are cut first.
    for (const c of wss.clients) c.terminate();
    for (const s of tcpSockets) s.destroy();
    http.closeAllConnections();
    await new Promise((r) => http.close(r));
    await new Promise((r) => tcp.close(r));
  });

  afterEach(() => {
    // Runs after failed tests too, so neither fake timers nor withheld pongs leak into the next
    // test.
    vi.useRealTimers();
    answerPings = true;
    serverPings = 0;
  });

  it("sends its headers, queues frames until open and carries text both ways", async () => {
    const ch = openSocket(base + "/x", { Origin: "app://orvanix", "X-Probe": "1" });
    const seen = watch(ch);
    // The handshake needs I/O, so the socket cannot be open yet: this frame waits in the queue and
    // goes out before "late".
    ch.send("early");
    await ch.ready;
    expect(lastReq?.headers.origin).toBe("app://orvanix");
    expect(lastReq?.headers["x-probe"]).toBe("1");
    ch.send("late");
    await until(() => seen.frames.length === 2, "two echoes");
    expect(seen.frames).toEqual(["echo:early", "echo:late"]);
    ch.close();
    // The second close and the send after it find the channel already ended and do nothing, which
    // leaves a single "closed".
    ch.close();
    ch.send("after the end");
    expect(seen.ends).toEqual(["closed"]);
  });

  it("ends once when the peer closes", async () => {
    const ch = openSocket(base + "/x");
    const seen = watch(ch);
    await ch.ready;
    lastServerSocket?.close(1000, "bye");
    await until(() => seen.ends.length > 0, "the end");
    // Leaves time for a second end event to turn up, which the wait above would miss because it
    // stops at the first.
    await settle();
    expect(seen.ends).toEqual(["closed by peer"]);
  });

  it("ends once, with a failed ready, when the upgrade is refused (an error and a close)", async () => {
    const ch = openSocket(base + "/refuse");
    const seen = watch(ch);
    await until(() => seen.ready === "failed" && seen.ends.length > 0, "the refusal");
    await settle();
    expect(seen.ends).toHaveLength(1);
  });

  // The two rows fail by different paths: the malformed address makes the socket's constructor
  // throw, and the end follows in a microtask, while the refused connection arrives later as an
  // error event.
  it.each([
    ["a bad address", "not a url"],
    ["nobody listening", "ws://127.0.0.1:1/ws"],
  ])("ends once with a failed ready for %s", async (_, url) => {
    const seen = watch(openSocket(url));
    await until(() => seen.ready === "failed" && seen.ends.length > 0, "the failure");
    await settle();
    expect(seen.ends).toHaveLength(1);
  });

  it("closing before it opens fails ready, ends once and never opens", async () => {
    const ch = openSocket(base + "/x");
    const seen = watch(ch);
    ch.close();
    // The end reaches listeners inside close() itself, but the rejection of ready is seen only in
    // a later microtask, so that is checked after the wait.
    expect(seen.ends).toEqual(["closed"]);
    await settle(100);
    expect(seen.ready).toBe("failed");
    expect(seen.ends).toEqual(["closed"]);
  });

  it("gives up after 20 seconds without a handshake", async () => {
    // The fake clock must be in place before the socket is opened, because the channel starts its
    // connect timer in its constructor.
    vi.useFakeTimers({ toFake: [...kTimers] });
    const ch = openSocket(silentUrl);
    const seen = watch(ch);
    await until(() => tcpSockets.size > 0, "the TCP connection");
    // Stops at 19,999 ms, where nothing may have ended; the single millisecond after it reaches
    // 20,000 and fires the time-out.
    await vi.advanceTimersByTimeAsync(kConnectTimeoutMs - 1);
    expect(seen.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.ends).toEqual(["connect time-out"]);
    await until(() => seen.ready === "failed", "ready to fail");
    await until(() => tcpSockets.size === 0, "the TCP connection to close");
  });

  it("pings every 20 seconds and ends when a ping is still unanswered at the next", async () => {
    vi.useFakeTimers({ toFake: [...kTimers] });
    answerPings = false;
    const ch = openSocket(base + "/x");
    const seen = watch(ch);
    // The ping interval starts in the same open handler that resolves ready, so once "open" is
    // seen the interval is already on the fake clock.
    await until(() => seen.ready === "open", "the open");
    await vi.advanceTimersByTimeAsync(kPingIntervalMs);
    await until(() => serverPings === 1, "the first ping");
    expect(seen.ends).toEqual([]);
    // At 20 s the first ping goes out and is marked as awaiting its pong; at 40 s the mark is
    // still set, so the channel ends instead of pinging again.
    await vi.advanceTimersByTimeAsync(kPingIntervalMs);
    expect(seen.ends).toEqual(["ping unanswered"]);
  });

  it("stays open while pings are answered", async () => {
    vi.useFakeTimers({ toFake: [...kTimers] });
    const ch = openSocket(base + "/x");
    const seen = watch(ch);
    await until(() => seen.ready === "open", "the open");
    for (let i = 1; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(kPingIntervalMs);
      await until(() => serverPings === i, `ping ${i}`);
      // The pong travels over a real socket. Without this wait the next tick could come before it
      // and end the channel as unanswered.
      await settle(30);
    }
    expect(seen.ends).toEqual([]);
    ch.close();
  });

  it("gives a listener that comes after the end its one end event", async () => {
    const ch = openSocket(base + "/x");
    ch.close();
    const ends: string[] = [];
    ch.listen({ end: (why) => ends.push(why) });
    // A late listener gets its end in a microtask, so a cancel made in the same turn still
    // prevents it.
    const cancel = ch.listen({ end: (why) => ends.push("cancelled " + why) });
    cancel();
    await settle();
    expect(ends).toEqual(["closed"]);
  });

  it("stops handing out a frame once a listener closes the socket", async () => {
    const ch = openSocket(base + "/x");
    const got: string[] = [];
    let closedOn = "";
    ch.listen({
      // Listeners are called in the order they subscribed, so this one has to come first: it
      // closes the channel while the frame is being handed out, and the second listener must then
      // get nothing.
      text: (f) => {
        closedOn = f;
        ch.close();
      },
    });
    ch.listen({ text: (f) => got.push(f) });
    await ch.ready;
    ch.send("hi");
    await until(() => closedOn !== "", "the echo");
    await settle();
    expect(got).toEqual([]);
  });
});

/** Just enough of the browser's WebSocket to drive the browser opener. */
class FakeBrowserSocket {
  /**
   * The opener builds the socket itself, so the tests pick up the newest instance here.
   */
  static last: FakeBrowserSocket | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  sent: string[] = [];
  closed = 0;
  constructor(readonly url: string) {
    // Throws before `last` is set, which drives the opener's path for a rejected address.
    if (!/^wss?:/.test(url)) throw new SyntaxError("bad url");
    FakeBrowserSocket.last = this;
  }
  send(f: string) {
    this.sent.push(f);
  }
  close() {
    // Only counts the call and fires no onclose; a test that wants the event calls the handler
    // itself.
    this.closed++;
  }
}

describe("browser socket opener", () => {
  // The opener looks up the global WebSocket when it creates a channel, so a stub set after the
  // import still takes effect.
  beforeAll(() => vi.stubGlobal("WebSocket", FakeBrowserSocket));
  afterAll(() => {
    vi.unstubAllGlobals();
    setSocketOpener(nodeSocketOpener);
  });

  it("flushes queued frames on open, passes text only, and ends once on an error followed by a close", async () => {
    // Stays in force for the tests that follow in this group, until afterAll puts the Node opener
    // back.
    setSocketOpener(browserSocketOpener);
    const ch = openSocket("wss://feed.example/ws");
    const seen = watch(ch);
    const ws = FakeBrowserSocket.last!;
    ch.send("a");
    expect(ws.sent).toEqual([]);
    ws.onopen?.();
    await ch.ready;
    expect(ws.sent).toEqual(["a"]);
    ws.onmessage?.({ data: "text" });
    ws.onmessage?.({ data: new ArrayBuffer(2) });
    expect(seen.frames).toEqual(["text"]);
    // Ending the channel sets the socket's handlers to null, so the close handler is kept here to
    // play a close that arrives after the error.
    const onclose = ws.onclose;
    ws.onerror?.();
    onclose?.();
    expect(seen.ends).toEqual(["error"]);
    expect(ws.onclose).toBeNull();
  });

  it("closing before it opens detaches the socket and ends once", async () => {
    const ch = openSocket("wss://feed.example/ws");
    const seen = watch(ch);
    const ws = FakeBrowserSocket.last!;
    ch.close();
    expect(ws.closed).toBe(1);
    expect(ws.onopen).toBeNull();
    await settle();
    expect(seen.ready).toBe("failed");
    expect(seen.ends).toEqual(["closed"]);
  });

  it("ends once with a failed ready for an address the browser rejects", async () => {
    const seen = watch(openSocket("http://feed.example/ws"));
    await settle();
    expect(seen.ready).toBe("failed");
    expect(seen.ends).toEqual(["bad address"]);
  });
});
