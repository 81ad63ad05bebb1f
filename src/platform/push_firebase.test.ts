// The Firebase adapter's set-up, with the SDK replaced: it registers the app's own push worker and
// hands it, with the VAPID key of the settings, to the token request.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const sdk = vi.hoisted(() => ({
  supported: true,
  getToken: vi.fn(async (..._args: unknown[]) => "token-1"),
  getMessaging: vi.fn(() => ({ messaging: true })),
  initializeApp: vi.fn(() => ({ app: true })),
}));

vi.mock("firebase/app", () => ({ initializeApp: sdk.initializeApp }));
vi.mock("firebase/messaging", () => ({
  isSupported: async () => sdk.supported,
  getMessaging: sdk.getMessaging,
  getToken: sdk.getToken,
}));
vi.mock("../config", async (load) => ({ ...(await load<typeof import("../config")>()), firebaseVapidKey: "vapid-public-key" }));

import { FirebasePush, kPushScope, kPushWorker } from "./push_firebase";

const registration = { scope: "https://app.example/orv-push/" };
const register = vi.fn(async (..._args: unknown[]) => registration);

beforeEach(() => {
  sdk.supported = true;
  vi.stubGlobal("navigator", { serviceWorker: { register } });
  register.mockClear();
  sdk.getToken.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Firebase push", () => {
  it("registers the app's own worker explicitly and asks for the token with it and the VAPID key", async () => {
    const p = new FirebasePush();
    await p.initialize();
    expect(register).toHaveBeenCalledWith("./push-sw.js", { type: "module", scope: "./orv-push/" });
    expect([kPushWorker, kPushScope]).toEqual(["./push-sw.js", "./orv-push/"]);
    expect(await p.getToken()).toBe("token-1");
    expect(sdk.getToken).toHaveBeenCalledWith({ messaging: true }, { vapidKey: "vapid-public-key", serviceWorkerRegistration: registration });
  });

  it("fails its set-up where push is not supported, and registers nothing", async () => {
    sdk.supported = false;
    await expect(new FirebasePush().initialize()).rejects.toThrow();
    expect(register).not.toHaveBeenCalled();
  });

  it("fails its set-up when the worker cannot be registered", async () => {
    register.mockRejectedValueOnce(new Error("no worker"));
    const p = new FirebasePush();
    await expect(p.initialize()).rejects.toThrow();
    expect(await p.getToken()).toBeNull();
  });
});
