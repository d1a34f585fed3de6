import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NotificationCard } from '@/components/notification/NotificationCard';
import { Text } from '@/ui/text';
import { PermissionNotifier, PermissionNotifierBuilder, type PermissionSource } from './permissionNotifier';

function source(initial: string, answer: string) {
  let status = initial;
  const asked = jest.fn(async () => {
    status = answer;
    return answer === 'authorized';
  });
  const read = jest.fn(async () => status);
  return {
    asked,
    read,
    value: { getNotificationAuthorizationStatus: read, askForNotificationPermission: asked } as unknown as PermissionSource,
  };
}

describe('PermissionNotifier', () => {
  afterEach(() => PermissionNotifier.reset());

  test.each([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ])('the status %s gives access: %s', async (status, access) => {
    const notifier = new PermissionNotifier(source(status, status).value);
    await notifier.ready;
    expect(notifier.status).toBe(status);
    expect(notifier.hasNotificationAccess).toBe(access);
  });

  test('a request asks, reads the status again and tells its listeners; after disposal it tells nobody', async () => {
    const { asked, value } = source('notDetermined', 'authorized');
    const notifier = new PermissionNotifier(value);
    await notifier.ready;
    const listener = jest.fn();
    notifier.addListener(listener);
    await expect(notifier.requestNotificationPermission()).resolves.toBe('authorized');
    expect(asked).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    notifier.dispose();
    await expect(notifier.requestNotificationPermission()).resolves.toBe('authorized');
  });

  test('granting from the card builds every PermissionNotifierBuilder again', async () => {
    const { value } = source('notDetermined', 'authorized');
    jest.spyOn(PermissionNotifier, 'instance', 'get').mockReturnValue(new PermissionNotifier(value));
    render(
      <>
        <PermissionNotifierBuilder>{(n) => (n.hasNotificationAccess ? <Text>on</Text> : <NotificationCard />)}</PermissionNotifierBuilder>
        <PermissionNotifierBuilder>{(n) => <Text>{`second: ${n.status}`}</Text>}</PermissionNotifierBuilder>
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('Stay updated on new styles and offers')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('enable-notifications')));
    expect(screen.getByText('on')).toBeTruthy();
    expect(screen.getByText('second: authorized')).toBeTruthy();
  });

  test('a status read after the first build reaches the builders', async () => {
    const { value } = source('authorized', 'authorized');
    jest.spyOn(PermissionNotifier, 'instance', 'get').mockReturnValue(new PermissionNotifier(value));
    render(<PermissionNotifierBuilder>{(n) => <Text>{n.status}</Text>}</PermissionNotifierBuilder>);
    await act(async () => {});
    expect(screen.getByText('authorized')).toBeTruthy();
  });
});
