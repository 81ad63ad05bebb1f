/*
 * Drives Api end to end: calls go through a spying HTTP client and the real fetch client to a
 * local test server, while the session is kept in a memory store. Before each test the server
 * address, client, store and session are set up afresh, so the tests may change them freely. A
 * test prepares the server through its control calls, makes an Api call, then compares the result
 * with what was sent, what the session and store hold, and what the server recorded. Control calls
 * do not pass through the spy, so its list holds the app's own requests alone.
 */
import { createServer } from "node:net";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { sharedTestStandin } from "../../standin/testing";
import { configureServers } from "../config";
import { setHttp, type HttpClient } from "../platform/http";
import { FetchHttp } from "../platform/http_fetch";
import { setStore } from "../platform/store";
import { MemoryStore } from "../platform/store_memory";
import { Api, ApiResult, kNetworkError, kPaths, kSaveError, kServerError, kTimeoutError, kUserAgent } from "./api";
import { Session } from "./session";

/** Forwards to the real client and keeps each request's URL and body text as handed over. */
class SpyHttp implements HttpClient {
  /**
   * The body is kept as raw text because several tests check the order of the JSON members, which
   * parsing and a deep comparison would ignore.
   */
  readonly sent: { url: string; body: string }[] = [];
  private readonly inner = new FetchHttp();
  /**
   * Runs synchronously inside post, before the request leaves, so a test can look at the app's
   * state at the moment of sending. An expectation that fails in here throws through Api._post and
   * rejects the Api call, which fails the test.
   */
  onPost: (() => void) | null = null;

  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number) {
    // Recorded before forwarding, so a request that later fails or times out still counts as sent.
    this.sent.push({ url, body });
    this.onPost?.();
    return this.inner.post(url, body, headers, timeoutMs);
  }

  get(url: string, headers: Record<string, string>, timeoutMs: number) {
    return this.inner.get(url, headers, timeoutMs);
  }
}

const t = sharedTestStandin();
let mem: MemoryStore;
let spy: SpyHttp;

beforeEach(async () => {
  // The rejected-host and unreachable-server tests point the app elsewhere, so the address has to
  // be put back for each test.
  configureServers({ web: t.base });
  spy = new SpyHttp();
  setHttp(spy);
  mem = new MemoryStore();
  setStore(mem);
  // Session keeps its state in statics, which would carry over from the test before. Loading comes
  // last because the new store must already be in place.
  Session.resetForTests();
  await Session.load();
});

const fault = (f: Record<string, unknown>) => t.control("web/fault", f);

/**
 * Opens a session on the server by a control call and saves it locally, without the sign-in
 * endpoints. The spy's list therefore stays empty, and a test can read its own first request at
 * sent[0].
 */
async function signedIn(ident = "5550101"): Promise<string> {
  const { token } = (await t.control("web/session", { ident })) as { token: string };
  await Session.save(token, ident, "acct");
  return token;
}

/**
 * Reads the code waiting for an account, so Api.startCode has to have run for that account first.
 */
async function pendingCode(who: string): Promise<string> {
  return ((await t.control("web/code", { for: who })) as { code: string }).code;
}

describe("reading a reply", () => {
  // Only a non-empty JSON object counts as an answer. Text that fails to parse becomes undefined
  // and is refused by the same check as null, a list, a string or {}. The HTTP status is passed on
  // unchanged, so a failure here can still carry 200.
  it.each([
    ["{}", 200],
    ["[]", 200],
    ["null", 200],
    ["", 200],
    ["not json", 502],
    ['"ok"', 200],
    ["{}", 503],
  ])("body %j with status %i is a server failure that keeps the status", async (body, status) => {
    await fault({ path: kPaths.contact, body, status });
    const r = await Api.contact();
    expect(r.ok).toBe(false);
    expect(r.data).toEqual({ error: kServerError, reason: "server" });
    expect(r.reason).toBe("server");
    expect(r.network).toBe(false);
    expect(r.status).toBe(status);
  });

  // Success rests on the ok member being exactly true: "true" and 1 do not count, and the HTTP
  // status has no say, so {"ok":true} with status 500 is a success.
  it.each([
    ['{"ok":"true"}', 200, false],
    ['{"ok":1}', 200, false],
    ['{"ok":true}', 500, true],
    ['{"ok":false}', 200, false],
    ['{"error":"Nope"}', 200, false],
  ])("%s with status %i gives ok %s and keeps the object", async (body, status, ok) => {
    await fault({ path: kPaths.contact, body, status });
    const r = await Api.contact();
    expect(r.ok).toBe(ok);
    expect(r.data).toEqual(JSON.parse(body));
    expect(r.status).toBe(status);
  });

  // The getters turn values into text on reading, while data keeps them as sent. A missing error
  // reads as empty text, not as "undefined".
  it("writes any error and reason value as text", async () => {
    await fault({ path: kPaths.contact, json: { ok: false, error: 42, reason: true } });
    const r = await Api.contact();
    expect([r.error, r.reason]).toEqual(["42", "true"]);
    expect(new ApiResult(false, {}, 0).error).toBe("");
  });

  it("answers a slow server that still makes the deadline", async () => {
    await fault({ path: kPaths.contact, delay_ms: 150 });
    const r = await Api.contact();
    expect(r.ok).toBe(true);
    expect(Array.isArray(r.data.contact)).toBe(true);
  });

  it("gives up after 20 seconds without a complete reply", async () => {
    await fault({ path: kPaths.status, delay_ms: 60_000 });
    // Only the two timeout functions are faked, so the network traffic itself still runs on real
    // events while the test moves the deadline by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let done: ApiResult | null = null;
      // The callback's assignment also yields the result, so awaiting call later gives the same
      // ApiResult that done receives.
      const call = Api.status().then((r) => (done = r));
      // Stops one millisecond short of the 20,000 ms limit to prove the call is still pending; the
      // single millisecond after it reaches the limit exactly.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(done).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      const r = await call;
      expect(r.ok).toBe(false);
      expect(r.data).toEqual({ error: kTimeoutError, reason: "network" });
      expect(r.network).toBe(true);
      expect(r.status).toBe(0);
    } finally {
      // Restored even when an expectation fails, since later tests with delays need real timers.
      vi.useRealTimers();
    }
  });

  it("answers a server that cannot be reached with the no-connection text", async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves a
    // port where nothing answers, so the connection is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    // The port must be read before closing, because a closed server no longer has an address.
    const port = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
    configureServers({ web: `http://127.0.0.1:${port}` });
    const r = await Api.status();
    expect(r.data).toEqual({ error: kNetworkError, reason: "network" });
    expect([r.ok, r.status, r.network]).toEqual([false, 0, true]);
  });
});

describe("requests", () => {
  // A plain http address of another host, a different scheme and text that is no URL are each
  // turned down by serverUrlAllowed before the HTTP client is called. The caller sees the ordinary
  // no-connection result with status 0.
  it.each(["http://orvanix.example", "ftp://127.0.0.1:1", "not a host"])(
    "go nowhere to the web host %s: no token, PIN or install id over plain http to another host",
    async (web) => {
      const token = await signedIn();
      configureServers({ web });
      for (const r of [await Api.status(), await Api.vipLogin("vip@orvanix.test", "246810"), await Api.verifyCode("5550101", "123456")]) {
        expect(r.data).toEqual({ error: kNetworkError, reason: "network" });
        expect([r.ok, r.status]).toEqual([false, 0]);
      }
      expect(spy.sent).toEqual([]);
      // A refused sign-in attempt leaves the session already held untouched.
      expect(Session.token).toBe(token);
    },
  );

  it("post every endpoint's members in order, with the app's headers", async () => {
    const token = await signedIn();
    const device = Session.device;
    const mail = "new.member@orvanix.test";
    // The calls are wrapped in functions so they run one at a time in the loop. Signout has to
    // stay last, because it clears the token that earlier entries expect in their bodies.
    const cases: [() => Promise<unknown>, string, unknown][] = [
      [() => Api.status(), kPaths.status, { token, build: 101 }],
      [() => Api.unblockRequest("please"), kPaths.status, { action: "unblock_request", token, message: "please" }],
      [() => Api.startCode("5550101"), kPaths.login, { action: "start", account: "5550101" }],
      [() => Api.emailCode("5550102", mail), kPaths.login, { action: "email_code", account: "5550102", email: mail }],
      [() => Api.sendTerms(), kPaths.login, { action: "terms", token, version: 2 }],
      [() => Api.contact(), kPaths.contact, {}],
      [() => Api.signupSendCode(mail), kPaths.signup, { action: "send_code", email: mail }],
      [() => Api.signupVerify(mail, "123456"), kPaths.signup, { action: "verify", email: mail, code: "123456" }],
      [() => Api.signupResendLink(mail), kPaths.signup, { action: "resend_link", email: mail }],
      [() => Api.posts(), kPaths.posts, { token, build: 101 }],
      [() => Api.modules({ action: "list" }), kPaths.modules, { action: "list", token }],
      [() => Api.deleteAccount(), kPaths.login, { action: "delete_account", token }],
      // Wrong code and PIN: nothing is stored, so the session above stays for the rest.
      [
        () => Api.verifyCode("5550101", "000000"),
        kPaths.login,
        { action: "verify", account: "5550101", code: "000000", device, terms: 2 },
      ],
      [() => Api.vipLogin("vip@orvanix.test", "1"), kPaths.parlora, { action: "vip_login", email: "vip@orvanix.test", pin: "1", device }],
      [() => Api.signout(), kPaths.parlora, { action: "signout", token }],
    ];
    for (const [call, path, body] of cases) {
      const before = spy.sent.length;
      await call();
      // Exactly one request per call: a VIP sign-in that succeeded would send the terms as a
      // second one and break this count.
      expect(spy.sent.length).toBe(before + 1);
      // Comparing the serialized text makes the order of members part of the check.
      expect(spy.sent[before]).toEqual({ url: t.base + path, body: JSON.stringify(body) });
    }
    expect(t.standin.log).toHaveLength(cases.length);
    for (const e of t.standin.log) {
      expect(e.method).toBe("POST");
      expect(e.headers).toEqual({ "content-type": "application/json", "user-agent": kUserAgent });
    }
  });

  // The token member is sent as empty text instead of being null or left out.
  it("send the empty token when none is held", async () => {
    await Api.status();
    expect(spy.sent[0].body).toBe('{"token":"","build":101}');
  });
});

describe("signing in", () => {
  it("keeps the session after a right code", async () => {
    expect((await Api.startCode("5550101")).data).toMatchObject({ ok: true, sent_to: "d***@orvanix.test" });
    // The code is fetched only after startCode has completed, since that request is what makes the
    // server issue it.
    const r = await Api.verifyCode("5550101", await pendingCode("5550101"));
    expect(r.ok).toBe(true);
    const token = r.data.token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect([Session.token, Session.kind, Session.ident]).toEqual([token, "acct", "5550101"]);
    expect([mem.data.get("orv_token"), mem.data.get("orv_kind"), mem.data.get("orv_ident")]).toEqual([token, "acct", "5550101"]);
    expect(t.standin.tokens.get(token)).toBe("5550101");
  });

  it("stores nothing for a wrong code, or an ok reply without a token", async () => {
    await Api.startCode("5550101");
    const wrong = await Api.verifyCode("5550101", "0000000");
    expect(wrong.ok).toBe(false);
    expect(wrong.reason).toBe("wrong");
    await fault({ path: kPaths.login, action: "verify", json: { ok: true } });
    // The reply is handed back as it came, still ok, but an empty token skips the saving step, so
    // an ok result alone does not mean that someone is signed in.
    expect((await Api.verifyCode("5550101", "123456")).ok).toBe(true);
    expect(Session.loggedIn).toBe(false);
    expect(mem.data.has("orv_token")).toBe(false);
  });

  it("answers a store failure while keeping the session with its own text", async () => {
    await Api.startCode("5550101");
    // Failing just one key breaks the save partway, after the session is already set in memory.
    // Removals still work, so the clean-up that follows can complete.
    mem.options.fail = (op, key) => op === "write" && key === "orv_kind";
    const r = await Api.verifyCode("5550101", await pendingCode("5550101"));
    expect(r.ok).toBe(false);
    // The server's successful reply is replaced as a whole: status becomes 0, and the reason
    // "store" keeps network false.
    expect(r.data).toEqual({ error: kSaveError, reason: "store" });
    expect(r.network).toBe(false);
    expect(r.status).toBe(0);
    expect(Session.loggedIn).toBe(false);
  });

  it("signs a VIP in and then sends the terms version with the new token", async () => {
    const r = await Api.vipLogin("vip@orvanix.test", "246810");
    expect(r.ok).toBe(true);
    expect([Session.token, Session.kind, Session.ident]).toEqual([r.data.token, "vip", "vip@orvanix.test"]);
    // The terms request reads its token from Session, so it must follow the save; sent earlier it
    // would carry the old or empty token. The caller still gets the sign-in's reply, not that of
    // the terms.
    expect(spy.sent.map((s) => JSON.parse(s.body).action)).toEqual(["vip_login", "terms"]);
    expect(JSON.parse(spy.sent[1].body).token).toBe(r.data.token);
  });

  it("answers a store failure at VIP sign-in without sending the terms", async () => {
    // With every write failing, vipLogin returns before the terms step, which is why a single
    // request is expected.
    mem.options.fail = (op) => op === "write";
    const r = await Api.vipLogin("vip@orvanix.test", "246810");
    expect(r.data).toEqual({ error: "Couldn’t save your sign-in on this phone. Try again.", reason: "store" });
    expect(Session.loggedIn).toBe(false);
    expect(spy.sent).toHaveLength(1);
  });

  it("refuses a wrong PIN with the server's text", async () => {
    const r = await Api.vipLogin("vip@orvanix.test", "111111");
    expect(r.ok).toBe(false);
    expect(r.error).not.toBe("");
    expect(Session.loggedIn).toBe(false);
    expect(spy.sent).toHaveLength(1);
  });
});

describe("signing out", () => {
  it("clears the session before it tells the server", async () => {
    const token = await signedIn();
    // Checks the order from inside the request: signout copies the token to a local, clears memory
    // and store, and only then posts the copy.
    spy.onPost = () => {
      expect(Session.token).toBeNull();
      expect(mem.data.has("orv_token")).toBe(false);
    };
    await Api.signout();
    expect(spy.sent.map((s) => s.body)).toEqual([JSON.stringify({ action: "signout", token })]);
    expect(t.standin.tokens.has(token)).toBe(false);
    expect(mem.data.has("orv_kind") || mem.data.has("orv_ident")).toBe(false);
  });

  it("sends nothing without a token, and still clears the stored keys", async () => {
    // Leaves a stored key behind with no token in memory. Clearing does not depend on a token;
    // only the request to the server does.
    mem.data.set("orv_kind", "acct");
    await Api.signout();
    expect(spy.sent).toHaveLength(0);
    expect(mem.data.has("orv_kind")).toBe(false);
  });

  it("completes and tells the server when the store fails", async () => {
    const token = await signedIn();
    // Session.clear rejects here, yet the token is already gone from memory and signout's local
    // copy still reaches the server.
    mem.options.fail = (op) => op === "remove";
    await expect(Api.signout()).resolves.toBeUndefined();
    expect(Session.loggedIn).toBe(false);
    expect(t.standin.tokens.has(token)).toBe(false);
  });

  it("completes when the server cannot be reached", async () => {
    await signedIn();
    await fault({ path: kPaths.parlora, status: 500 });
    await expect(Api.signout()).resolves.toBeUndefined();
    expect(Session.loggedIn).toBe(false);
  });
});

describe("chart tools", () => {
  // Both tokens are held at once, so this fixes their precedence: modules uses the session token
  // only when no staff member is logged in.
  it("send the staff token even when a session token is held", async () => {
    await signedIn();
    const { token: staff } = (await t.control("web/session", { ident: "staff" })) as { token: string };
    Session.staffToken = staff;
    const r = await Api.modules({ action: "list" });
    expect(r.ok).toBe(true);
    expect(spy.sent[0].body).toBe(JSON.stringify({ action: "list", token: staff }));
  });

  // Setting a member that a spread already supplied changes its value but not its position. A
  // caller's token therefore stays first with the session's value, while a body without one gets
  // it at the end.
  it.each([
    [{ token: "caller", action: "code", id: "orv_sma20" }, ["token", "action", "id"]],
    [{ action: "code", id: "orv_sma20" }, ["action", "id", "token"]],
  ])("keep a caller's token member in its place, else add it last (%j)", async (body, order) => {
    const token = await signedIn();
    const r = await Api.modules(body);
    const sent = JSON.parse(spy.sent[0].body);
    expect(Object.keys(sent)).toEqual(order);
    expect(sent.token).toBe(token);
    // The caller's object must not be altered, as the request body is a new object.
    expect(body).not.toHaveProperty("token", token);
    expect(r.ok).toBe(true);
    expect(typeof r.data.code).toBe("string");
  });

  it("send the empty token when no one is signed in, and the server refuses it", async () => {
    const r = await Api.modules({ action: "list" });
    expect(JSON.parse(spy.sent[0].body)).toEqual({ action: "list", token: "" });
    expect([r.ok, r.status]).toEqual([false, 401]);
  });
});

describe("the chat hand-off", () => {
  // The length must be exactly 64, so the cases sit on both sides of it. Both the 200 and the 401
  // are made up locally, without asking the server.
  it.each([
    [63, false],
    [64, true],
    [65, false],
    [0, false],
  ])("with a %i-character token gives ok %s, sending nothing", async (len, ok) => {
    // Length 0 saves nothing, which tests the case of no token held at all.
    if (len > 0) await Session.save("a".repeat(len), "5550101", "acct");
    const r = await Api.loungeHandoff();
    expect(r.ok).toBe(ok);
    if (ok) expect([r.data, r.status]).toEqual([{ token: "a".repeat(64) }, 200]);
    else expect([r.data, r.status]).toEqual([{ error: "Log in again to open Parlora." }, 401]);
    expect(spy.sent).toHaveLength(0);
  });
});
