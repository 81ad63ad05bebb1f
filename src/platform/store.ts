// The phone's encrypted key-value text store. Keys are opaque: no adapter builds a path from one.
import { BrowserStore } from "./store_browser";
import { MemoryStore } from "./store_memory";

export interface KeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let current: KeyStore | null = null;

export function store(): KeyStore {
  if (!current) {
    current =
      typeof indexedDB !== "undefined" && typeof crypto !== "undefined" && crypto.subtle
        ? new BrowserStore()
        : new MemoryStore();
  }
  return current;
}

export function setStore(s: KeyStore): void {
  current = s;
}
