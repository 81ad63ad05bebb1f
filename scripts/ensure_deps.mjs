// Runs `npm ci` when node_modules is missing or older than the lock file.
// Only Node built-ins here: this runs before anything is installed.
import { lstatSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const mtime = (p) => {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return -1;
  }
};
// A linked node_modules belongs to another checkout: reinstalling through the link would
// empty that checkout's install, so leave it alone.
try {
  if (lstatSync(join(root, "node_modules")).isSymbolicLink()) process.exit(0);
} catch {
  /* missing: installed below */
}
const lock = mtime(join(root, "package-lock.json"));
// npm ci writes node_modules/.package-lock.json last, so it stamps a complete install.
const installed = mtime(join(root, "node_modules", ".package-lock.json"));
if (installed < 0 || installed < lock) {
  console.log(installed < 0 ? "Installing dependencies (npm ci)…" : "package-lock.json changed: reinstalling (npm ci)…");
  const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
