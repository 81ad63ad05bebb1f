// `npm start`: the stand-in servers and the Vite dev server side by side.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
const children = [];

function run(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...env } });
  // Each line gets the child's name unless it already starts with a bracketed tag. From "app",
  // "ready", an empty line and "[x] y" print as "[app] ready" and "[x] y".
  const prefix = (chunk) =>
    chunk
      .toString()
      .split("\n")
      .filter((l) => l.trim() !== "")
      .map((l) => (l.startsWith("[") ? l : `[${name}] ${l}`))
      .join("\n");
  child.stdout.on("data", (c) => console.log(prefix(c)));
  child.stderr.on("data", (c) => console.error(prefix(c)));
  // One child stopping ends the whole run with its exit code; a child ended by a signal has a null
  // code, which counts as 0.
  child.on("exit", (code) => {
    console.log(`[${name}] stopped (${code ?? "signal"})`);
    shutdown(code ?? 0);
  });
  children.push(child);
}

let down = false;
/**
 * Killing the children fires their exit handlers, which call this again; `down` makes those calls
 * return, so the first caller's code is the one used.
 */
function shutdown(code) {
  if (down) return;
  down = true;
  for (const c of children) c.kill("SIGTERM");
  setTimeout(() => process.exit(code), 300);
}
process.on("SIGINT", () => shutdown(0));
process.on("SIGTERM", () => shutdown(0));

run("stand-in", bin("tsx"), ["standin/main.ts"], { STANDIN_PORT: "8787" });
// With --strictPort Vite stops when 5173 is taken instead of moving to another port, so the
// address printed below stays right.
run("app", bin("vite"), ["--host", "127.0.0.1", "--port", "5173", "--strictPort", "--clearScreen", "false"]);

setTimeout(() => {
  console.log(
    [
      "",
      "  Orvanix is running against the local stand-in.",
      "  Open  http://127.0.0.1:5173  (a phone-sized window works best)",
      "",
      "  Demo sign-in: account number 5550101, then the six-digit code that the stand-in prints",
      // A PIN of one's own (STANDIN_VIP_PIN) is a secret and stays off the console.
      `  here as “[stand-in] code for …”. VIP: vip@orvanix.test with ${process.env.STANDIN_VIP_PIN ? "the PIN in STANDIN_VIP_PIN" : "PIN 246810"}.`,
      "  Desk pairing codes are printed here as well.",
      "",
    ].join("\n"),
  );
}, 1500);
