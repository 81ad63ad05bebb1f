// The key-value store of the tests: held in memory, with an optional delay and failures.
import type { KeyStore } from "./store";

export interface MemoryStoreOptions {
  /** Milliseconds each operation waits before it completes. */
  delayMs?: number;
  /** When it returns true for an operation and key, that operation fails. */
  fail?: (op: "read" | "write" | "remove", key: string) => boolean;
}

/** In-memory store for tests, with optional delay and failure. */
export class MemoryStore implements KeyStore {
  readonly data = new Map<string, string>();
  constructor(public options: MemoryStoreOptions = {}) {}

  private async _gate(op: "read" | "write" | "remove", key: string): Promise<void> {
    const d = this.options.delayMs ?? 0;
    if (d > 0) await new Promise((r) => setTimeout(r, d));
    if (this.options.fail?.(op, key)) throw new Error(`store ${op} failed`);
  }

  async read(key: string): Promise<string | null> {
    await this._gate("read", key);
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._gate("write", key);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._gate("remove", key);
    this.data.delete(key);
  }
}
