// Before the browser tests: makes sure a Chromium is there. A root machine with apt-get installs
// Debian's package; any other machine stops here with the one command to run.
// Only Node built-ins here.
import { spawnSync } from "node:child_process";
import { chromiumPlan, findChromium, installCommand, noChromiumMessage, onPath } from "./chromium.mjs";

const plan = chromiumPlan({ found: findChromium() !== null, root: process.getuid?.() === 0, aptGet: onPath("apt-get") !== null });
if (plan.action === "tell") {
  console.error(plan.message);
  process.exit(1);
}
if (plan.action === "install") {
  console.log(`No Chromium found: installing Debian's package (${installCommand}).`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const steps = [["apt-get", ["update", "-qq"]], ["apt-get", ["install", "-y", "-qq", "chromium"]]];
  for (const [cmd, args] of steps) {
    const r = spawnSync(cmd, args, { stdio: "inherit", env });
    if (r.status !== 0) {
      console.error(noChromiumMessage);
      process.exit(r.status ?? 1);
    }
  }
  if (!findChromium()) {
    console.error(noChromiumMessage);
    process.exit(1);
  }
}
