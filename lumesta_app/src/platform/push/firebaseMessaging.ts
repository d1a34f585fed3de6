// Loaded with the other Firebase services the first screen does not need
// (platform/firebaseApp/laterServices.ts).
import type { FirebaseApp } from 'firebase/app';
import { getInstallations } from 'firebase/installations';
import { getMessaging, getToken, onMessage, type MessagePayload } from 'firebase/messaging';

export type { MessagePayload } from 'firebase/messaging';

/** The Firebase JS SDK's Cloud Messaging of `app`, in the page. */
export function createFirebaseMessaging(app: FirebaseApp) {
  // The web build evaluates a module when it is first used: the installations service, which
  // messaging asks for before it uses the module, is brought in first.
  getInstallations(app);
  const messaging = getMessaging(app);
  return {
    getToken: (vapidKey: string, serviceWorkerRegistration: ServiceWorkerRegistration) =>
      getToken(messaging, { vapidKey, serviceWorkerRegistration }),
    onMessage: (listener: (payload: MessagePayload) => void) => onMessage(messaging, listener),
  };
}

export type FirebaseMessagingClient = ReturnType<typeof createFirebaseMessaging>;
