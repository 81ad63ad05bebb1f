/*
 * Exercises Session against an in-memory store that records its operations, so the tests can check
 * the order of reads and writes as well as the values. Session's state is shared by the whole
 * module, and the helper launch stands for an app restart: it resets that state, empties the
 * record and loads again from the same stored data. The random source is replaced by a counting
 * one, which shows whether a new install id was drawn.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setRandomSource } from "../platform/random";
import { setStore } from "../platform/store";
import { MemoryStore } from "../platform/store_memory";
import { Session } from "./session";

/** A memory store that also writes down every operation in order. */
class TracingStore extends MemoryStore {
  /**
   * Each operation is noted before it is passed on, so one that then fails is recorded too.
   */
  readonly ops: string[] = [];
  override async read(key: string) {
    this.ops.push("read " + key);
    return super.read(key);
  }
  override async write(key: string, value: string) {
    this.ops.push("write " + key);
    return super.write(key, value);
  }
  override async remove(key: string) {
    this.ops.push("remove " + key);
    return super.remove(key);
  }
}

let mem: TracingStore;
let drawn = 0;

beforeEach(() => {
  mem = new TracingStore();
  setStore(mem);
  drawn = 0;
  // Counts draws, not bytes: one call for a whole install id adds one.
  setRandomSource((n) => {
    drawn++;
    return crypto.getRandomValues(new Uint8Array(n));
  });
  Session.resetForTests();
});

afterEach(() => {
  setRandomSource((n) => crypto.getRandomValues(new Uint8Array(n)));
});

/** A fresh start of the app on the same phone. */
async function launch(): Promise<void> {
  // Only the state in memory and the record are cleared. mem.data stays, which is what makes this
  // a restart and not a new phone.
  Session.resetForTests();
  mem.ops.length = 0;
  await Session.load();
}

describe("loading", () => {
  it("reads the seven keys in order on a first launch, then makes and stores one install id", async () => {
    await launch();
    // The whole list is compared, so an extra read, a changed order or a second write would fail.
    // The id is written after the last read.
    expect(mem.ops).toEqual([
      "read orv_token",
      "read orv_kind",
      "read orv_ident",
      "read orv_device",
      "read orv_terms",
      "read orv_staff_token",
      "read orv_staff_user",
      "write orv_device",
    ]);
    expect([Session.token, Session.kind, Session.ident, Session.termsVersion]).toEqual([null, "", "", 0]);
    expect(Session.loggedIn).toBe(false);
    // 32 hex digits stand for 16 random bytes.
    expect(Session.device).toMatch(/^app-[0-9a-f]{32}$/);
    expect(mem.data.get("orv_device")).toBe(Session.device);
  });

  it("keeps the install id on the second launch", async () => {
    await launch();
    const first = Session.device;
    await launch();
    expect(Session.device).toBe(first);
    // Still one draw after two launches, so the second took the stored id.
    expect(drawn).toBe(1);
    expect(mem.ops).not.toContain("write orv_device");
  });

  it("writes each random byte as two lower-case hex digits", async () => {
    // The bytes alternate between 0x05 and 0xab. The first shows that a leading zero is kept, the
    // second that letters are lower case; 16 bytes give "05ab" eight times.
    setRandomSource((n) => Uint8Array.from({ length: n }, (_, i) => (i % 2 ? 0xab : 0x05)));
    await launch();
    expect(Session.device).toBe("app-" + "05ab".repeat(8));
  });

  // Only plain digits count, and anything else reads as 0. parseInt would take "2abc" as 2 and
  // Number would take " 2" as 2, so neither alone satisfies these rows.
  it.each([
    ["", 0],
    ["2abc", 0],
    [" 2", 0],
    ["2 ", 0],
    ["2.0", 0],
    ["two", 0],
    ["2", 2],
    ["3", 3],
  ])("reads orv_terms %j as version %i", async (stored, version) => {
    mem.data.set("orv_terms", stored);
    await launch();
    expect(Session.termsVersion).toBe(version);
  });

  // A failed read must not be mistaken for a missing value, or a passing store error would replace
  // the phone's install id. orv_staff_user is the last key read, so that row shows that no id is
  // drawn until every read has succeeded.
  it.each([["orv_token"], ["orv_device"], ["orv_staff_user"]])(
    "fails when reading %s fails, and makes no new install id",
    async (key) => {
      mem.options.fail = (op, k) => op === "read" && k === key;
      await expect(launch()).rejects.toThrow();
      expect(mem.data.has("orv_device")).toBe(false);
      expect(drawn).toBe(0);
    },
  );

  it("fails when the new install id cannot be stored", async () => {
    mem.options.fail = (op) => op === "write";
    await expect(launch()).rejects.toThrow();
  });
});

describe("signing in and out", () => {
  it("sets the session in memory first, then writes token, kind and ident in order", async () => {
    await launch();
    mem.ops.length = 0;
    // With every write failing, save must reject, yet the three values are already in memory.
    mem.options.fail = (op) => op === "write";
    await expect(Session.save("tok", "5550101", "acct")).rejects.toThrow();
    expect([Session.token, Session.kind, Session.ident]).toEqual(["tok", "acct", "5550101"]);
    mem.options.fail = undefined;
    mem.ops.length = 0;
    await Session.save("tok", "5550101", "acct");
    // No member has been stored yet, as the first save failed, so the pairing secret is removed.
    // That happens before the new member and token are written.
    expect(mem.ops).toEqual(["read orv_member", "remove pref_link_sec", "write orv_member", "write orv_token", "write orv_kind", "write orv_ident"]);
    await launch();
    expect([Session.token, Session.kind, Session.ident, Session.loggedIn]).toEqual(["tok", "acct", "5550101", true]);
  });

  // The member is stored as kind and ident joined by a colon, and both must match for the secret
  // to stay. The same number under "vip" counts as someone else, and so does a phone with no
  // member recorded.
  it.each([
    // last member on this phone, the new sign-in, whether the pairing secret stays
    ["acct:5550101", ["5550101", "acct"], true],
    ["acct:5550101", ["5550102", "acct"], false],
    ["acct:5550101", ["5550101", "vip"], false],
    ["vip:vip@orvanix.test", ["vip@orvanix.test", "vip"], true],
    [null, ["5550101", "acct"], false],
  ] as const)("after %s, signing in as %j keeps the Desk pairing secret: %s", async (last, [ident, kind], kept) => {
    await launch();
    if (last !== null) mem.data.set("orv_member", last);
    mem.data.set("pref_link_sec", "a".repeat(48));
    await Session.save("tok", ident, kind);
    expect(mem.data.has("pref_link_sec")).toBe(kept);
    expect(mem.data.get("orv_member")).toBe(kind + ":" + ident);
  });

  it("clear signs out and keeps the install id, terms, staff keys and preferences", async () => {
    await launch();
    const device = Session.device;
    await Session.acceptTerms();
    await Session.setPref("chart_tf", "3600");
    mem.data.set("orv_staff_token", "staff");
    await Session.save("tok", "vip@orvanix.test", "vip");
    mem.ops.length = 0;
    await Session.clear();
    // These three removals are the only store operations clear may make, which is what leaves the
    // other keys untouched.
    expect(mem.ops).toEqual(["remove orv_token", "remove orv_kind", "remove orv_ident"]);
    expect([Session.token, Session.kind, Session.ident, Session.loggedIn]).toEqual([null, "", "", false]);
    expect([Session.device, Session.termsVersion]).toEqual([device, 2]);
    // Loads again from the store, since the checks above saw only what was in memory.
    await launch();
    expect([Session.device, Session.termsVersion, Session.loggedIn]).toEqual([device, 2, false]);
    expect(await Session.pref("chart_tf")).toBe("3600");
    expect(mem.data.get("orv_staff_token")).toBe("staff");
  });

  it("counts an empty stored token as signed out", async () => {
    mem.data.set("orv_token", "");
    await launch();
    expect(Session.loggedIn).toBe(false);
  });
});

describe("staff session", () => {
  it("is held from launch until cleared, and clearing deletes both staff keys", async () => {
    // Both keys are put in the store before launch because loading is what reads them.
    mem.data.set("orv_staff_token", "staff-token");
    mem.data.set("orv_staff_user", "ann");
    await launch();
    expect(Session.staffLoggedIn).toBe(true);
    await Session.clearStaff();
    expect(Session.staffLoggedIn).toBe(false);
    // The two checks are joined by "or", so a single key left behind fails the test.
    expect(mem.data.has("orv_staff_token") || mem.data.has("orv_staff_user")).toBe(false);
  });

  it("does not count an empty staff token", async () => {
    mem.data.set("orv_staff_token", "");
    await launch();
    expect(Session.staffLoggedIn).toBe(false);
  });
});

describe("preferences", () => {
  it('live under "pref_" and are read from the store every time', async () => {
    await launch();
    expect(await Session.pref("chart_tf")).toBeNull();
    await Session.setPref("chart_tf", "3600");
    expect(mem.data.get("pref_chart_tf")).toBe("3600");
    expect(await Session.pref("chart_tf")).toBe("3600");
    // Changes the store behind Session's back: reading 60 next shows that no earlier value was
    // kept in memory.
    mem.data.set("pref_chart_tf", "60");
    expect(await Session.pref("chart_tf")).toBe("60");
    await Session.removePref("chart_tf");
    expect(await Session.pref("chart_tf")).toBeNull();
  });
});
