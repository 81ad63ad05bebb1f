import { defineConfig } from "vitest/config";
import { loadEnv } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig(({ mode }) => {
  // The stand-in's portal and chat pages are served through the app's own origin in development and
  // tests, so the browser's web view can look into them and decide every navigation there.
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const standin = env.VITE_WEB_HOST || "http://127.0.0.1:8787";
  const pages = { "/vip/": { target: standin }, "/desktoptest/": { target: standin } };
  return {
    plugins: [react()],
    base: "./",
    server: { host: "127.0.0.1", port: 5173, strictPort: true, proxy: pages },
    preview: { host: "127.0.0.1", port: 4173, strictPort: true, proxy: pages },
    build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: 2000 },
    test: {
      environment: "node",
      include: ["src/**/*.test.{ts,tsx}", "standin/**/*.test.ts", "scripts/**/*.test.ts"],
      testTimeout: 20000,
      pool: "forks",
    },
  };
});
