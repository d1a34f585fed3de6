import { createCloudMessaging, fromMessagePayload, openedMessageOf, type MessagePayload, type ServiceWorkers } from './cloudMessaging';
import type { PushMessage } from './index';
import { NOTIFICATION_OPENED } from './serviceWorkerContract';

jest.mock('firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('firebase/installations', () => ({ getInstallations: jest.fn() }));
jest.mock('firebase/messaging', () => ({ getMessaging: jest.fn(), getToken: jest.fn(), onMessage: jest.fn() }));

function setUp() {
  const posts = new Set<(event: Event) => void>();
  const registration = { scope: 'reg' } as unknown as ServiceWorkerRegistration;
  const serviceWorkers = {
    register: jest.fn(async () => registration),
    addEventListener: jest.fn((_type: string, listener: (event: Event) => void) => posts.add(listener)),
    removeEventListener: jest.fn((_type: string, listener: (event: Event) => void) => posts.delete(listener)),
  };
  let sdkListener: ((payload: MessagePayload) => void) | undefined;
  const sdk = {
    getToken: jest.fn(async () => 'token-1'),
    onMessage: jest.fn((listener: (payload: MessagePayload) => void) => {
      sdkListener = listener;
      return () => undefined;
    }),
  };
  const cloud = createCloudMessaging(serviceWorkers as unknown as ServiceWorkers, () => sdk);
  return {
    cloud,
    serviceWorkers,
    sdk,
    registration,
    post: (data: unknown) => posts.forEach((listener) => listener({ data } as MessageEvent)),
    sdkSends: (payload: MessagePayload) => sdkListener?.(payload),
    postListeners: () => posts.size,
  };
}

describe('Cloud Messaging in the page', () => {
  test('the token: the worker registered in a scope of its own, then the SDK asked with the push key', async () => {
    const { cloud, serviceWorkers, sdk, registration } = setUp();
    await expect(cloud.getToken('vapid-key')).resolves.toBe('token-1');
    expect(serviceWorkers.register).toHaveBeenCalledWith('/firebase-messaging-sw.js', { scope: '/firebase-cloud-messaging-push-scope' });
    expect(sdk.getToken).toHaveBeenCalledWith('vapid-key', registration);
  });

  test('a message in sight is a message to show', () => {
    const { cloud, sdkSends } = setUp();
    const received: PushMessage[] = [];
    cloud.onMessage((m) => received.push(m));
    sdkSends({
      messageId: 'm1',
      from: 's',
      collapseKey: 'c',
      data: { projectId: 'pr1' },
      notification: { title: 'Photos are ready!', body: 'b' },
    });
    expect(received).toEqual([
      { messageId: 'm1', data: { projectId: 'pr1' }, notification: { title: 'Photos are ready!', body: 'b', showInForeground: true } },
    ]);
    expect(fromMessagePayload({ messageId: 'm2', from: 's', collapseKey: 'c' })).toEqual({
      messageId: 'm2',
      data: {},
      notification: undefined,
    });
  });

  test("a click comes as the worker's post; the SDK's own posts are no clicks", () => {
    const { cloud, post, postListeners } = setUp();
    const clicked: PushMessage[] = [];
    const stop = cloud.onNotificationOpened((m) => clicked.push(m));
    post({ isFirebaseMessaging: true, messageType: 'push-received', data: { projectId: 'pr1' } });
    post({ type: NOTIFICATION_OPENED, data: { projectId: 'pr1', personaId: 'p1' }, notification: { title: 'T', body: 'B' } });
    expect(clicked).toEqual([
      { data: { projectId: 'pr1', personaId: 'p1' }, notification: { title: 'T', body: 'B', showInForeground: false } },
    ]);
    stop();
    expect(postListeners()).toBe(0);
    expect(openedMessageOf(null)).toBeUndefined();
    expect(openedMessageOf({ type: NOTIFICATION_OPENED, data: 'x' })).toBeUndefined();
  });
});
