// Push messaging as the phone gives it. Unconfigured, there is no push service and no token.
import { pushConfigured } from "../config";
import { FirebasePush } from "./push_firebase";

export interface PushPlatform {
  /** Sets up the push service for this app and takes its messaging client. */
  initialize(): Promise<void>;
  /** The message that launched the app, if any. */
  initialMessage(): Promise<unknown>;
  onOpened(handler: (message: unknown) => void): void;
  onTokenRefresh(handler: (token: string) => void): void;
  getToken(): Promise<string | null>;
  /** Asks for alert, badge and sound permission; gives the answer. */
  requestPermission(): Promise<unknown>;
}

/** No push service: start-up then runs without a push token. */
export class NoPush implements PushPlatform {
  async initialize(): Promise<void> {
    throw new Error("push is not configured");
  }
  async initialMessage(): Promise<unknown> {
    return null;
  }
  onOpened(): void {}
  onTokenRefresh(): void {}
  async getToken(): Promise<string | null> {
    return null;
  }
  async requestPermission(): Promise<unknown> {
    return null;
  }
}

let current: PushPlatform | null = null;

export function pushPlatform(): PushPlatform {
  if (!current) current = pushConfigured() ? new FirebasePush() : new NoPush();
  return current;
}

export function setPushPlatform(p: PushPlatform): void {
  current = p;
}
