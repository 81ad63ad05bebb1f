/*
 * Exercises the app's sealed store from both sides: through its own handle in the page, and by
 * editing IndexedDB underneath it. Values go in with `write`, `tamper` then damages records or
 * drops the key, and a reload makes the app read everything afresh. The terms screen is awaited
 * before any of this, because the handle and the database are created by the app as it starts.
 */
import { expect, test, type Page } from "@playwright/test";
import { control, rawStore, storeValue } from "./support";

test.beforeEach(async () => {
  await control("reset");
});

type Store = { read(k: string): Promise<string | null>; write(k: string, v: string): Promise<void>; remove(k: string): Promise<void> };

/** Writes through the app's sealed store, in the page. */
async function write(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (v) => {
    const s = (window as unknown as { __orvStore: Store }).__orvStore;
    for (const [k, x] of Object.entries(v)) await s.write(k, x);
  }, values);
}

/** Changes the raw IndexedDB records behind the app's back: `values` per key, or deletes the sealing key. */
async function tamper(page: Page, how: { values?: Record<string, "flip" | "text">; loseKey?: boolean }): Promise<void> {
  await page.evaluate(
    (h) =>
      new Promise<void>((resolve, reject) => {
        // Opening a database that does not exist yet would create it without object stores, so the
        // app has to have started first.
        const open = indexedDB.open("orvanix", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One transaction covers all edits. The puts issued inside the get callbacks keep it
          // open, so oncomplete fires only after the last of them.
          const tx = open.result.transaction(["values", "keys"], "readwrite");
          const values = tx.objectStore("values");
          for (const [k, what] of Object.entries(h.values ?? {})) {
            const get = values.get(k);
            get.onsuccess = () => {
              const rec = get.result as { iv: Uint8Array; data: ArrayBuffer };
              // A bare string has neither iv nor data: a record of the wrong shape, as opposed to
              // one with damaged contents.
              if (what === "text") values.put("not a sealed record", k);
              else {
                const bytes = new Uint8Array(rec.data.slice(0));
                // Inverts the first byte, for example 0x3c to 0xc3, and leaves the iv as it was.
                bytes[0] ^= 0xff;
                values.put({ iv: rec.iv, data: bytes.buffer }, k);
              }
            };
          }
          if (h.loseKey) tx.objectStore("keys").delete("seal");
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    how,
  );
}

test("mutations apply in call order: a write then a remove leaves it removed, fifty quick writes keep the last", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator('[data-screen="terms"]')).toBeVisible();
  const [afterRemove, last] = await page.evaluate(async () => {
    const s = (window as unknown as { __orvStore: Store }).__orvStore;
    // Not awaited on purpose: the calls overlap, and a write that finished after the later remove
    // would bring the key back.
    void s.write("pref_link_sec", "a".repeat(48));
    void s.remove("pref_link_sec");
    for (let i = 0; i < 50; i++) void s.write("pref_n", String(i));
    return [await s.read("pref_link_sec"), await s.read("pref_n")];
  });
  expect([afterRemove, last]).toEqual([null, "49"]);
  expect(Object.keys(await rawStore(page))).not.toContain("pref_link_sec");
});

test("records that cannot be opened read as absent and are deleted, so the phone starts fresh", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator('[data-screen="terms"]')).toBeVisible();
  // The same keys a signed-in phone holds, so an undamaged reload would open the shell.
  await write(page, { orv_terms: "2", orv_token: "t".repeat(64), orv_kind: "acct", orv_ident: "5550101" });
  await tamper(page, { values: { orv_token: "flip", orv_kind: "text" } });
  await page.reload();
  // The terms still read; the session does not, so the welcome screen shows instead of the shell.
  await expect(page.locator('[data-screen="welcome"]')).toBeVisible();
  const keys = Object.keys(await rawStore(page));
  expect(keys).not.toContain("orv_token");
  expect(keys).not.toContain("orv_kind");
  // The untouched record survives, so deletion is per record and does not clear the store.
  expect(await storeValue(page, "orv_ident")).toBe("5550101");
});

test("a lost sealing key makes a fresh phone with a new install id", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator('[data-screen="terms"]')).toBeVisible();
  const device = await storeValue(page, "orv_device");
  // With readable terms the reload would move on to the welcome screen; landing on the terms again
  // shows that this value was lost with the key.
  await write(page, { orv_terms: "2" });
  await tamper(page, { loseKey: true });
  await page.reload();
  await expect(page.locator('[data-screen="terms"]')).toBeVisible();
  const now = await storeValue(page, "orv_device");
  expect(now).toMatch(/^app-[0-9a-f]{32}$/);
  expect(now).not.toBe(device);
});

test("a store that cannot be reached at all shows the start-up error", async ({ page }) => {
  // Runs before the page's own scripts, so the app's first open already throws, synchronously and
  // not through onerror.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      throw new DOMException("blocked", "SecurityError");
    };
  });
  await page.goto("/");
  await expect(page.locator('[data-screen="start-error"]')).toBeVisible();
  await expect(page.getByRole("heading", { name: "Orvanix couldn’t start" })).toBeVisible();
});
