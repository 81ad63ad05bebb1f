import { defineConfig } from "@playwright/test";
// @ts-expect-error plain ES module without types
import { findChromium, noChromiumMessage } from "./scripts/chromium.mjs";

const chromium: string | null = findChromium();
if (!chromium) throw new Error(noChromiumMessage);

// Ports can be moved (E2E_STANDIN_PORT, E2E_APP_PORT) so that two checkouts can test side by side.
const E2E_STANDIN_PORT = Number(process.env.E2E_STANDIN_PORT ?? 18787);
const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
process.env.E2E_STANDIN_PORT = String(E2E_STANDIN_PORT);
process.env.E2E_APP_PORT = String(E2E_APP_PORT);
const standin = `http://127.0.0.1:${E2E_STANDIN_PORT}`;

export default defineConfig({
  testDir: "e2e",
  fullyParallel: false,
  // One stand-in serves every test and tests script its state, so they run one at a time.
  workers: 1,
  retries: 0,
  reporter: "list",
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: chromium,
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "off",
  },
  webServer: [
    {
      command: `npx tsx standin/main.ts`,
      env: { STANDIN_PORT: String(E2E_STANDIN_PORT) },
      url: `${standin}/__control/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // A test build of the app, pointed at the test stand-in.
      command: `npx vite build --mode test --outDir dist-e2e-${E2E_APP_PORT} --emptyOutDir && npx vite preview --outDir dist-e2e-${E2E_APP_PORT} --port ${E2E_APP_PORT} --strictPort`,
      env: {
        VITE_WEB_HOST: standin,
        VITE_FEED_HOST: standin,
        VITE_NEWS_HOST: standin,
        VITE_RELAY_URL: `ws://127.0.0.1:${E2E_STANDIN_PORT}/orv-app`,
      },
      url: `http://127.0.0.1:${E2E_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
