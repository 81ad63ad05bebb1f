// The browser's key-value store. Values are sealed with AES-GCM under a non-extractable key that
// never leaves IndexedDB, so what sits on disk cannot be read as plain text. Operations run one at
// a time in call order, so a write followed by a remove of the same key always ends removed. A
// record that cannot be opened (a broken seal, a lost key, a value of the wrong shape) reads as
// absent and is deleted; a store that cannot be reached at all still fails the call.
import type { KeyStore } from "./store";

const DB = "orvanix";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "seal";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== "object" || v === null) return false;
  const r = v as Partial<Sealed>;
  return r.iv instanceof Uint8Array && r.iv.length === 12 && r.data instanceof ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("store request failed"));
  });
}

export class BrowserStore implements KeyStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  /** The end of the queue of operations; each runs once the one before it has ended. */
  private _tail: Promise<unknown> = Promise.resolve();

  private _queued<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.then(op, op);
    this._tail = run.catch(() => {});
    return run;
  }

  private db(): Promise<IDBDatabase> {
    if (!this._db) {
      this._db = new Promise((resolve, reject) => {
        const open = indexedDB.open(DB, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(KEYS);
          open.result.createObjectStore(VALUES);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error("store open failed"));
      });
      this._db.catch(() => (this._db = null));
    }
    return this._db;
  }

  private key(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = (async () => {
        const db = await this.db();
        const found = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
        if (found) return found;
        const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        // Another tab may have stored one meanwhile: add() refuses then, and we take theirs.
        try {
          await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).add(made, KEY_ID));
          return made;
        } catch {
          const again = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
          if (!again) throw new Error("store key missing");
          return again;
        }
      })();
      this._key.catch(() => (this._key = null));
    }
    return this._key;
  }

  read(name: string): Promise<string | null> {
    return this._queued(() => this._read(name));
  }

  write(name: string, value: string): Promise<void> {
    return this._queued(() => this._write(name, value));
  }

  remove(name: string): Promise<void> {
    return this._queued(async () => this._delete(await this.db(), name));
  }

  private async _read(name: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await request<unknown>(db.transaction(VALUES).objectStore(VALUES).get(name));
    if (sealed === undefined) return null;
    const plain = isSealed(sealed) ? await this._open(name, sealed) : null;
    // What cannot be opened never will be: it goes, and the phone carries on as without it.
    if (plain === null) await this._delete(db, name);
    return plain;
  }

  /** The sealed value's text, or null when the seal does not open under our key. */
  private async _open(name: string, sealed: Sealed): Promise<string | null> {
    const key = await this.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  private async _write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound in as associated data, so a value cannot be moved to another key.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const sealed: Sealed = { iv, data };
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).put(sealed, name));
  }

  private async _delete(db: IDBDatabase, name: string): Promise<void> {
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(name));
  }
}
