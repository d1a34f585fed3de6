import { WebLocalNotifications } from './localNotifications.web';

function api(permission: string) {
  const shown: { title: string; options?: { body?: string; tag?: string } }[] = [];
  function FakeNotification(this: { onclick: unknown }, title: string, options?: { body?: string; tag?: string }) {
    shown.push({ title, options });
    this.onclick = null;
  }
  FakeNotification.permission = permission;
  return { shown, api: FakeNotification as never };
}

describe('WebLocalNotifications', () => {
  test('shows a notification once the user allowed them', async () => {
    const { shown, api: Notification } = api('granted');
    const notifications = new WebLocalNotifications(() => Notification);
    await notifications.initialize({ defaultIcon: 'notification_icon' });
    await notifications.show({ id: '7', title: 'Photos are ready!', body: "Check'em out now", channelId: 'general' });
    expect(shown).toEqual([{ title: 'Photos are ready!', options: { body: "Check'em out now", tag: '7', icon: undefined } }]);
  });

  test.each(['default', 'denied'])('shows nothing while the permission is %s', async (permission) => {
    const { shown, api: Notification } = api(permission);
    await new WebLocalNotifications(() => Notification).show({ id: '1', title: 't', channelId: 'general' });
    expect(shown).toEqual([]);
  });

  test('a browser without notifications shows nothing and does not fail', async () => {
    await expect(new WebLocalNotifications(() => undefined).show({ id: '1', title: 't', channelId: 'general' })).resolves.toBeUndefined();
  });
});
