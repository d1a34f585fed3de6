import { WebNotificationPermission } from './notificationPermission.web';

describe('WebNotificationPermission', () => {
  test.each([
    ['default', 'notDetermined'],
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ] as const)('the browser permission %s reads as %s', async (permission, status) => {
    const api = { permission, requestPermission: jest.fn() };
    await expect(new WebNotificationPermission(() => api).getStatus()).resolves.toBe(status);
  });

  test('a request answers with what the user chose', async () => {
    const api = { permission: 'default' as const, requestPermission: jest.fn(async () => 'granted' as const) };
    await expect(new WebNotificationPermission(() => api).request()).resolves.toBe('authorized');
  });

  test('a browser without notifications counts as denied', async () => {
    const permission = new WebNotificationPermission(() => undefined);
    await expect(permission.getStatus()).resolves.toBe('denied');
    await expect(permission.request()).resolves.toBe('denied');
  });
});
