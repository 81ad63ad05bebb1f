// The push adapter of the tests: tokens, refreshes, failures and delays a test scripts.
import type { PushPlatform } from "./push";

/** Scriptable push service for tests. */
export class FakePush implements PushPlatform {
  failInit = false;
  /** Milliseconds `initialize` waits; Infinity never completes. */
  initDelayMs = 0;
  token: string | null = "fake-token";
  tokenFails = false;
  permissionAsked = 0;
  private _refresh: ((t: string) => void) | null = null;

  async initialize(): Promise<void> {
    if (this.initDelayMs === Infinity) await new Promise(() => {});
    if (this.initDelayMs > 0) await new Promise((r) => setTimeout(r, this.initDelayMs));
    if (this.failInit) throw new Error("push init failed");
  }
  async initialMessage(): Promise<unknown> {
    return null;
  }
  onOpened(): void {}
  onTokenRefresh(handler: (t: string) => void): void {
    this._refresh = handler;
  }
  async getToken(): Promise<string | null> {
    if (this.tokenFails) throw new Error("no token");
    return this.token;
  }
  async requestPermission(): Promise<unknown> {
    this.permissionAsked++;
    return "granted";
  }
  /** The push service hands over a refreshed token. */
  refresh(token: string): void {
    this._refresh?.(token);
  }
}
