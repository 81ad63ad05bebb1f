import type { Page } from "@playwright/test";

export const STANDIN = `http://127.0.0.1:${process.env.E2E_STANDIN_PORT ?? 18787}`;

/** Scripts the stand-in through its control API. */
export async function control(path: string, body: unknown = {}): Promise<unknown> {
  const r = await fetch(`${STANDIN}/__control/${path.replace(/^\//, "")}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return r.json();
}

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
