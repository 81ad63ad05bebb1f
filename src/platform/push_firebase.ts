// The push adapter of a browser with push configured: Firebase Cloud Messaging through its JS SDK,
// loaded on demand, with the app's own push worker beside the page.
import { firebaseOptions, firebaseVapidKey } from "../config";
import type { PushPlatform } from "./push";

type Messaging = import("firebase/messaging").Messaging;

/** The app's own push worker (built from push_sw.ts), beside the page; its scope controls no page. */
export const kPushWorker = "./push-sw.js";
export const kPushScope = "./orv-push/";

/** Firebase Cloud Messaging through its JS SDK, loaded only when push is configured. */
export class FirebasePush implements PushPlatform {
  private _messaging: Messaging | null = null;
  private _worker: ServiceWorkerRegistration | null = null;

  async initialize(): Promise<void> {
    const { initializeApp } = await import("firebase/app");
    const fm = await import("firebase/messaging");
    if (!(await fm.isSupported())) throw new Error("push is not supported here");
    // Registered here, where the app serves it: the SDK's own guess is a path at the site's root.
    this._worker = await navigator.serviceWorker.register(kPushWorker, { type: "module", scope: kPushScope });
    const app = initializeApp(firebaseOptions);
    this._messaging = fm.getMessaging(app);
  }

  async initialMessage(): Promise<unknown> {
    // A web page is never launched by a notification's message.
    return null;
  }

  onOpened(): void {}

  onTokenRefresh(): void {
    // The JS SDK has no refresh event: a new token shows up in the next getToken.
  }

  async getToken(): Promise<string | null> {
    if (!this._messaging) return null;
    const { getToken } = await import("firebase/messaging");
    const t = await getToken(this._messaging, {
      vapidKey: firebaseVapidKey || undefined,
      serviceWorkerRegistration: this._worker ?? undefined,
    });
    return t || null;
  }

  async requestPermission(): Promise<unknown> {
    if (typeof Notification === "undefined") return null;
    return Notification.requestPermission();
  }
}
