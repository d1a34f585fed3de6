import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator, PersonaInitializerPageArgs } from '../routes';
import { Text } from '../ui/text';
import { ThemeWrapper } from '../ui/themeWrapper';
import { NavigatorService } from './navigatorService';
import type { NavigationObserver, RouteSettings } from './navigatorService';

function recordingObserver() {
  const events: [string, RouteSettings, RouteSettings | undefined][] = [];
  const observer: NavigationObserver = {
    didPush: (route, previous) => events.push(['push', route, previous]),
    didPop: (route, previous) => events.push(['pop', route, previous]),
  };
  return { events, observer };
}

async function mount() {
  const recorder = recordingObserver();
  render(<AppNavigator observers={[recorder.observer]} />);
  await act(async () => {});
  return recorder;
}

const names = (events: [string, RouteSettings, RouteSettings | undefined][]) =>
  events.map(([kind, route, previous]) => `${kind} ${route.name} < ${previous?.name}`);

describe('NavigatorService', () => {
  it('resolves a push with the result given to pop', async () => {
    const { events } = await mount();
    let result: Promise<unknown> | undefined;
    await act(async () => {
      result = NavigatorService.push('/personaInitializer', new PersonaInitializerPageArgs({ showOnboarding: true }));
    });
    expect(screen.getByText('Coming soon')).toBeTruthy();
    expect(NavigatorService.isCurrent('/personaInitializer')).toBe(true);
    await act(async () => NavigatorService.pop('done'));
    await expect(result).resolves.toBe('done');
    expect(names(events)).toEqual(['push / < undefined', 'push /personaInitializer < /', 'pop /personaInitializer < /']);
  });

  it('shows a dialog as a route and returns its result', async () => {
    const { events } = await mount();
    let result: Promise<boolean> | undefined;
    await act(async () => {
      result = ThemeWrapper.showBasicAlertDialog('Delete', 'Cancel');
    });
    expect(screen.getByText('Are you sure you want to delete your account ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    await act(async () => {});
    await expect(result).resolves.toBe(true);
    expect(names(events).slice(1)).toEqual([
      'push /deleteAccountConfirmation < /',
      'pop /deleteAccountConfirmation < /',
    ]);
  });

  it('back closes the top route without a result unless the dialog refuses it', async () => {
    await mount();
    let closable: Promise<unknown> | undefined;
    let blocking: Promise<unknown> | undefined;
    await act(async () => {
      closable = ThemeWrapper.showDialog(() => <Text>first</Text>, { name: '/a' });
    });
    await act(async () => {
      blocking = ThemeWrapper.showDialog(() => <Text>second</Text>, { name: '/b' }, { backDismissible: false });
    });
    await act(async () => NavigatorService.navigatorKey.dispatch(CommonActions.goBack()));
    expect(NavigatorService.isCurrent('/b')).toBe(true);
    await act(async () => NavigatorService.pop(1));
    await expect(blocking).resolves.toBe(1);
    await act(async () => NavigatorService.navigatorKey.dispatch(CommonActions.goBack()));
    await expect(closable).resolves.toBeUndefined();
    expect(NavigatorService.canPop()).toBe(false);
  });
});
