/*
 * Drives NavigatorState without rendering anything: strings serve as page elements, and the
 * promises from push show what each page's waiter receives.
 */
import { describe, expect, it } from "vitest";
import { NavigatorState } from "./navigator";

describe("NavigatorState", () => {
  it("hands a pushed page's result back, never pops the bottom page, and tells who is covered", async () => {
    const nav = new NavigatorState();
    nav.replaceAll("home");
    const home = nav.stack[0].id;
    const result = nav.push<string>("picker");
    expect(nav.isCovered(home)).toBe(true);
    expect(nav.pop("GOLD")).toBe(true);
    await expect(result).resolves.toBe("GOLD");
    expect(nav.isCovered(home)).toBe(false);
    // Only the bottom page is left, so pop refuses and changes nothing.
    expect(nav.pop()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it("replacing the stack completes pages still waiting with undefined", async () => {
    const nav = new NavigatorState();
    nav.replaceAll("a");
    const waiting = nav.push("b");
    // Both old pages leave the stack before their waiters are completed, so the awaited promise
    // settles with "welcome" already in place.
    nav.replaceAll("welcome");
    await expect(waiting).resolves.toBeUndefined();
    expect(nav.stack.map((r) => r.element)).toEqual(["welcome"]);
  });

  it("popRoute pops only the page that is on top", () => {
    const nav = new NavigatorState();
    nav.replaceAll("a");
    void nav.push("b");
    const b = nav.stack[1].id;
    void nav.push("c");
    // c lies over b, so the id does not match the top page and neither is popped.
    expect(nav.popRoute(b)).toBe(false);
    expect(nav.depth).toBe(3);
  });
  it("replace swaps only the top page and completes its waiter with undefined", async () => {
    const nav = new NavigatorState();
    nav.replaceAll("welcome");
    const waiting = nav.push("login");
    // Only "login" leaves the stack; "welcome" below it is untouched.
    nav.replace("signup");
    await expect(waiting).resolves.toBeUndefined();
    expect(nav.stack.map((r) => r.element)).toEqual(["welcome", "signup"]);
  });
});
