// The browser tests' shared helpers: the stand-in's control API and request log, the sealed
// store read through the app, signing in and pairing a test phone, the dev pages' figures, and
// pointer gestures (drag, swipe, pinch, pull-down) made with real input events.
import { expect, type CDPSession, type Page } from "@playwright/test";
import { WebSocket } from "ws";
import { standinControls } from "../standin/controls";

declare global {
  interface Window {
    /** The chart canvas's pixels, read through the app (a worker may be painting the canvas). */
    __orvChartPixels(cv: HTMLCanvasElement): Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
  }
}

export const STANDIN = `http://127.0.0.1:${process.env.E2E_STANDIN_PORT ?? 18787}`;
/** The app's own origin, through which the stand-in's portal and chat pages are also served. */
export const APP = `http://127.0.0.1:${process.env.E2E_APP_PORT ?? 14173}`;

/** Scripts the stand-in through its control API. */
export async function control(path: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(`${STANDIN}/__control/${path.replace(/^\//, "")}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return r.json();
}

/**
 * Typed helpers for the Desk's scripted replies, Desk-run operations, set deals, posted insights
 * (`desk.reply`, `desk.op`, `desk.deals`, `desk.post`) and the feed's symbol list (`feed.symbols`).
 */
export const { desk, feed } = standinControls(control);

export interface LoggedRequest {
  method: string;
  path: string;
  /** The body with its secrets masked. */
  body?: Record<string, unknown>;
}

/** The stand-in's request log since the last reset, oldest first. */
export async function requestLog(): Promise<LoggedRequest[]> {
  return ((await control("log")) as { log: LoggedRequest[] }).log;
}

/** Reads the raw IndexedDB records of the app's store, as the page holds them. */
export async function rawStore(page: Page): Promise<Record<string, { iv: number[]; data: number[] }>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, { iv: number[]; data: number[] }>>((resolve, reject) => {
        const open = indexedDB.open("orvanix", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("values");
          const os = tx.objectStore("values");
          const out: Record<string, { iv: number[]; data: number[] }> = {};
          const cur = os.openCursor();
          cur.onsuccess = () => {
            const c = cur.result;
            if (!c) {
              resolve(out);
              return;
            }
            const v = c.value as { iv: Uint8Array; data: ArrayBuffer };
            out[String(c.key)] = { iv: [...v.iv], data: [...new Uint8Array(v.data)] };
            c.continue();
          };
        };
      }),
  );
}

/** Reads one value through the app's own sealed store (decrypting in the page). */
export async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const w = window as unknown as { __orvStore?: { read(k: string): Promise<string | null> } };
    return w.__orvStore ? w.__orvStore.read(k) : null;
  }, key);
}

/** A phone that has accepted the terms, on the welcome screen. */
export async function pastTerms(page: Page) {
  await page.goto("/");
  await page.getByLabel("I am 18 years or older").check();
  await page.getByLabel("I accept the Terms of Use and the Privacy Policy").check();
  await page.getByRole("button", { name: "Accept and continue" }).click();
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
}

/** The code the stand-in is waiting for, for an account number or a sign-up e-mail. */
export async function pendingCode(account: string): Promise<string> {
  const r = (await control("web/code", { for: account })) as { ok: boolean; code?: string };
  expect(r.ok).toBe(true);
  return r.code as string;
}

/** The demo account that the shell tests sign in with. */
export const ACCOUNT = "5550101";

/** Scripts the account-status reply of the demo account. */
export async function status(set: Record<string, unknown>, account = ACCOUNT) {
  await control("web/status", { for: account, set });
}

/** The link secret a signed-in test phone holds. */
export const kSecret = "5ec7e7".repeat(8);

/** Pairs the phone with the stand-in Desk as the Desk tab would, over a socket of the test's own. */
export async function pairWithDesk(dev: string, token: string): Promise<WebSocket> {
  const { code } = (await control("desk/code")) as { code: string };
  const ws = new WebSocket(STANDIN.replace(/^http/, "ws") + "/orv-app");
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const answer = new Promise<Record<string, unknown>>((resolve) => ws.once("message", (m) => resolve(JSON.parse(String(m)))));
  ws.send(JSON.stringify({ t: "pair", code, dev, sec: kSecret, token, fcm: "", name: "Phone" }));
  expect((await answer).t).toBe("paired");
  return ws;
}

/** The Desk tab, which tells its state in `data-view` ("pairing", "closed", "main", …). */
export const deskTab = (page: Page) => page.locator('[data-page="Desk"]');

/**
 * Pairs a signed-in phone through the Desk tab's pairing card, as a member types the code the
 * Desk shows; ends once the tab shows `view` (the main list unless told).
 */
export async function pairOnDeskTab(page: Page, view = "main"): Promise<void> {
  await page.locator('.orv-nav-item[data-tab="desk"]').click();
  await expect(deskTab(page)).toHaveAttribute("data-view", "pairing");
  const field = deskTab(page).locator('[data-field="code"]');
  await expect(field).toBeEnabled();
  const { code } = (await control("desk/code")) as { code: string };
  await field.fill(code);
  await expect(deskTab(page)).toHaveAttribute("data-view", view);
}

/** A phone paired with the Desk (over the test's own socket), opened on the Desk tab's main list. */
export async function pairedOnDeskTab(page: Page): Promise<void> {
  await signedIn(page, true, true);
  await page.locator('.orv-nav-item[data-tab="desk"]').click();
  await expect(deskTab(page)).toHaveAttribute("data-view", "main");
}

/** The simulated Desk's own positions and orders, as the phone would get them. */
export async function deskState(): Promise<{ pos: Record<string, unknown>[]; ord: Record<string, unknown>[] }> {
  return (await desk.op("cj_state")).data as { pos: Record<string, unknown>[]; ord: Record<string, unknown>[] };
}

/** The Desk requests the phone sent since the last reset ({op, args}), oldest first. */
export async function deskRequests(op?: string): Promise<{ op: string; args: Record<string, unknown> }[]> {
  const all = (await logged("/orv-app/req")).map((b) => ({ op: String(b.op), args: (b.args ?? {}) as Record<string, unknown> }));
  return op === undefined ? all : all.filter((r) => r.op === op);
}

/** The app's install id, once it has stored it while starting (before that, pairing names no phone). */
async function installId(page: Page): Promise<string> {
  let dev: string | null = null;
  await expect.poll(async () => (dev = await storeValue(page, "orv_device"))).not.toBeNull();
  return dev as unknown as string;
}

/**
 * A phone signed in to the demo account (terms accepted, token stored), opened on the shell;
 * `paired` also pairs it with the Desk first and gives the test's socket of that pairing.
 */
export async function signedIn(page: Page, expectShell = true, paired = false): Promise<{ token: string; desk: WebSocket | null }> {
  const { token } = (await control("web/session", { ident: ACCOUNT })) as { token: string };
  await page.goto("/");
  await page.evaluate(
    async ([t, ident, sec]) => {
      const s = (window as unknown as { __orvStore: { write(k: string, v: string): Promise<void> } }).__orvStore;
      await s.write("orv_terms", "2");
      await s.write("orv_token", t);
      await s.write("orv_kind", "acct");
      await s.write("orv_ident", ident);
      await s.write("pref_link_sec", sec);
    },
    [token, ACCOUNT, kSecret],
  );
  const desk = paired ? await pairWithDesk(await installId(page), token) : null;
  await page.reload();
  if (expectShell) await expect(page.locator('[data-screen="home"]')).toBeVisible();
  return { token, desk };
}

/** The logged bodies of the requests to the path, oldest first. */
export async function logged(path: string): Promise<Record<string, unknown>[]> {
  return (await requestLog()).filter((e) => e.path === path).map((e) => e.body ?? {});
}

/** How many sockets were opened to the path. */
export async function sockets(path: string): Promise<number> {
  return (await requestLog()).filter((e) => e.method === "WS" && e.path === path && e.body === undefined).length;
}

export interface ChartFigures {
  view: { first: number; hi: number; lo: number; last: number } | null;
  barW: number;
  shift: number;
  manual: boolean;
  crosshair: { x: number; y: number } | null;
  candles: number;
  chartW: number;
  mainH: number;
  paints: number;
  topPaints: number;
  offThread: boolean;
}

/**
 * A development page's published figures (`window.__NAME`, given as "__NAME"), copied out of the
 * page; its functions are left out. Empty until the page has published them.
 */
export function devFigures<T extends object = Record<string, unknown>>(page: Page, name: string): Promise<T> {
  return page.evaluate((n) => {
    const f = (window as unknown as Record<string, Record<string, unknown> | undefined>)[n];
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(f ?? {})) if (typeof f![k] !== "function") out[k] = f![k];
    return out;
  }, name) as Promise<T>;
}

/** The chart page's published figures (`window.__chart`). */
export const figures = (page: Page) => devFigures<ChartFigures>(page, "__chart");

/**
 * Resolves once the page's next two animation frames have run. A chart builds its view in the
 * frame after the input or the candles that changed it, so the figures of that build (its view
 * record, its paints) can be read only after this; a gesture's pan or zoom is published at once.
 */
export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** The bar time under a plot x on the chart page. */
export const timeAt = (page: Page, x: number) => page.evaluate((x) => (window as unknown as { __chart: { timeAt(x: number): number } }).__chart.timeAt(x), x);

/** Texts the page paints on its canvases, or posts to the worker that paints the chart canvas, recorded from the start. */
export async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __texts: string[] };
    w.__texts = [];
    const keep = (t: string) => {
      w.__texts.push(t);
      if (w.__texts.length > 20000) w.__texts.splice(0, 10000);
    };
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, t: string, x: number, y: number) {
      keep(t);
      return fillText.call(this, t, x, y);
    };
    const post = Worker.prototype.postMessage as (this: Worker, ...a: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, ...a: unknown[]) {
      const ops = (a[0] as { ops?: unknown[][] } | null)?.ops;
      if (Array.isArray(ops)) for (const op of ops) if (op[0] === "fillText") keep(String(op[1]));
      return post.apply(this, a);
    };
  });
}
/** The texts painted since the last call. */
export const texts = (page: Page) => page.evaluate(() => (window as unknown as { __texts: string[] }).__texts.splice(0));

/** A mouse drag in small steps (mouse pointers need only a few pixels to start a drag). */
export async function drag(page: Page, x0: number, y0: number, x1: number, y1: number, steps = 10): Promise<void> {
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x1, y1, { steps });
  await page.mouse.up();
}

/** Drags the shown list down from near its top, as a finger (or mouse) would. */
export async function pullDown(page: Page): Promise<void> {
  // Kept-alive tab pages have lists of their own; only the current one is visible.
  const box = (await page.locator(".orv-ptr-scroll").locator("visible=true").boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 280, { steps: 12 });
  await page.mouse.up();
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

/** Puts fingers on the touch screen through Chromium's own input, so the page gets real touch and pointer events. */
async function touch(page: Page, type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]): Promise<void> {
  let cdp = touchSessions.get(page);
  if (!cdp) touchSessions.set(page, (cdp = page.context().newCDPSession(page)));
  await (await cdp).send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })) });
}

/** One finger from (x0, y0) to (x1, y1) in `steps` moves, `stepMs` apart (a slow drag, not a flick). */
export async function swipe(page: Page, x0: number, y0: number, x1: number, y1: number, steps = 12, stepMs = 40): Promise<void> {
  await touch(page, "touchStart", [{ x: x0, y: y0 }]);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(stepMs);
    await touch(page, "touchMove", [{ x: x0 + ((x1 - x0) * i) / steps, y: y0 + ((y1 - y0) * i) / steps }]);
  }
  await touch(page, "touchEnd", []);
}

/**
 * Two fingers level with each other about (x, y), from `fromHalf` to `toHalf` pixels each side of
 * it, in `steps` moves: a pinch out when `toHalf` is the larger, in otherwise.
 */
export async function pinch(page: Page, x: number, y: number, fromHalf: number, toHalf: number, steps = 8): Promise<void> {
  const at = (d: number) => [
    { x: x - d, y },
    { x: x + d, y },
  ];
  await touch(page, "touchStart", at(fromHalf));
  for (let i = 1; i <= steps; i++) await touch(page, "touchMove", at(fromHalf + ((toHalf - fromHalf) * i) / steps));
  await touch(page, "touchEnd", []);
}

/** A quick finger tap. */
export async function tap(page: Page, x: number, y: number): Promise<void> {
  await touch(page, "touchStart", [{ x, y }]);
  await touch(page, "touchEnd", []);
}

/** Waits until the bottom sheet has slid up to its opening height. */
export async function sheetSettled(page: Page): Promise<void> {
  let last = -1;
  await expect
    .poll(async () => {
      const y = (await page.locator(".orv-sheet").last().boundingBox())?.y ?? -1;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
}

/** The chart screen is drawn when its header shows the last price. */
export async function chartDrawn(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="chart"] .orv-chart-header [data-last]')).toHaveText(/^\d+\.\d+$/);
}
