// The phone's store: values enciphered (AES-GCM) under keys that the Android Keystore holds and
// never hands out, kept in the app's private preferences. A value that fails to decipher is an
// error, never a reset: the session's reader decides what follows.
import type { KeyStore } from "./store";

/** What the store needs of the secure-storage plugin. */
export interface SecureStoragePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Fixed here rather than left to the plugin's default, so an update of it cannot orphan the data.
const kPrefix = "orvanix_";

export class AndroidStore implements KeyStore {
  private _ready: Promise<void> | null = null;

  constructor(private readonly plugin: SecureStoragePlugin) {}

  private ready(): Promise<void> {
    if (!this._ready) {
      this._ready = this.plugin.setKeyPrefix(kPrefix);
      this._ready.catch(() => (this._ready = null));
    }
    return this._ready;
  }

  async read(key: string): Promise<string | null> {
    await this.ready();
    const v = await this.plugin.getItem(key);
    return typeof v === "string" ? v : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.ready();
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.plugin.removeItem(key);
  }
}
