/*
 * Checks what is decided about Chromium before the browser tests, first by calling chromiumPlan
 * with facts about a machine, then by running the `pretest` command of package.json in a shell.
 * The second way also covers the exit status and the text on stderr, which a direct call cannot
 * show.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { chromiumPlan } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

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
    // A null in the table skips this check, so those rows pin the action alone.
    if (message) expect(plan.message).toMatch(message);
  });

  it("npm test's own pre-step stops a machine with neither Chromium nor apt-get, naming what to do", () => {
    const pretest: string = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts.pretest;
    // A PATH that holds only node: no Chromium and no apt-get on it.
    const bin = mkdtempSync(join(tmpdir(), "orv-bin-"));
    try {
      symlinkSync(process.execPath, join(bin, "node"));
      // `env` replaces the whole environment, so a CHROMIUM_PATH set in the calling shell does not
      // reach the command. The shell is named by its full path because the PATH given here holds
      // nothing but node.
      const r = spawnSync("/bin/sh", ["-c", pretest], { cwd: root, env: { PATH: bin }, encoding: "utf8" });
      expect([r.status, r.stderr.trim()]).toEqual([1, "No Chromium found for the browser tests. Install Chromium and run: export CHROMIUM_PATH=/path/to/chromium"]);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
