import type { PushMessage } from './index';
import { WebPushMessaging } from './push.web';
import type { WebPushPage } from './webPushPage';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp({ key = 'vapid-key', permission = 'granted' }: { key?: string; permission?: NotificationPermission } = {}) {
  (globalThis as { Notification?: unknown }).Notification = { permission };
  const sent: ((message: PushMessage) => void)[] = [];
  const stops = { message: jest.fn(), opened: jest.fn() };
  const page = {
    getToken: jest.fn(async () => 'token-1'),
    onMessage: jest.fn(async (listener: (message: PushMessage) => void) => {
      sent.push(listener);
      return stops.message;
    }),
    onNotificationOpened: jest.fn(async () => stops.opened),
    deliveryAvailable: jest.fn(async () => true),
  };
  const loadPage = jest.fn(async () => page as unknown as WebPushPage);
  let showFirstScreen!: () => void;
  const firstScreen = new Promise<void>((resolve) => (showFirstScreen = resolve));
  const push = new WebPushMessaging({
    vapidKey: () => key || undefined,
    devStream: { url: () => undefined, onUserChanged: () => () => undefined },
    firstScreen: () => firstScreen,
    loadPage,
  });
  return { push, page, loadPage, showFirstScreen, sent, stops };
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('WebPushMessaging', () => {
  test.each([
    ['no push key', { key: '' }],
    ['notifications not allowed yet', { permission: 'default' as const }],
  ])('at start-up, with %s, there is no token and nothing loads', async (_name, setup) => {
    const { push, loadPage } = setUp(setup);
    await expect(push.getToken()).resolves.toBeNull();
    expect(loadPage).not.toHaveBeenCalled();
  });

  test('with notifications allowed, the token comes from the page part, loaded then', async () => {
    const { push, loadPage } = setUp();
    await expect(push.getToken()).resolves.toBe('token-1');
    expect(loadPage).toHaveBeenCalledTimes(1);
  });

  test('listeners are subscribed once the first screen is drawn, and stop', async () => {
    const { push, page, loadPage, showFirstScreen, sent, stops } = setUp();
    const received: PushMessage[] = [];
    const stop = push.onMessage((m) => received.push(m));
    push.onNotificationOpenedApp(() => undefined);
    await flush();
    expect(loadPage).not.toHaveBeenCalled();
    showFirstScreen();
    await flush();
    expect(loadPage).toHaveBeenCalledTimes(1);
    expect(page.onNotificationOpened).toHaveBeenCalledTimes(1);
    sent.forEach((listener) => listener({ data: { projectId: 'pr1' } }));
    expect(received).toEqual([{ data: { projectId: 'pr1' } }]);
    stop();
    expect(stops.message).toHaveBeenCalledTimes(1);
  });

  test('a listener that stops before the first screen is never subscribed', async () => {
    const { push, page, showFirstScreen } = setUp();
    push.onMessage(() => undefined)();
    showFirstScreen();
    await flush();
    expect(page.onMessage).not.toHaveBeenCalled();
  });
});
