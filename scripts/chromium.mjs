// Finds Debian's Chromium (or another one): CHROMIUM_PATH first, then PATH; and decides what a
// machine without one does before the browser tests. Run directly it prints the path, or exits 1
// with a clear message when there is none.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The first executable of that name on PATH, or null. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* next */
    }
  }
  return null;
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    try {
      accessSync(set, constants.X_OK);
      return set;
    } catch {
      return null;
    }
  }
  for (const n of names) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

export const installCommand = "apt-get install -y chromium";

/**
 * What to do before the browser tests: nothing when a Chromium is there; install Debian's package
 * when this machine may (root, with apt-get); otherwise stop and name the one command to run.
 */
export function chromiumPlan({ found, root, aptGet }) {
  if (found) return { action: "none" };
  if (root && aptGet) return { action: "install" };
  if (aptGet) return { action: "tell", message: `No Chromium found for the browser tests. Run: sudo ${installCommand}` };
  return { action: "tell", message: "No Chromium found for the browser tests. Install Chromium and run: export CHROMIUM_PATH=/path/to/chromium" };
}

export const noChromiumMessage =
  "No Chromium found. Install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable.";

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const p = findChromium();
  if (!p) {
    console.error(noChromiumMessage);
    process.exit(1);
  }
  console.log(p);
}
