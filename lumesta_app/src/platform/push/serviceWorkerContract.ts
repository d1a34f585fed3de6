// What the page and the messaging service worker agree on.

/** The worker's address: the web export builds it into the site root (tools/build-service-worker.cjs). */
export const SERVICE_WORKER_URL = '/firebase-messaging-sw.js';
/**
 * The worker's scope: a path of its own, as the SDK's default worker has, so that it controls no
 * page of the app (it only takes pushes and notification clicks).
 */
export const SERVICE_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';
/** The type of the worker's post to an open tab whose notification was clicked. */
export const NOTIFICATION_OPENED = 'lumesta:notification-opened';
