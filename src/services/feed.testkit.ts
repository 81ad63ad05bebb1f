// Test-only kit of the feed's tests, never imported by the app: a stand-in on loopback with the
// feed pointed at it, and readers of what the stand-in received.
import { startTestStandin, type TestStandin } from "../../standin/testing";
import { configureServers } from "../config";
import { setSocketOpener } from "./ws_io";
import { nodeSocketOpener } from "./ws_io_node";

export type Frame = Record<string, unknown>;

/** Wednesday, so D1 history ends on a Tuesday-22:00 or Wednesday-00:00 bar. */
export const kNow = Date.parse("2024-03-13T12:34:56Z");

export interface FeedStandin extends TestStandin {
  /** The frames the stand-in's feed received, oldest first. */
  received(): Promise<Frame[]>;
  /** Sockets open at the stand-in's feed, with their Origin. */
  connections(): Promise<{ origin: string; subscriptions: { symbol: string; granularity: number }[] }[]>;
  /** Sends frames to every feed socket. */
  push(...frames: (Frame | string)[]): Promise<void>;
}

export async function startFeedStandin(): Promise<FeedStandin> {
  setSocketOpener(nodeSocketOpener);
  const sb = await startTestStandin();
  configureServers({ feed: sb.base });
  return {
    ...sb,
    async received() {
      // The stand-in runs in this process: its log is read directly, without a request.
      return sb.standin.log.filter((e) => e.method === "WS" && e.body).map((e) => e.body as Frame);
    },
    async connections() {
      const r = (await sb.control("feed/state")) as { connections: never[] };
      return r.connections;
    },
    async push(...frames) {
      await sb.control("feed/send", { frames });
    },
  };
}

/** A live bar frame. */
export function ohlc(fields: Frame): Frame {
  return { msg_type: "ohlc", ohlc: fields, subscription: { id: "t" } };
}
