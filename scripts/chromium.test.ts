import { describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { chromiumPlan } from "./chromium.mjs";

describe("before the browser tests", () => {
  it.each([
    [{ found: true, root: false, aptGet: false }, "none", null],
    [{ found: true, root: true, aptGet: true }, "none", null],
    [{ found: false, root: true, aptGet: true }, "install", null],
    [{ found: false, root: false, aptGet: true }, "tell", /Run: sudo apt-get install -y chromium$/],
    [{ found: false, root: true, aptGet: false }, "tell", /CHROMIUM_PATH/],
    [{ found: false, root: false, aptGet: false }, "tell", /CHROMIUM_PATH/],
  ])("%j: %s", (machine, action, message) => {
    const plan = chromiumPlan(machine);
    expect(plan.action).toBe(action);
    if (message) expect(plan.message).toMatch(message);
  });
});
