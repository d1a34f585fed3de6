import { FakeIntercom } from '@/platform/intercom/fake';
import { setIntercom } from '@/platform/intercom';
import { setNotificationPermission } from '@/platform/notificationPermission';
import { FakeNotificationPermission } from '@/platform/notificationPermission/fake';
import { setPush } from '@/platform/push';
import { FakePushMessaging } from '@/platform/push/fake';
import { FakeSegmentClient } from '@/platform/segment/fake';
import { FirebasePushTokenPlugin } from './pushTokenPlugin';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp({ token = 'token-1' as string | null } = {}) {
  const push = new FakePushMessaging();
  push.token = token;
  setPush(push);
  const intercom = new FakeIntercom();
  setIntercom(intercom);
  const client = new FakeSegmentClient({ writeKey: 'k' });
  client.context = { device: { id: 'd1' }, app: { build: '7' } };
  const plugin = new FirebasePushTokenPlugin();
  client.addEnrichmentPlugin(plugin);
  return { push, intercom, client, plugin };
}

describe('FirebasePushTokenPlugin', () => {
  test('puts the token into the analytics context, keeping the rest, and hands it to Intercom', async () => {
    const { intercom, client, plugin } = setUp();
    await expect(plugin.retrieveAndSetToken()).resolves.toBe(true);
    await flush();
    expect(client.context).toEqual({ device: { id: 'd1', token: 'token-1' }, app: { build: '7' } });
    expect(intercom.calls).toEqual([{ method: 'sendPushToken', token: 'token-1' }]);
  });

  test('follows token refreshes, once each, also for listeners', async () => {
    const { push, intercom, client, plugin } = setUp();
    const seen: string[] = [];
    plugin.onToken((token) => seen.push(token));
    await plugin.retrieveAndSetToken();
    await plugin.retrieveAndSetToken();
    push.refreshToken('token-2');
    await flush();
    expect(client.context?.device?.token).toBe('token-2');
    expect(intercom.calls.at(-1)).toEqual({ method: 'sendPushToken', token: 'token-2' });
    expect(seen).toEqual(['token-1', 'token-2']);
    // A listener added later hears the current token at once.
    const late: string[] = [];
    plugin.onToken((token) => late.push(token));
    expect(late).toEqual(['token-2']);
  });

  test('without a token nothing is sent', async () => {
    const { intercom, client, plugin } = setUp({ token: null });
    await expect(plugin.retrieveAndSetToken()).resolves.toBe(false);
    expect(intercom.calls).toEqual([]);
    expect(client.context?.device?.token).toBeUndefined();
  });

  test('a failing token request answers false', async () => {
    const { push, plugin } = setUp();
    push.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await expect(plugin.retrieveAndSetToken()).resolves.toBe(false);
  });

  test('without a context the token is neither stored nor sent to Intercom', async () => {
    const { intercom, client, plugin } = setUp();
    client.context = undefined;
    await plugin.setToken('token-9');
    expect(client.context).toBeUndefined();
    expect(intercom.calls).toEqual([]);
  });

  test.each([
    ['authorized', true],
    ['denied', false],
    ['provisional', false],
  ] as const)('a permission answer of %s asks with result %s, and a grant fetches the token', async (answer, granted) => {
    // A browser has no token before the grant.
    const { plugin, push } = setUp({ token: null });
    const seen: string[] = [];
    plugin.onToken((token) => seen.push(token));
    setNotificationPermission(new FakeNotificationPermission('notDetermined', answer));
    push.token = 'after-grant';
    await expect(plugin.askUserForNotificationPermission()).resolves.toBe(granted);
    await expect(plugin.getNotificationAuthorizationStatus()).resolves.toBe(answer);
    await flush();
    expect(seen).toEqual(granted ? ['after-grant'] : []);
  });
});
