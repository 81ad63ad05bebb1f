// Builds the stand-in: every module on one server, and the shared control paths.
import { sendJson, Standin, type Req } from "./core";
import type { ServerResponse } from "node:http";
import { installFeed } from "./feed";
import { marketPrice } from "./market";
import { installNews } from "./news";
import { installPolicyPages } from "./policy_pages";
import { installRelay } from "./relay";
import { installWebApi } from "./web_api";
import { installWebPages } from "./web_pages";

export interface StartedStandin {
  standin: Standin;
  port: number;
  /** http://127.0.0.1:PORT */
  base: string;
  close(): Promise<void>;
}

/** Each module adds its paths, sockets and controls; the order decides nothing else. */
const modules: ((s: Standin) => void)[] = [
  installWebApi,
  installWebPages,
  installFeed,
  installNews,
  installPolicyPages,
  // The simulated Desk's prices follow the stand-in market.
  (s) => void installRelay(s, { priceOf: marketPrice }),
];

function sharedControls(s: Standin): void {
  s.addHttp((req: Req, res: ServerResponse) => {
    if (req.path === "/__control/log") {
      if (req.method === "DELETE") s.log.length = 0;
      sendJson(res, 200, { ok: true, log: s.log });
      return true;
    }
    if (req.path === "/__control/reset" && req.method === "POST") {
      s.reset();
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (req.path === "/__control/health") {
      sendJson(res, 200, { ok: true });
      return true;
    }
    return false;
  });
}

export async function startStandin(port = 0, options: { say?: (line: string) => void } = {}): Promise<StartedStandin> {
  const s = new Standin();
  if (options.say) s.say = options.say;
  sharedControls(s);
  for (const m of modules) m(s);
  const p = await s.listen(port);
  return { standin: s, port: p, base: `http://127.0.0.1:${p}`, close: () => s.close() };
}
