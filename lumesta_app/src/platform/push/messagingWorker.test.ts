import { startMessagingWorker, type NotificationClick, type WorkerScope } from './messagingWorker';
import { NOTIFICATION_OPENED } from './serviceWorkerContract';

jest.mock('firebase/app', () => ({ initializeApp: jest.fn() }));
jest.mock('firebase/messaging/sw', () => ({ getMessaging: jest.fn() }));

const ORIGIN = 'https://app.example';
const data = { link: 'https://api.example/p/pr1', projectId: 'pr1', personaId: 'p1', thumbnailUrl: 'https://api.example/t.jpg' };

function tab(url: string, { focusFails = false } = {}) {
  return { url, focus: jest.fn(async () => (focusFails ? Promise.reject(new Error('not allowed')) : undefined)), postMessage: jest.fn() };
}

function setUp(windows: ReturnType<typeof tab>[] = []) {
  const order: string[] = [];
  const listeners: ((event: NotificationClick) => void)[] = [];
  const scope: WorkerScope = {
    location: { origin: ORIGIN },
    clients: { matchAll: jest.fn(async () => windows), openWindow: jest.fn(async () => undefined) },
    addEventListener: (_type, listener) => {
      order.push('click listener');
      listeners.push(listener);
    },
  };
  const startMessaging = jest.fn(() => void order.push('sdk'));
  startMessagingWorker(scope, {
    firebaseOptions: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' },
    projectAddress: (personaId, projectId) => `/personas/${personaId}/projects/${projectId}`,
    startMessaging,
  });
  const click = async (notificationData: unknown, action?: string) => {
    let work: Promise<unknown> = Promise.resolve();
    const event = {
      action,
      notification: { data: notificationData, title: 'Photos are ready!', body: "Check'em out now", close: jest.fn() },
      stopImmediatePropagation: jest.fn(),
      waitUntil: jest.fn((p: Promise<unknown>) => (work = p)),
    };
    for (const listener of listeners) listener(event);
    await work;
    return event;
  };
  return { scope, order, click };
}

describe('the messaging service worker', () => {
  test("takes notification clicks before the SDK's own listener", () => {
    expect(setUp().order).toEqual(['click listener', 'sdk']);
  });

  test("with no tab of the app open, a click opens the project's address in a new one", async () => {
    // The backend's public page on the same site does not count as a tab of the app.
    const { scope, click } = setUp([tab(`${ORIGIN}/p/pr1`)]);
    const event = await click({ FCM_MSG: { data, notification: {} } });
    expect(event.stopImmediatePropagation).toHaveBeenCalled();
    expect(event.notification.close).toHaveBeenCalled();
    expect(scope.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}/personas/p1/projects/pr1`);
  });

  test.each([false, true])('with a tab of the app open, a click brings it forward and tells it (focus refused: %s)', async (focusFails) => {
    const other = tab('https://elsewhere.example/');
    const app = tab(`${ORIGIN}/personas/p1/styles`, { focusFails });
    const { scope, click } = setUp([other, app]);
    await click({ FCM_MSG: { data } });
    expect(app.focus).toHaveBeenCalled();
    expect(app.postMessage).toHaveBeenCalledWith({
      type: NOTIFICATION_OPENED,
      data,
      notification: { title: 'Photos are ready!', body: "Check'em out now" },
    });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  test.each([
    ['no data', undefined, undefined],
    ['a message without a project', { FCM_MSG: { data: { link: 'x' } } }, undefined],
    ['an action button', { FCM_MSG: { data } }, 'dismiss'],
  ])('leaves a click with %s to others', async (_name, notificationData, action) => {
    const { scope, click } = setUp();
    const event = await click(notificationData, action);
    expect(event.stopImmediatePropagation).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });
});
