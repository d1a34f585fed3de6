// The messaging service worker of the web build (its entry is src/serviceWorker.ts). It runs
// in the browser's worker context, apart from every tab of the app.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

import type { FirebaseOptions } from '@/platform/firebaseApp';
import { NOTIFICATION_OPENED } from './serviceWorkerContract';

type WindowClientLike = { url: string; focus(): Promise<unknown>; postMessage(message: unknown): void };

export type NotificationClick = {
  readonly action?: string;
  readonly notification: { readonly data?: unknown; readonly title?: string; readonly body?: string; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
};

/** What the worker uses of its global scope (ServiceWorkerGlobalScope). */
export type WorkerScope = {
  readonly location: { readonly origin: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
};

export type MessagingWorkerOptions = {
  firebaseOptions: FirebaseOptions;
  /** The app's address of the screen of a project. */
  projectAddress: (personaId: string, projectId: string) => string;
  /** Starts the SDK's part; Cloud Messaging's by default. */
  startMessaging?: (firebaseOptions: FirebaseOptions) => void;
};

/** Where the SDK keeps the message of a notification it showed. */
const FCM_MSG = 'FCM_MSG';

export type ProjectNotificationData = { projectId: string; personaId: string } & Record<string, unknown>;

/** The data part of a project notification, from the data of a shown notification. */
export function projectDataOf(notificationData: unknown): ProjectNotificationData | undefined {
  if (typeof notificationData !== 'object' || notificationData === null) return undefined;
  const message = (notificationData as Record<string, unknown>)[FCM_MSG];
  const data = typeof message === 'object' && message !== null ? (message as Record<string, unknown>).data : notificationData;
  if (typeof data !== 'object' || data === null) return undefined;
  const { projectId, personaId } = data as Record<string, unknown>;
  if (typeof projectId !== 'string' || typeof personaId !== 'string' || projectId === '' || personaId === '') return undefined;
  return data as ProjectNotificationData;
}

/**
 * Opens the project of a clicked notification: an open tab of the app is brought forward and
 * told (it records the notification and opens the project); without one, a new tab opens on the
 * project's address.
 */
export async function openProject(
  scope: WorkerScope,
  projectAddress: MessagingWorkerOptions['projectAddress'],
  data: ProjectNotificationData,
  notification: { title?: string; body?: string },
): Promise<void> {
  const origin = scope.location.origin;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // A tab of the backend's public project page on the same site is no tab of the app.
  const tab = windows.find((client) => {
    const url = new URL(client.url);
    return url.origin === origin && !url.pathname.startsWith('/p/');
  });
  if (!tab) {
    await scope.clients.openWindow(new URL(projectAddress(data.personaId, data.projectId), origin).href);
    return;
  }
  try {
    await tab.focus();
  } catch {
    // Focus is the browser's to give; the tab still opens the project.
  }
  tab.postMessage({ type: NOTIFICATION_OPENED, data, notification: { title: notification.title, body: notification.body } });
}

function startCloudMessaging(firebaseOptions: FirebaseOptions): void {
  // The SDK shows the notification of a message that arrives while no tab of the app is in
  // sight, and hands a message to the tabs in sight otherwise.
  getMessaging(initializeApp({ ...firebaseOptions }));
}

export function startMessagingWorker(scope: WorkerScope, options: MessagingWorkerOptions): void {
  // Registered before the SDK's own listener, which would stop this one and open only the
  // message's link, and only when that is on this site.
  scope.addEventListener('notificationclick', (event) => {
    if (event.action) return;
    const data = projectDataOf(event.notification.data);
    if (!data) return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(openProject(scope, options.projectAddress, data, event.notification));
  });
  (options.startMessaging ?? startCloudMessaging)(options.firebaseOptions);
}
