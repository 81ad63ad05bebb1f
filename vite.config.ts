import { defineConfig, type Plugin } from "vitest/config";
import { loadEnv } from "vite";
import react from "@vitejs/plugin-react";

const kPushWorkerSource = "src/platform/push_sw.ts";
const kPushWorkerFile = "push-sw.js";

/**
 * The push service worker: built as push-sw.js beside index.html (a module worker, so it may share
 * the app's chunks), and served under the same name by the dev server.
 */
function pushWorker(): Plugin {
  let building = false;
  return {
    name: "orv-push-worker",
    configResolved(c) {
      building = c.command === "build";
    },
    buildStart() {
      if (building) this.emitFile({ type: "chunk", id: kPushWorkerSource, fileName: kPushWorkerFile });
    },
    configureServer(server) {
      server.middlewares.use("/" + kPushWorkerFile, async (_req, res, next) => {
        try {
          const out = await server.transformRequest("/" + kPushWorkerSource);
          if (!out) return next();
          res.setHeader("Content-Type", "text/javascript");
          res.end(out.code);
        } catch (e) {
          next(e);
        }
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  // The stand-in's portal and chat pages are served through the app's own origin in development and
  // tests, so the browser's web view can look into them and decide every navigation there.
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  const standin = env.VITE_WEB_HOST || "http://127.0.0.1:8787";
  const pages = { "/vip/": { target: standin }, "/desktoptest/": { target: standin } };
  return {
    plugins: [react(), pushWorker()],
    base: "./",
    server: { host: "127.0.0.1", port: 5173, strictPort: true, proxy: pages },
    preview: { host: "127.0.0.1", port: 4173, strictPort: true, proxy: pages },
    // No source maps in what ships.
    build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 2000 },
    test: {
      environment: "node",
      include: ["src/**/*.test.{ts,tsx}", "standin/**/*.test.ts", "scripts/**/*.test.ts"],
      testTimeout: 20000,
      pool: "forks",
    },
  };
});
