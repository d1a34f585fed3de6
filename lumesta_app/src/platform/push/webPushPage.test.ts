import type { CloudMessaging } from './cloudMessaging';
import type { DevPushStream } from './devPushStream';
import type { PushMessage } from './index';
import { WebPushPage, type PushBrowser } from './webPushPage';

type Setup = {
  key?: string;
  permission?: NotificationPermission;
  noNotificationApi?: boolean;
  serviceWorker?: boolean;
  hasPush?: boolean;
  devStream?: boolean;
};

function setUp({
  key = 'vapid-key',
  permission = 'granted',
  noNotificationApi = false,
  serviceWorker = true,
  hasPush = true,
  devStream = false,
}: Setup = {}) {
  const browser: PushBrowser = {
    serviceWorker: serviceWorker ? ({} as PushBrowser['serviceWorker']) : undefined,
    notificationPermission: () => (noNotificationApi ? undefined : permission),
    hasPush,
  };
  const cloud = {
    getToken: jest.fn(async (_key: string): Promise<string | null> => 'token-1'),
    onMessage: jest.fn((_listener: (message: PushMessage) => void) => () => undefined),
    onNotificationOpened: jest.fn((_listener: (message: PushMessage) => void) => () => undefined),
  } satisfies CloudMessaging;
  const loadCloudMessaging = jest.fn(async () => cloud);
  const stream = { listen: jest.fn(() => () => undefined) };
  const makeDevStream = jest.fn(async () => stream as unknown as DevPushStream);
  const page = new WebPushPage({
    vapidKey: () => key || undefined,
    devStream: { url: () => (devStream ? 'http://127.0.0.1:8080/dev/push' : undefined), onUserChanged: () => () => undefined },
    makeDevStream,
    firstScreen: async () => undefined,
    browser,
    loadCloudMessaging,
  });
  return { page, cloud, loadCloudMessaging, stream, makeDevStream };
}

describe('push messaging in the page', () => {
  test.each<[string, Setup, boolean]>([
    ['Cloud Messaging, not asked yet', { permission: 'default' }, true],
    ['Cloud Messaging, allowed', {}, true],
    ['notifications blocked', { permission: 'denied' }, false],
    ['no service workers', { serviceWorker: false }, false],
    ['no Push API (or not a secure page)', { hasPush: false }, false],
    ['no push key and no development stream', { key: '' }, false],
    ['no push key, the development stream', { key: '', devStream: true }, true],
    ['no Notification API', { noNotificationApi: true }, false],
  ])('a notification can reach the user: %s', async (_name, setup, available) => {
    await expect(setUp(setup).page.deliveryAvailable()).resolves.toBe(available);
  });

  test('a token needs the permission and a browser with push, and then comes with the push key', async () => {
    for (const setup of [{ permission: 'default' as const }, { hasPush: false }]) {
      const { page, loadCloudMessaging } = setUp(setup);
      await expect(page.getToken()).resolves.toBeNull();
      expect(loadCloudMessaging).not.toHaveBeenCalled();
    }
    const { page, cloud } = setUp();
    await expect(page.getToken()).resolves.toBe('token-1');
    expect(cloud.getToken).toHaveBeenCalledWith('vapid-key');
  });

  test('with a push key, messages and clicks come from Cloud Messaging, even with a development stream configured', async () => {
    const { page, cloud, makeDevStream } = setUp({ devStream: true });
    await page.onMessage(() => undefined);
    await page.onNotificationOpened(() => undefined);
    expect(cloud.onMessage).toHaveBeenCalledTimes(1);
    expect(cloud.onNotificationOpened).toHaveBeenCalledTimes(1);
    expect(makeDevStream).not.toHaveBeenCalled();
  });

  test('without a push key, messages come from the development stream, made once, and clicks from nowhere', async () => {
    const { page, stream, makeDevStream, loadCloudMessaging } = setUp({ key: '', devStream: true });
    await page.onMessage(() => undefined);
    await page.onMessage(() => undefined);
    await page.onNotificationOpened(() => undefined);
    expect(makeDevStream).toHaveBeenCalledTimes(1);
    expect(stream.listen).toHaveBeenCalledTimes(2);
    expect(loadCloudMessaging).not.toHaveBeenCalled();
    await expect(page.getToken()).resolves.toBeNull();
  });
});
