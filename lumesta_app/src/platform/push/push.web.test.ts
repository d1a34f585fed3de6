import type { DevPushStream } from './devPushStream';
import type { FirebaseMessagingClient, MessagePayload } from './firebaseMessaging';
import type { PushMessage } from './index';
import { WebPushMessaging, type PushBrowser } from './push.web';
import { NOTIFICATION_OPENED } from './serviceWorkerContract';

jest.mock('firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

type Setup = {
  key?: string;
  permission?: NotificationPermission;
  serviceWorker?: boolean;
  hasPush?: boolean;
  devStream?: boolean;
};

function setUp({ key = 'vapid-key', permission = 'granted', serviceWorker = true, hasPush = true, devStream = false }: Setup = {}) {
  const swListeners = new Set<(event: Event) => void>();
  const registration = { scope: 'reg' } as unknown as ServiceWorkerRegistration;
  const container = {
    register: jest.fn(async () => registration),
    addEventListener: jest.fn((_type: string, listener: (event: Event) => void) => swListeners.add(listener)),
    removeEventListener: jest.fn((_type: string, listener: (event: Event) => void) => swListeners.delete(listener)),
  };
  const state = { permission: permission as NotificationPermission | undefined };
  const browser: PushBrowser = {
    serviceWorker: serviceWorker ? (container as unknown as PushBrowser['serviceWorker']) : undefined,
    notificationPermission: () => state.permission,
    hasPush,
  };
  let fcmListener: ((payload: MessagePayload) => void) | undefined;
  const client = {
    getToken: jest.fn(async () => 'token-1'),
    onMessage: jest.fn((listener: (payload: MessagePayload) => void) => {
      fcmListener = listener;
      return () => (fcmListener = undefined);
    }),
  };
  const loadMessaging = jest.fn(async () => ({ createFirebaseMessaging: () => client as unknown as FirebaseMessagingClient }));
  let showFirstScreen!: () => void;
  const firstScreen = new Promise<void>((resolve) => (showFirstScreen = resolve));
  const stream = { isConfigured: devStream, listen: jest.fn(() => () => undefined) };
  const push = new WebPushMessaging({
    vapidKey: () => key || undefined,
    devStream: stream as unknown as DevPushStream,
    firstScreen: () => firstScreen,
    browser,
    loadMessaging,
  });
  return {
    push, container, client, loadMessaging, stream, state, showFirstScreen,
    sendFcm: (payload: MessagePayload) => fcmListener?.(payload),
    postFromWorker: (data: unknown) => swListeners.forEach((listener) => listener({ data } as MessageEvent)),
    swListenerCount: () => swListeners.size,
  };
}

describe('WebPushMessaging', () => {
  test.each<[string, Setup, boolean]>([
    ['Cloud Messaging, not asked yet', { permission: 'default' }, true],
    ['Cloud Messaging, allowed', {}, true],
    ['notifications blocked', { permission: 'denied' }, false],
    ['no service workers', { serviceWorker: false }, false],
    ['no Push API (or not a secure page)', { hasPush: false }, false],
    ['no push key and no development stream', { key: '' }, false],
    ['no push key, the development stream', { key: '', devStream: true }, true],
    ['no Notification API', { permission: undefined }, false],
  ])('a notification can reach the user: %s', async (_name, setup, available) => {
    const { push, state } = setUp(setup);
    if ('permission' in setup && setup.permission === undefined) state.permission = undefined;
    await expect(push.deliveryAvailable()).resolves.toBe(available);
  });

  test('a token needs the permission; then the worker is registered in a scope of its own and asked with the push key', async () => {
    const asking = setUp({ permission: 'default' });
    await expect(asking.push.getToken()).resolves.toBeNull();
    expect(asking.container.register).not.toHaveBeenCalled();
    expect(asking.loadMessaging).not.toHaveBeenCalled();

    const { push, container, client } = setUp();
    await expect(push.getToken()).resolves.toBe('token-1');
    expect(container.register).toHaveBeenCalledWith('/firebase-messaging-sw.js', { scope: '/firebase-cloud-messaging-push-scope' });
    expect(client.getToken).toHaveBeenCalledWith('vapid-key', { scope: 'reg' });
  });

  test('without a push key there is no token, whatever the development stream does', async () => {
    const { push, container } = setUp({ key: '', devStream: true });
    await expect(push.getToken()).resolves.toBeNull();
    expect(container.register).not.toHaveBeenCalled();
  });

  test('a later token that differs is a refresh', async () => {
    const { push, client } = setUp();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    await push.getToken();
    await push.getToken();
    client.getToken.mockResolvedValue('token-2');
    await push.getToken();
    expect(refreshed).toEqual(['token-2']);
  });

  test('foreground messages come from the SDK once the first screen is drawn, as messages to show', async () => {
    const { push, loadMessaging, showFirstScreen, sendFcm } = setUp();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    await flush();
    expect(loadMessaging).not.toHaveBeenCalled();
    showFirstScreen();
    await flush();
    sendFcm({ messageId: 'm1', from: 's', collapseKey: 'c', data: { projectId: 'pr1' }, notification: { title: 'Photos are ready!', body: 'b' } });
    expect(received).toEqual([
      { messageId: 'm1', data: { projectId: 'pr1' }, notification: { title: 'Photos are ready!', body: 'b', showInForeground: true } },
    ]);
  });

  test('a listener that stops before the SDK has loaded is never subscribed', async () => {
    const { push, client, showFirstScreen } = setUp();
    const stop = push.onMessage(() => undefined);
    stop();
    showFirstScreen();
    await flush();
    expect(client.onMessage).not.toHaveBeenCalled();
  });

  test('without a push key, foreground messages come from the development stream', () => {
    const { push, stream, loadMessaging } = setUp({ key: '', devStream: true });
    push.onMessage(() => undefined);
    expect(stream.listen).toHaveBeenCalledTimes(1);
    expect(loadMessaging).not.toHaveBeenCalled();
  });

  test("a notification click reaches the tab through the worker's post; other posts are not clicks", () => {
    const { push, postFromWorker, swListenerCount } = setUp();
    const opened: PushMessage[] = [];
    const stop = push.onNotificationOpenedApp((message) => opened.push(message));
    postFromWorker({ isFirebaseMessaging: true, messageType: 'push-received', data: { projectId: 'pr1' } });
    postFromWorker({ type: NOTIFICATION_OPENED, data: { projectId: 'pr1', personaId: 'p1' }, notification: { title: 'T', body: 'B' } });
    expect(opened).toEqual([
      { data: { projectId: 'pr1', personaId: 'p1' }, notification: { title: 'T', body: 'B', showInForeground: false } },
    ]);
    stop();
    expect(swListenerCount()).toBe(0);
  });
});
