// The push service worker, served as push-sw.js beside the app and registered by the push
// adapter: Firebase Cloud Messaging's handler, which shows the notifications that arrive while no
// page of the app is in front. Without the push settings it does nothing.
import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";
import { firebaseOptions, pushConfigured } from "../config";

// The SDK adds its push handlers here, while the worker's script first runs, as workers must.
if (pushConfigured()) getMessaging(initializeApp(firebaseOptions));
