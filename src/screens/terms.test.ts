/*
 * Tests the terms controller without rendering it, then the layout of the terms text. The
 * controller gets a mocked request and a mocked way onward, while Session is the real one on an
 * in-memory store, so the tests can see both what was stored and what was called. Session and
 * store are renewed before each test, which leaves it signed out until a test sets a token.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../platform/store_memory";
import { setStore } from "../platform/store";
import { Session } from "../services/session";
import { TermsController, type TermsDeps } from "./terms";
import { kTermsHeadings, kTermsText } from "./terms_text";

let mem: MemoryStore;

beforeEach(() => {
  Session.resetForTests();
  mem = new MemoryStore();
  setStore(mem);
});

function make(sendOk = true) {
  // "satisfies" checks the shape against TermsDeps but keeps the mock types, so tests can still
  // ask how often each was called.
  const deps = { sendTerms: vi.fn(async () => ({ ok: sendOk })), next: vi.fn() } satisfies TermsDeps;
  return { c: new TermsController(deps), deps };
}

describe("the accept button", () => {
  it.each([
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])("age %s, accept %s: enabled %s", (age, accept, enabled) => {
    const { c } = make();
    c.setAge(age);
    c.setAccept(accept);
    expect(c.canAccept).toBe(enabled);
  });

  it("unticking a box after ticking both disables it again; a value other than true clears", () => {
    const { c } = make();
    c.setAge(true);
    c.setAccept(true);
    c.setAccept(false);
    expect(c.canAccept).toBe(false);
    c.setAccept(true);
    // The setters take unknown and compare with true, so null counts as unticked.
    c.setAge(null);
    expect(c.canAccept).toBe(false);
  });
});

describe("accepting", () => {
  it("while signed out stores version 2, sends nothing and moves on; busy disables the button", async () => {
    const { c, deps } = make();
    c.setAge(true);
    c.setAccept(true);
    // Not awaited yet: an async method runs up to its first await at once, so busy is already set
    // on the next line.
    const done = c.acceptTerms();
    expect(c.busy).toBe(true);
    expect(c.canAccept).toBe(false);
    await done;
    expect(mem.data.get("orv_terms")).toBe("2");
    expect(Session.termsVersion).toBe(2);
    expect(deps.sendTerms).not.toHaveBeenCalled();
    expect(deps.next).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, "2"],
    [false, undefined],
  ])("while signed in sends the terms (ok %s) and moves on either way", async (ok, sent) => {
    Session.token = "t".repeat(64);
    const { c, deps } = make(ok);
    c.setAge(true);
    c.setAccept(true);
    await c.acceptTerms();
    expect(deps.sendTerms).toHaveBeenCalledTimes(1);
    // The preference "terms_sent" is stored under the key "pref_terms_sent". It stays unset after
    // a refused request, which marks the notice as still to be sent.
    expect(mem.data.get("pref_terms_sent")).toBe(sent);
    expect(deps.next).toHaveBeenCalledTimes(1);
  });

  it("a store that fails still moves on, with the version held in memory", async () => {
    mem.options.fail = (op) => op === "write";
    const { c, deps } = make();
    c.setAge(true);
    c.setAccept(true);
    await c.acceptTerms();
    expect(Session.termsVersion).toBe(2);
    expect(deps.next).toHaveBeenCalledTimes(1);
  });

  it("a screen that went away meanwhile opens nothing; a second tap sends nothing twice", async () => {
    Session.token = "t".repeat(64);
    const { c, deps } = make();
    c.setAge(true);
    c.setAccept(true);
    const first = c.acceptTerms();
    // The first call has already set busy, so this one returns at the canAccept check. The dispose
    // that follows comes before the first call resumes: its request still goes out, but next() is
    // skipped.
    const second = c.acceptTerms();
    c.dispose();
    await Promise.all([first, second]);
    expect(deps.sendTerms).toHaveBeenCalledTimes(1);
    expect(deps.next).not.toHaveBeenCalled();
  });
});

describe("the terms text", () => {
  it("opens with the title and version and numbers the 13 headings, each on a line of its own", () => {
    const lines = kTermsText.split("\n");
    expect(lines[0]).toBe("ORVANIX APP: TERMS OF USE");
    expect(lines[1]).toBe("Version 2, 2 December 2026");
    // Takes lines that start with digits, a dot and a space, so a body line of that form would be
    // counted as a heading and fail the test.
    const headings = lines.filter((l) => /^\d+\. /.test(l));
    expect(headings).toEqual(kTermsHeadings.map((h, i) => `${i + 1}. ${h}`));
    expect(headings.length).toBe(13);
    expect(headings[0]).toBe("1. YOU MUST BE 18 OR OLDER");
    expect(headings[12]).toBe("13. CONTACT");
    // Every section follows an empty line.
    for (const h of headings) expect(lines[lines.indexOf(h) - 1]).toBe("");
  });
});
