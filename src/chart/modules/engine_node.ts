// The chart tools' engine in Node (tests and the benchmark): the same WebAssembly file the app
// serves, read from the installed package and compiled once per process.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { compileEngine, type Engine } from "./js_rt_io";

let compiled: Promise<Engine> | null = null;

export function nodeEngine(): Promise<Engine> {
  if (!compiled) {
    const path = createRequire(import.meta.url).resolve("@jitl/quickjs-wasmfile-release-sync/wasm");
    compiled = compileEngine(() => readFile(path));
  }
  return compiled;
}
