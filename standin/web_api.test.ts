import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sharedTestStandin, startTestStandin } from "./testing";
import { sampleTools } from "./tool_fixtures";

const t = sharedTestStandin();
let said: string[];

beforeAll(() => {
  // The arrow looks up `said` when a line is printed, so the fresh array from beforeEach is used
  // without installing this again.
  t.standin.say = (line) => said.push(line);
});

beforeEach(() => {
  said = [];
});

/**
 * Polls about every 2 ms, up to 1000 times. The closing expect turns a condition that never came
 * true into a failed test instead of letting the caller carry on.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(cond()).toBe(true);
}

/**
 * Parses the body whatever the status, so refusals such as 401 come back as values to compare. A
 * reply that isn't JSON makes it throw.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(t.base + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: r.status, body: await r.json() };
}

const login = (body: Record<string, unknown>) => post("/api/app_login.php", body);
/**
 * Reads the pending code without using it up, so a verify with it still works afterwards. With
 * none pending the result is undefined.
 */
const code = async (who: string) => ((await t.control("web/code", { for: who })) as { code: string }).code;
const statusOf = async (token: string) => (await post("/api/go_status.php", { token, build: 101 })).body;

/**
 * Works only for an account with an e-mail on file. For "5550102", start asks for an address and
 * creates no code, so verify would fail and the token would be undefined.
 */
async function signIn(account: string): Promise<string> {
  await login({ action: "start", account });
  const r = await login({ action: "verify", account, code: await code(account), device: "app-x", terms: 2 });
  return r.body.token as string;
}

describe("demo accounts", () => {
  // The typed address is lower-cased and waits with the code; verify is what stores it. That is
  // why the last start sends a code at once instead of asking for an e-mail again.
  it("adds an e-mail to an account that has none, once the code is right", async () => {
    expect((await login({ action: "start", account: "5550102" })).body).toEqual({ ok: true, need_email: true });
    expect((await login({ action: "email_code", account: "5550102", email: "Me@Example.com" })).body).toEqual({
      ok: true,
      sent_to: "m***@example.com",
    });
    const r = await login({ action: "verify", account: "5550102", code: await code("5550102"), device: "app-x", terms: 2 });
    expect(r.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(t.standin.tokens.get(r.body.token as string)).toBe("5550102");
    expect((await login({ action: "start", account: "5550102" })).body).toEqual({ ok: true, sent_to: "m***@example.com" });
  });

  it("never sends an account's code to an address other than the one on file", async () => {
    await login({ action: "email_code", account: "5550101", email: "thief@example.com" });
    expect(said).toHaveLength(1);
    expect((await login({ action: "email_code", account: "5550101", email: "thief@example.com" })).body.sent_to).toBe("d***@orvanix.test");
  });

  // Both values are all digits, so they pass the format check and fail at the account lookup,
  // which gives not_found rather than invalid.
  it.each(["5550199", "123"])("answers not_found for account %s", async (account) => {
    const r = await login({ action: "start", account });
    expect(r.body).toMatchObject({ ok: false, why: "not_found" });
    expect(r.body.error).not.toBe("");
  });

  // The fifth wrong try deletes the code as it answers too_many, so even the right code then finds
  // nothing pending.
  it("drops a code after five wrong tries", async () => {
    await login({ action: "start", account: "5550101" });
    const right = await code("5550101");
    const reasons = [];
    for (let i = 0; i < 5; i++) reasons.push((await login({ action: "verify", account: "5550101", code: "x" })).body.reason);
    expect(reasons).toEqual(["wrong", "wrong", "wrong", "wrong", "too_many"]);
    expect((await login({ action: "verify", account: "5550101", code: right })).body.reason).toBe("no_code");
  });

  // Two sessions of one account tell the actions apart: signout removes token a alone, while
  // delete_account removes whatever tokens the account still has, here b.
  it("signs out and deletes by token, and refuses unknown tokens with 401", async () => {
    const a = await signIn("5550101");
    const b = await signIn("5550101");
    expect((await post("/parlora/api.php", { action: "signout", token: a })).body.ok).toBe(true);
    expect((await post("/api/go_status.php", { token: a, build: 101 })).status).toBe(401);
    expect((await login({ action: "delete_account", token: b })).body.ok).toBe(true);
    expect(t.standin.tokens.size).toBe(0);
  });

  // The script sets only allow and reason, so request_sent still comes from the stored unblock
  // message and turns true once one is posted.
  it("keeps the unblock request on the account's status", async () => {
    const token = await signIn("5550101");
    await t.control("web/status", { for: "5550101", set: { allow: false, reason: "blocked" } });
    expect(await statusOf(token)).toMatchObject({ ok: true, allow: false, reason: "blocked", request_sent: false });
    await post("/api/go_status.php", { action: "unblock_request", token, message: "sorry" });
    expect((await statusOf(token)).request_sent).toBe(true);
  });
});

describe("scripting", () => {
  // The script for every account is applied first, then the account's own, which replaces features
  // whole and removes allow. Clearing the account's script brings the default allow back, as the
  // shared script never touched it.
  it("layers the script for every account under the one for a single account", async () => {
    const token = await signIn("5550101");
    await t.control("web/status", { set: { link_ws: "ws://127.0.0.1:1/orv-app", tools_note: "Off today" } });
    await t.control("web/status", { for: "5550101", set: { features: { desk_link: false } }, unset: ["allow"] });
    expect(await statusOf(token)).toEqual({
      ok: true,
      reason: "",
      request_sent: false,
      features: { desk_link: false },
      account: "5550101",
      link_ws: "ws://127.0.0.1:1/orv-app",
      tools_note: "Off today",
    });
    await t.control("web/status", { for: "5550101", clear: true });
    expect((await statusOf(token)).allow).toBe(true);
  });

  it("uses a fault the given number of times, for the matching action only", async () => {
    await t.control("web/fault", { path: "/api/app_login.php", action: "start", status: 500, times: 1 });
    // This account doesn't exist, but that refusal is sent with status 200. A 500 here would mean
    // the fault had been spent on the wrong action.
    expect((await login({ action: "email_code", account: "5550199" })).status).toBe(200);
    expect((await login({ action: "start", account: "5550101" })).status).toBe(500);
    expect((await login({ action: "start", account: "5550101" })).status).toBe(200);
  });

  it("puts everything back at reset", async () => {
    const token = await signIn("5550101");
    await login({ action: "email_code", account: "5550102", email: "me@example.com" });
    await t.control("web/status", { set: { allow: false } });
    await t.control("web/fault", { path: "*", silent: true });
    // Not awaited, because the silent fault holds the reply until reset. Both outcomes become
    // strings, so the cut connection is a value to compare and not an unhandled rejection.
    const held = fetch(t.base + "/api/go_contact.php", { method: "POST", body: "{}" }).then(
      () => "answered",
      () => "cut",
    );
    // The server logs a request and then holds it without a pause in between, so once the entry
    // shows, reset has a held response to cut.
    await until(() => t.standin.log.some((e) => e.path === "/api/go_contact.php"));
    await t.control("reset");
    expect(await held).toBe("cut");
    expect(t.standin.tokens.size).toBe(0);
    expect((await statusOf(token)).error).not.toBe("");
    expect((await t.control("web/code", { for: "5550102" })) as object).toEqual({ ok: false });
    expect((await statusOf(await signIn("5550101"))).allow).toBe(true);
  });
});

describe("secrets", () => {
  // The VIP sign-in uses a PIN and prints nothing, so the single line is the account's code. Its
  // last six characters are then searched for in the log too.
  it("never reach the request log, and only the code line is printed", async () => {
    const token = await signIn("5550101");
    const vip = await post("/parlora/api.php", { action: "vip_login", email: "vip@orvanix.test", pin: "246810", device: "app-secret" });
    await post("/api/go_status.php", { token, build: 101 });
    const log = JSON.stringify(t.standin.log);
    for (const secret of [token, vip.body.token as string, "246810", "app-secret", "app-x"]) expect(log).not.toContain(secret);
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^code for 5550101: \d{6}$/);
    expect(log).not.toContain(said[0].slice(-6));
  });
});

describe("VIP PIN setting", () => {
  it("left empty, keeps the default PIN rather than accepting an empty one", async () => {
    // The PIN is read when a server's web API is installed, so this must be set before the second
    // server starts. The finally block removes it again, keeping it from servers started later.
    process.env.STANDIN_VIP_PIN = "";
    const other = await startTestStandin();
    try {
      const vip = async (pin: string) => {
        const body = JSON.stringify({ action: "vip_login", email: "vip@orvanix.test", pin, device: "app-x" });
        return (await (await fetch(other.base + "/parlora/api.php", { method: "POST", body })).json()).ok;
      };
      expect([await vip(""), await vip("246810")]).toEqual([false, true]);
    } finally {
      delete process.env.STANDIN_VIP_PIN;
      await other.close();
    }
  });
});

describe("sample chart tools", () => {
  it("each define their tool under their own id when run", () => {
    // The hostile tools are left out: some never return.
    for (const tool of sampleTools().filter((x) => x.code !== undefined && x.id.startsWith("orv_"))) {
      const defined: { id: string; kind?: string }[] = [];
      const templates: string[] = [];
      const ORV = { define: (d: { id: string }) => defined.push(d), pref: () => true };
      const klinecharts = { registerIndicator: (x: { name: string }) => templates.push(x.name) };
      // Passing the stubs as parameters makes them the ORV and klinecharts the script sees. Only
      // its top level runs: the stubs collect what is registered and never call calc or draw.
      new Function("ORV", "klinecharts", tool.code as string)(ORV, klinecharts);
      expect(defined.map((d) => d.id)).toEqual([tool.id]);
      if (defined[0].kind === "kline") expect(templates.length).toBeGreaterThan(0);
    }
  });
});
