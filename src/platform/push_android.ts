// Push on the phone: Capacitor's push notifications over Firebase Cloud Messaging. The native side
// reads google-services.json, which the Android build writes from the same four settings.
import type { PushPlatform } from "./push";

interface Handle {
  remove(): Promise<void>;
}

/** What push needs of Capacitor's push-notifications plugin. */
export interface PushNotificationsPlugin {
  register(): Promise<void>;
  requestPermissions(): Promise<unknown>;
  addListener(event: "registration", fn: (t: { value: string }) => void): Promise<Handle>;
  addListener(event: "registrationError", fn: (e: { error: string }) => void): Promise<Handle>;
  addListener(event: "pushNotificationActionPerformed", fn: (a: unknown) => void): Promise<Handle>;
}

type Waiter = { resolve: (t: string) => void; reject: (e: Error) => void };

/**
 * The plugin hands every token as a "registration" event. The first one answers getToken; later
 * ones that differ from the last handed out are refreshes.
 */
export class AndroidPush implements PushPlatform {
  private _latest: string | null = null;
  private _failure: Error | null = null;
  private _waiters: Waiter[] = [];
  private _handedOut: string | null = null;
  private _asked = false;
  private _refresh: ((t: string) => void) | null = null;

  constructor(private readonly plugin: PushNotificationsPlugin) {}

  async initialize(): Promise<void> {
    await this.plugin.addListener("registration", (t) => this._token(t.value));
    await this.plugin.addListener("registrationError", (e) => this._error(e.error));
    await this.plugin.register();
  }

  async initialMessage(): Promise<unknown> {
    // A notification that launched the app arrives as an "opened" event, which the app ignores.
    return null;
  }

  onOpened(handler: (message: unknown) => void): void {
    void this.plugin.addListener("pushNotificationActionPerformed", handler).catch(() => {});
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this._refresh = handler;
  }

  getToken(): Promise<string | null> {
    this._asked = true;
    if (this._latest !== null) return Promise.resolve(this._handOut(this._latest));
    if (this._failure) return Promise.reject(this._failure);
    return new Promise<string>((resolve, reject) => this._waiters.push({ resolve, reject })).then((t) => this._handOut(t));
  }

  requestPermission(): Promise<unknown> {
    return this.plugin.requestPermissions();
  }

  private _handOut(t: string): string {
    this._handedOut = t;
    return t;
  }

  private _token(value: unknown): void {
    if (typeof value !== "string" || value === "") return;
    this._latest = value;
    this._failure = null;
    const waiting = this._waiters.splice(0);
    if (waiting.length > 0) {
      for (const w of waiting) w.resolve(value);
      return;
    }
    // Before the first getToken the token only waits; after it, a new one is a refresh.
    if (this._asked && value !== this._handedOut) this._refresh?.(this._handOut(value));
  }

  private _error(text: unknown): void {
    const failure = new Error(typeof text === "string" && text !== "" ? text : "push registration failed");
    if (this._latest === null) this._failure = failure;
    for (const w of this._waiters.splice(0)) w.reject(failure);
  }
}
