// Finds Debian's Chromium (or another one): CHROMIUM_PATH first, then PATH.
// Prints the path; exits 1 with a clear message when there is none.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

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
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* next */
      }
    }
  }
  return null;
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
