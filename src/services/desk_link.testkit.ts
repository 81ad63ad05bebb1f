// Test-only kit of the Desk link's tests, never imported by the app: the stand-in relay over
// loopback with a socket opener that records what each socket sent, a signed-in session, and
// links made, started and paired the way the tests need them.
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { sharedTestStandin, type TestStandin } from "../../standin/testing";
import { configureServers } from "../config";
import { setStore } from "../platform/store";
import { MemoryStore } from "../platform/store_memory";
import { DeskLink } from "./desk_link";
import { Push } from "./push";
import { Session } from "./session";
import { kTimers, settle, until } from "./test_wait";
import { setSocketOpener, type WsChannel } from "./ws_io";
import { nodeSocketOpener } from "./ws_io_node";

export const fakeTimers = () => vi.useFakeTimers({ toFake: [...kTimers] });

export interface Opened {
  url: string;
  /** Clock time of the opening (the fake clock while it runs). */
  at: number;
  sent: string[];
  ended: boolean;
  channel: WsChannel;
}

export const kToken = "tok-desk-member";
export const kIdent = "member@example.com";
export const kDevice = "app-00112233445566778899aabbccddeeff";

/** The file's stand-in, once deskLinkHarness has run. */
export let st: TestStandin;
export let relayUrl = "";
/** Every socket opened in this test, oldest first. */
export const opened: Opened[] = [];
/** The test's store, made afresh before each test. */
export let store: MemoryStore;
const links: DeskLink[] = [];

function recordingOpener(url: string, headers?: Record<string, string>): WsChannel {
  const channel = nodeSocketOpener(url, headers);
  const o: Opened = { url, at: Date.now(), sent: [], ended: false, channel };
  opened.push(o);
  channel.listen({ end: () => (o.ended = true) });
  const send = channel.send.bind(channel);
  channel.send = (frame: string) => {
    o.sent.push(frame);
    send(frame);
  };
  return channel;
}

/** Moves the fake clock in steps, letting loopback traffic run between them. */
export async function advance(ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await settle(3);
  }
}

export function frames(o: Opened | undefined): Record<string, unknown>[] {
  return (o?.sent ?? []).map((f) => JSON.parse(f) as Record<string, unknown>);
}

/** A link that is disposed after the test. */
export function newLink(): DeskLink {
  const l = new DeskLink();
  links.push(l);
  return l;
}

export async function started(): Promise<DeskLink> {
  const l = newLink();
  l.start(relayUrl);
  await until(() => l.status !== "connecting", "hello_ok");
  return l;
}

export async function code(): Promise<string> {
  return ((await st.control("desk/code")) as { code: string }).code;
}

export async function paired(): Promise<DeskLink> {
  const l = await started();
  await l.pair(await code());
  await until(() => l.status === "paired", "paired");
  return l;
}

export async function push(path: string, body: unknown = {}): Promise<void> {
  await st.control("desk/" + path, body);
}

/**
 * The hooks of a test file of the link: one stand-in for the file, the relay address pointed at it,
 * and before each test a fresh store, session and push token; after each, its links disposed.
 */
export function deskLinkHarness(): void {
  st = sharedTestStandin();
  beforeAll(() => {
    relayUrl = st.ws + "/orv-app";
    configureServers({ relay: relayUrl });
    setSocketOpener(recordingOpener);
  });

  beforeEach(() => {
    opened.length = 0;
    store = new MemoryStore();
    setStore(store);
    Session.resetForTests();
    Session.device = kDevice;
    Session.token = kToken;
    Session.ident = kIdent;
    Session.kind = "acct";
    Push.resetForTests();
    Push.token = "push-token-1";
    st.standin.tokens.clear();
    st.standin.tokens.set(kToken, kIdent);
  });

  afterEach(() => {
    for (const l of links.splice(0)) l.dispose();
    vi.useRealTimers();
    setSocketOpener(recordingOpener);
  });
}
