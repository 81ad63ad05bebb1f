/*
 * Checks which screen a launch leads to for a given set of stored values, and how the session load
 * behaves when the store fails. Before each test the Session is reset and given a new in-memory
 * store. A test fills that store, loads the Session from it and compares the type of the element
 * that startScreen() returns; nothing is rendered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ReactElement } from "react";
import { MemoryStore } from "../platform/store_memory";
import { setStore } from "../platform/store";
import { Session } from "../services/session";
import { HomeScreen } from "./home";
import { startScreen } from "./start";
import { TermsScreen } from "./terms";
import { WelcomeScreen } from "./welcome";

let mem: MemoryStore;

beforeEach(() => {
  Session.resetForTests();
  mem = new MemoryStore();
  setStore(mem);
});

/**
 * Values go into the map before Session.load(), because startScreen() decides from the Session's
 * fields and does not read the store itself.
 */
async function launch(stored: Record<string, string>) {
  for (const [k, v] of Object.entries(stored)) mem.data.set(k, v);
  await Session.load();
  return startScreen() as ReactElement<{ notice?: string }>;
}

describe("first screen", () => {
  // A token alone does not get past the terms: version "0" and the unreadable "2abc" both lead to
  // the terms screen. The routing test is "below 2", so "3" passes just as "2" does.
  it.each([
    ["a fresh phone", {}, TermsScreen],
    ["terms version 0 while signed in", { orv_token: "t".repeat(64), orv_terms: "0" }, TermsScreen],
    ["unreadable terms version", { orv_token: "t".repeat(64), orv_terms: "2abc" }, TermsScreen],
    ["terms accepted, signed out", { orv_terms: "2" }, WelcomeScreen],
    ["terms accepted, empty token", { orv_terms: "2", orv_token: "" }, WelcomeScreen],
    ["terms accepted, signed in", { orv_terms: "2", orv_token: "t".repeat(64) }, HomeScreen],
    ["a later terms version", { orv_terms: "3", orv_token: "x" }, HomeScreen],
  ])("%s", async (_name, stored, screen) => {
    const el = await launch(stored);
    expect(el.type).toBe(screen);
    if (screen === WelcomeScreen) expect(el.props.notice).toBe("");
  });

  it("clears a stored staff session and routes as if there were none", async () => {
    const el = await launch({ orv_terms: "2", orv_staff_token: "staff", orv_staff_user: "ann" });
    expect(el.type).toBe(WelcomeScreen);
    expect(Session.staffLoggedIn).toBe(false);
    // startScreen() starts clearStaff() without waiting for it, so the two keys may still be
    // stored when it returns. A zero timeout lets the pending promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(mem.data.has("orv_staff_token")).toBe(false);
    expect(mem.data.has("orv_staff_user")).toBe(false);
  });
});

describe("a store that fails at start-up", () => {
  it("fails the load without making a new install id, and a retry after recovery routes", async () => {
    mem.data.set("orv_device", "app-" + "a".repeat(32));
    let broken = true;
    // Fails reads of this one key while the flag is set, so the same store can recover with its
    // contents intact.
    mem.options.fail = (op, key) => broken && op === "read" && key === "orv_device";
    const { loadSession } = await import("./start");
    expect(await loadSession()).toBe(false);
    expect(mem.data.get("orv_device")).toBe("app-" + "a".repeat(32));
    broken = false;
    expect(await loadSession()).toBe(true);
    expect(Session.device).toBe("app-" + "a".repeat(32));
    expect((startScreen() as ReactElement).type).toBe(TermsScreen);
  });
});
