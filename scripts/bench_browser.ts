// What the browser benchmark sections share: a test build of the app served locally and Debian's
// Chromium pointed at it, torn down after the section's run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { build, preview } from "vite";
// @ts-expect-error plain ES module without types
import { findChromium, noChromiumMessage } from "./chromium.mjs";

/** Runs `run` with a browser and the address of a fresh test build of the app. */
export async function withAppInBrowser<T>(run: (browser: Browser, base: string) => Promise<T>): Promise<T> {
  const exe: string | null = findChromium();
  if (!exe) throw new Error(noChromiumMessage);
  const outDir = await mkdtemp(join(tmpdir(), "orv-bench-"));
  await build({ mode: "test", logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({ logLevel: "warn", preview: { port: 0, strictPort: false, host: "127.0.0.1" }, build: { outDir } });
  const browser = await chromium.launch({
    executablePath: exe,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error("the preview server has no address");
    return await run(browser, base);
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await rm(outDir, { recursive: true, force: true });
  }
}
